// The checks of a counter run (see CounterSnapshots in types.ts), shared by both stores.
import { parseCollectionPath } from '@kelvra/common';
import { StoreError, type CounterRun } from './types.ts';

/**
 * No dots and at most 100 characters: the Firestore store uses the name as an update key, where a
 * dot would reach into a nested map.
 */
export const COUNTER_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/**
 * Gives a new object with just the checked properties; the Firestore store saves it and checks it
 * again on reading the run back.
 */
export function checkCounterRun(run: CounterRun): CounterRun {
  const collection = (c: unknown): string => {
    if (typeof c !== 'string') throw new StoreError('invalid-argument', 'a counter run names collections');
    try {
      parseCollectionPath(c);
    } catch {
      throw new StoreError('invalid-argument', 'a counter run names collections');
    }
    return c;
  };
  if (typeof run.id !== 'string' || run.id.length === 0 || run.id.length > 200)
    throw new StoreError('invalid-argument', 'bad counter run id');
  if (typeof run.field !== 'string' || !COUNTER_FIELD.test(run.field)) throw new StoreError('invalid-argument', 'bad counter field');
  // Each recorded value costs a write per target plus its own removal: eight targets under a cap
  // of 500 leave 55 values a chunk.
  if (!Array.isArray(run.targets) || run.targets.length === 0 || run.targets.length > 8)
    throw new StoreError('invalid-argument', 'a counter run has one to eight targets');
  return { id: run.id, source: collection(run.source), field: run.field, targets: run.targets.map(collection) };
}

