// Checking document paths, shared by both stores.
import { MAX_LIMIT, parseCollectionPath, parseDocPath, PathError } from '@kelvra/common';
import { StoreError } from './types.ts';

export type DocPath = Readonly<{ path: string; collection: string; id: string }>;

/**
 * Checks a document path. No cache of checked paths: the check is one pass over
 * the text, cheaper than looking the text up, and most paths a postback names
 * (its receipt, ledger entry, history row) are new.
 */
export function docPathOf(p: unknown): DocPath {
  try {
    return parseDocPath(p);
  } catch (e) {
    throw new StoreError('invalid-argument', e instanceof PathError ? e.message : 'invalid document path');
  }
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
