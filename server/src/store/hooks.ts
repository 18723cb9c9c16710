// The write hooks of a store, matched to the collection of each written document.
import { StoreError, type WriteHook } from './types.ts';

/** Hook chains deeper than this are taken for endless recursion and fail the transaction. */
export const MAX_HOOK_DEPTH = 8;

export function patternMatches(pattern: string[], parent: string): boolean {
  const segs = parent.split('/');
  if (segs.length !== pattern.length) return false;
  for (let i = 0; i < segs.length; i++) if (pattern[i] !== '*' && pattern[i] !== segs[i]) return false;
  return true;
}

const NO_HOOKS: WriteHook[] = [];

export class HookSet {
  private readonly hooks: Array<{ pattern: string[]; hook: WriteHook }> = [];
  private cache = new Map<string, WriteHook[]>();

  add(hook: WriteHook): void {
    const pattern = hook.collection.split('/');
    if (pattern.length % 2 !== 1 || pattern.some((s) => s.length === 0))
      throw new StoreError('invalid-argument', 'a hook watches a collection path');
    this.hooks.push({ pattern, hook });
    this.cache = new Map();
  }

  /** the hooks of documents whose parent collection path is `parent` */
  for(parent: string): WriteHook[] {
    if (this.hooks.length === 0) return NO_HOOKS;
    let hs = this.cache.get(parent);
    if (!hs) {
      hs = this.hooks.filter((h) => patternMatches(h.pattern, parent)).map((h) => h.hook);
      if (this.cache.size > 10_000) this.cache.clear();
      this.cache.set(parent, hs);
    }
    return hs;
  }
}
