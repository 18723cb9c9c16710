// Checking document paths, shared by both stores.
import { MAX_LIMIT, parseCollectionPath, parseDocPath, PathError } from '@kelvra/common';
import { StoreError } from './types.ts';

export type DocPath = Readonly<{ path: string; collection: string; id: string }>;

/**
 * Checked paths, by their text: a transaction names the same documents again and
 * again (read, then write; the hooks' projections), and the check is pure.
 */
const checkedPaths = new Map<string, DocPath>();
const MAX_CHECKED_PATHS = 10_000;

export function docPathOf(p: unknown): DocPath {
  if (typeof p === 'string') {
    const known = checkedPaths.get(p);
    if (known) return known;
  }
  let doc: DocPath;
  try {
    doc = Object.freeze(parseDocPath(p));
  } catch (e) {
    throw new StoreError('invalid-argument', e instanceof PathError ? e.message : 'invalid document path');
  }
  if (typeof p === 'string') {
    if (checkedPaths.size >= MAX_CHECKED_PATHS) checkedPaths.clear();
    checkedPaths.set(p, doc);
  }
  return doc;
}

export function internal(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError('internal', e instanceof Error ? `store: ${e.message}` : 'store failure');
}


/** Checks the arguments of pageIds; gives the collection path. */
export function checkPage(collection: unknown, after: unknown, limit: unknown): string {
  let parent: string;
  try {
    parent = parseCollectionPath(collection);
  } catch {
    throw new StoreError('invalid-argument', 'not a collection path');
  }
  if (typeof after !== 'string') throw new StoreError('invalid-argument', 'after is an identifier');
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    throw new StoreError('invalid-argument', `a page holds 1 to ${MAX_LIMIT} ids`);
  return parent;
}
