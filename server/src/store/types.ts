// The store interface the server's own code is written against. The embedded
// server implements it on SQLite (./sqlite); the same functions run on Firestore
// through firebase-admin behind this interface. Reads return promises so both
// implementations fit; writes inside a transaction are buffered calls.
import type { DocData, QuerySpec, WriteMap } from '@kelvra/common';
import { CodedError } from '../codedError.ts';

export interface DocRead {
  path: string;
  id: string;
  exists: boolean;
  /** null when the document does not exist */
  data: DocData | null;
}

export interface Tx {
  /** the store's perDocumentWriteRate, for code that joins a transaction */
  readonly perDocumentWriteRate?: number;
  get(path: string): Promise<DocRead>;
  query(q: QuerySpec): Promise<DocRead[]>;
  /** writes the whole document, replacing every field */
  set(path: string, data: WriteMap): void;
  /** writes the document only if it does not exist yet; otherwise the transaction fails with "already-exists" */
  create(path: string, data: WriteMap): void;
  /** replaces the named top-level fields; fails the transaction with "not-found" when the document does not exist */
  update(path: string, fields: WriteMap): void;
  delete(path: string): void;
}

export interface Store {
  /**
   * The most documents one transaction may write, where the store has such a cap
   * (Firestore: 500); undefined where it has none. Work that groups many items in
   * one transaction sizes its groups by this.
   */
  readonly writeCap?: number;
  /**
   * The sustained writes per second one document takes, where the store has such
   * a limit (Firestore: about 1); undefined where it has none. Counters that many
   * writers would change at once are then kept off the hot document (see the
   * referral share in rewards/ledger.ts).
   */
  readonly perDocumentWriteRate?: number;
  get(path: string): Promise<DocRead>;
  set(path: string, data: WriteMap): Promise<void>;
  create(path: string, data: WriteMap): Promise<void>;
  update(path: string, fields: WriteMap): Promise<void>;
  delete(path: string): Promise<void>;
  query(q: QuerySpec): Promise<DocRead[]>;
  count(q: QuerySpec): Promise<number>;
  /**
   * Runs fn in one transaction: all its writes commit together or not at all.
   * The promise resolves only after the commit. A thrown error rolls back and rejects.
   */
  runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

export type Unwatch = () => void;

/**
 * A projection kept by the server: called inside the transaction of every write to a
 * document of the matching collection (pattern segments may be "*", e.g. "users" or
 * "users/*\/rewardHistory"), from any writer: client requests, functions, the ledger,
 * operator commands. Its own writes commit in the same transaction.
 */
export interface WriteHook {
  collection: string;
  apply(tx: Tx, change: { path: string; id: string; before: DocData | null; after: DocData | null }): Promise<void>;
}

/**
 * The daily reset's set-based work on a counter: `field` of every document of
 * `source` is recorded where it is a whole number above 0, and later subtracted
 * (never below 0) from the same documents of each `targets` collection, so that
 * what is added after the snapshot stays. The snapshot is durable: a process that
 * dies part-way finishes it at the next start. Write hooks do not run for these
 * writes, which is why every collection to change is named in `targets`.
 */
export interface CounterRun {
  id: string;
  source: string;
  field: string;
  targets: string[];
}

export interface CounterSnapshots {
  /**
   * Runs fn in one transaction; when fn asks for it, the counters as of that
   * commit are recorded under run.id, read page by page from a view of that
   * instant and copied in small transactions, yielding to the event loop between
   * pages. Gives fn's result and how many documents were recorded.
   */
  snapshotCounters<T>(run: CounterRun, fn: (tx: Tx) => Promise<{ snapshot: boolean; result: T }>): Promise<{ result: T; count: number }>;
  /**
   * Subtracts up to `limit` recorded values of a run, in identifier order, one
   * statement per target collection, in one transaction; gives how many it took,
   * 0 when the run is finished (or unknown). Live watches are not told: see
   * refreshWatches.
   */
  subtractCounterChunk(runId: string, limit: number): Promise<number>;
  /** Reads every live watch again once and tells its watchers what changed. */
  refreshWatches(): Promise<void>;
  /**
   * Identifiers of the documents of a collection in identifier order, after
   * `after` ('' for the start), at most `limit` (1 to 1000): for server work that
   * walks a whole collection page by page rather than load it.
   */
  pageIds(collection: string, after: string, limit: number): Promise<string[]>;
  /**
   * Runs fn on a read-only view of the store as it was at one instant, for work
   * that reads more than one transaction should hold (the ledger audit): page
   * after page sees the same state, while writers go on. SQLite: one read
   * transaction on a connection of its own. Firestore: every read at the read
   * time of the view's start, for as long as Firestore keeps past versions (an
   * hour); a read later than that fails with "aborted".
   */
  readSnapshot<T>(fn: (view: SnapshotView) => Promise<T>): Promise<T>;
}

/** The reads of readSnapshot, all as of one instant. */
export interface SnapshotView {
  get(path: string): Promise<DocRead>;
  query(q: QuerySpec): Promise<DocRead[]>;
  /** the documents of a collection in identifier order, after `after` ('' for the start), at most `limit` (1 to 1000) */
  pageDocs(collection: string, after: string, limit: number): Promise<DocRead[]>;
}

/** Live watches, for the embedded server's socket, and write hooks. */
export interface LiveStore extends Store, CounterSnapshots {
  addWriteHook(hook: WriteHook): void;
  /** first call with the current state, then once per committed change of the document */
  watchDoc(path: string, next: (doc: DocRead) => void, error: (e: Error) => void): Unwatch;
  /**
   * first call with the current result, then once per committed change that alters it.
   * Identical queries share one evaluation; `key` is the shared evaluation's text key and
   * `serialized` its wire form, computed once per change for all watchers of the key.
   */
  watchQuery(q: QuerySpec, next: (docs: DocRead[], shared: SharedResult) => void, error: (e: Error) => void): Unwatch;
  close(): void;
}

export interface SharedResult {
  key: string;
  /** JSON text of the WireDoc[] of this result, made once per change */
  serialized: string;
}

/** Errors raised by the store carry one of the wire error codes. */
export class StoreError extends CodedError<'not-found' | 'already-exists' | 'invalid-argument' | 'aborted' | 'internal'> {}
