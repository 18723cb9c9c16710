// The document store on Cloud Firestore (firebase-admin), behind the same
// interface as the embedded SQLite store, so every function, the ledger, the
// postbacks, the payouts, the reset and the operator commands run on it as they are.
//
// Transactions: a Firestore transaction must read everything before it writes,
// while our code (and every write hook) reads after writing. So the writes of a
// transaction are kept here, as stored texts, until its function and its hooks
// are done: every read goes to Firestore's transaction (which locks or checks what
// it read), sees the transaction's own writes on top, and only then are the net
// writes handed to Firestore, each document written once. A document is always
// read before it is written, so Firestore's check of the reads covers every write.
import { createHash } from 'node:crypto';
import {
  FieldPath,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  Timestamp as FsTimestamp,
  type Transaction,
} from 'firebase-admin/firestore';
import { type DocData, type JsonValue, type QuerySpec, type WriteMap } from '@kelvra/common';
import { systemClock, type Clock } from '../../clock.ts';
import { checkCounterRun } from '../counterRuns.ts';
import { checkPage, docPathOf, internal, type DocPath } from '../docPath.ts';
import { decodeStored, encodeDoc, encodeUpdate, freezeData, isPlainObject } from '../encode.ts';
import { HookSet, MAX_HOOK_DEPTH } from '../hooks.ts';
import type { IndexDecl } from '../indexes.ts';
import { indexCheck, type IndexCheck } from './indexPlan.ts';
import { checkQuery, docKey, matchesFilters, sortsAfter } from '../query.ts';
import {
  StoreError,
  type CounterRun,
  type DocRead,
  type LiveStore,
  type SharedResult,
  type SnapshotView,
  type Tx,
  type Unwatch,
  type WriteHook,
} from '../types.ts';
import { checkFirestoreShape, firestoreToText, textToFirestore, valueToFirestore } from './values.ts';
import { QueryWatches } from './watches.ts';

/** Firestore's cap on the writes of one transaction or batch. */
export const FIRESTORE_WRITE_CAP = 500;

/** Where counter runs keep their progress and their recorded values. */
export const COUNTER_RUNS = '_counterRuns';

/** How long Firestore keeps old versions to read at a past time (an hour), less a margin. */
const READ_TIME_WINDOW_MS = 50 * 60 * 1000;

export interface FirestoreStoreOptions {
  /** the time that server time stamps resolve to (one per transaction, as on SQLite); default the system clock */
  clock?: Clock;
  /** the most documents one transaction writes; default Firestore's 500 */
  writeCap?: number;
  /** how often a transaction is tried when Firestore reports contention (default 5) */
  maxAttempts?: number;
  /** end the Firestore client on close (default false: the caller owns it) */
  terminateOnClose?: boolean;
  /** the index declarations queries are checked against; default indexes.ts */
  indexes?: IndexDecl[];
  /** told of every committed transaction: the documents it read and wrote (for tests and cost figures) */
  onCommit?: (stats: CommitStats) => void;
}

export interface CommitStats {
  reads: number;
  writes: number;
}

export interface FirestoreStore extends LiveStore {
  readonly writeCap: number;
  /**
   * The document reads and writes this store has made so far, as Firestore bills
   * them (a query that finds nothing is one read, a count one per thousand
   * entries, a listener one per document it is told of): for cost figures.
   */
  readonly operations: Readonly<CommitStats>;
}

type Kind = 'set' | 'create' | 'update' | 'delete';

interface PendingWrite {
  kind: Kind;
  doc: DocPath;
  /** set/create: the stored text of the document; update: that of the fields */
  text?: string;
}

interface Net {
  doc: DocPath;
  before: string | null;
  after: string | null;
}

interface Change {
  path: string;
  parent: string;
  id: string;
  before: string | null;
  after: string | null;
  depth: number;
}

interface TxState {
  t: Transaction;
  now: number;
  pending: PendingWrite[];
  net: Map<string, Net>;
  /** texts read through Firestore's transaction and not written since */
  seen: Map<string, string | null>;
  changes: Change[];
  failure: StoreError | null;
  done: boolean;
  depth: number;
  /** reads of one transaction run one after another, so each sees the writes queued before it */
  lock: Promise<unknown>;
  /** documents read through Firestore, and written at the end */
  reads: number;
  writes: number;
}

const GRPC_CODES: Record<number, StoreError['code']> = {
  3: 'invalid-argument',
  5: 'not-found',
  6: 'already-exists',
  10: 'aborted',
};

/** A Firestore failure as a store error; our own errors pass through. */
export function storeErrorOf(e: unknown): unknown {
  if (e instanceof StoreError) return e;
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'number' && Object.hasOwn(GRPC_CODES, code)) {
    return new StoreError(GRPC_CODES[code] as StoreError['code'], e instanceof Error ? e.message : 'store failure');
  }
  if (e instanceof Error && typeof code === 'number') return internal(e);
  return e;
}

function docRead(doc: { path: string; id: string }, text: string | null): DocRead {
  if (text === null) return { path: doc.path, id: doc.id, exists: false, data: null };
  return { path: doc.path, id: doc.id, exists: true, data: decodeStored(text) };
}

function textOf(snap: DocumentSnapshot): string | null {
  const d = snap.exists ? snap.data() : undefined;
  return d === undefined ? null : firestoreToText(d);
}

/** The text of a write: the sentinel resolved, the shape Firestore takes checked. */
function checkedText(text: string): string {
  checkFirestoreShape(JSON.parse(text) as JsonValue);
  return text;
}

/** Firestore's sustained rate of writes to one document, per second. */
export const FIRESTORE_DOC_WRITE_RATE = 1;

class FirestoreDocStore implements FirestoreStore {
  readonly writeCap: number;
  readonly perDocumentWriteRate = FIRESTORE_DOC_WRITE_RATE;
  private readonly clock: Clock;
  private readonly hooks = new HookSet();
  private readonly watches: QueryWatches;
  /** the stop of every live document watch, for close */
  private readonly docWatches = new Set<() => void>();
  private readonly maxAttempts: number;
  private readonly checkIndexes: IndexCheck;
  private closed = false;
  private running = 0;
  readonly operations: CommitStats = { reads: 0, writes: 0 };

  constructor(
    private readonly db: Firestore,
    private readonly opts: FirestoreStoreOptions,
  ) {
    this.clock = opts.clock ?? systemClock;
    this.writeCap = opts.writeCap ?? FIRESTORE_WRITE_CAP;
    if (!Number.isSafeInteger(this.writeCap) || this.writeCap < 10 || this.writeCap > FIRESTORE_WRITE_CAP)
      throw new StoreError('invalid-argument', `the write cap is 10 to ${FIRESTORE_WRITE_CAP}`);
    this.maxAttempts = opts.maxAttempts ?? 5;
    this.checkIndexes = indexCheck(opts.indexes);
    this.watches = new QueryWatches(
      (q) => this.firestoreQuery(q),
      (n) => (this.operations.reads += n),
    );
  }

  private checkOpen(): void {
    if (this.closed) throw new StoreError('internal', 'the store is closed');
  }

  // ---- reads ----

  async get(p: string): Promise<DocRead> {
    this.checkOpen();
    const doc = docPathOf(p);
    try {
      const snap = await this.db.doc(doc.path).get();
      this.operations.reads++;
      return docRead(doc, textOf(snap));
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
  }

  /** Our query as Firestore's. A descending order breaks ties by id ascending, as on SQLite. */
  private firestoreQuery(q: QuerySpec, extra = 0): Query {
    this.checkIndexes(q);
    let r: Query = this.db.collection(q.collection);
    for (const w of q.where) r = r.where(w.field, w.op, valueToFirestore(w.value));
    if (q.orderBy) {
      r = r.orderBy(q.orderBy.field, q.orderBy.direction);
      if (q.orderBy.direction === 'desc') r = r.orderBy(FieldPath.documentId(), 'asc');
    }
    if (q.limit !== undefined) r = r.limit(q.limit + extra);
    return r;
  }

  async query(q: QuerySpec): Promise<DocRead[]> {
    this.checkOpen();
    const spec = checkQuery(q);
    try {
      const snap = await this.firestoreQuery(spec).get();
      this.operations.reads += Math.max(1, snap.size);
      return snap.docs.map((d) => docRead({ path: `${spec.collection}/${d.id}`, id: d.id }, firestoreToText(d.data())));
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
  }

  async count(q: QuerySpec): Promise<number> {
    this.checkOpen();
    const spec = checkQuery(q);
    try {
      const snap = await this.firestoreQuery(spec).count().get();
      const n = snap.data().count;
      this.operations.reads += Math.max(1, Math.ceil(n / 1000));
      return n;
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
  }

  // ---- writes ----

  set(p: string, data: WriteMap): Promise<void> {
    return this.single('set', p, data);
  }
  create(p: string, data: WriteMap): Promise<void> {
    return this.single('create', p, data);
  }
  update(p: string, fields: WriteMap): Promise<void> {
    return this.single('update', p, fields);
  }
  delete(p: string): Promise<void> {
    return this.single('delete', p, undefined);
  }

  /**
   * One write outside a transaction. With no hook on its collection it goes to
   * Firestore as it is (create and update carry their own preconditions), with
   * no read; otherwise it is a one-write transaction, so the hooks run.
   */
  private async single(kind: Kind, p: string, data: unknown): Promise<void> {
    this.checkOpen();
    const doc = docPathOf(p);
    const empty = kind === 'update' && isPlainObject(data) && Object.keys(data).length === 0;
    if (this.hooks.for(doc.collection).length > 0 || empty) {
      await this.runTransaction((tx) => {
        if (kind === 'delete') tx.delete(doc.path);
        else tx[kind](doc.path, data as WriteMap);
        return Promise.resolve();
      });
      return;
    }
    const now = this.clock.now();
    const ref = this.db.doc(doc.path);
    this.running++;
    try {
      if (kind === 'delete') await ref.delete();
      else if (kind === 'update') {
        // each name is one top-level field, dots and all, as on SQLite
        const fields = Object.entries(textToFirestore(checkedText(encodeUpdate('{}', data, now))));
        const [first, ...more] = fields.flatMap(([k, v]) => [new FieldPath(k), v as unknown]);
        await ref.update(first as FieldPath, more[0], ...more.slice(1));
      } else if (kind === 'create') await ref.create(textToFirestore(checkedText(encodeDoc(data, now))));
      else await ref.set(textToFirestore(checkedText(encodeDoc(data, now))));
      this.operations.writes++;
    } catch (e) {
      throw internal(storeErrorOf(e));
    } finally {
      this.done();
    }
  }

  // ---- transactions ----

  runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transact(fn);
  }

  /** `last` runs after the hooks, before the writes go to Firestore. */
  private async transact<T>(fn: (tx: Tx) => Promise<T>, last?: (tx: Tx, r: T) => void): Promise<T> {
    this.checkOpen();
    this.running++;
    let state: TxState | null = null;
    try {
      return await this.db
        .runTransaction(
          async (t) => {
            // Firestore runs the function again after contention: a fresh start each time
            if (state) state.done = true;
            const s: TxState = {
              t,
              now: this.clock.now(),
              pending: [],
              net: new Map(),
              seen: new Map(),
              changes: [],
              failure: null,
              done: false,
              depth: 0,
              lock: Promise.resolve(),
              reads: 0,
              writes: 0,
            };
            state = s;
            const tx = this.makeTx(s);
            const result = await fn(tx);
            await this.runHooks(s, tx);
            last?.(tx, result);
            await this.serial(s, () => this.flush(s));
            if (s.failure) throw s.failure;
            this.hand(s);
            return result;
          },
          { maxAttempts: this.maxAttempts },
        )
        .then((r) => {
          const done = state as TxState | null;
          if (done) {
            this.operations.reads += done.reads;
            this.operations.writes += done.writes;
            this.opts.onCommit?.({ reads: done.reads, writes: done.writes });
          }
          return r;
        });
    } catch (e) {
      throw storeErrorOf(e);
    } finally {
      if (state) (state as TxState).done = true;
      this.done();
    }
  }

  private done(): void {
    this.running--;
    if (this.closed && this.running === 0) this.finishClose();
  }

  private serial<T>(s: TxState, fn: () => Promise<T>): Promise<T> {
    const p = s.lock.then(fn);
    s.lock = p.catch(() => undefined);
    return p;
  }

  private makeTx(s: TxState): Tx {
    const active = (): void => {
      if (s.done) throw new StoreError('internal', 'the transaction is over');
    };
    const queue = (w: PendingWrite): void => {
      active();
      s.pending.push(w);
    };
    return {
      perDocumentWriteRate: FIRESTORE_DOC_WRITE_RATE,
      get: (p) =>
        this.serial(s, async () => {
          active();
          const doc = docPathOf(p);
          await this.flush(s);
          return docRead(doc, await this.textInTx(s, doc));
        }),
      query: (q) =>
        this.serial(s, async () => {
          active();
          const spec = checkQuery(q);
          await this.flush(s);
          return this.queryInTx(s, spec);
        }),
      set: (p, data) => queue({ kind: 'set', doc: docPathOf(p), text: checkedText(encodeDoc(data, s.now)) }),
      create: (p, data) => queue({ kind: 'create', doc: docPathOf(p), text: checkedText(encodeDoc(data, s.now)) }),
      update: (p, fields) => {
        const doc = docPathOf(p);
        // checked and taken now (a later change of the caller's object changes nothing), applied once the document is read
        queue({ kind: 'update', doc, text: checkedText(encodeUpdate('{}', fields, s.now)) });
      },
      delete: (p) => queue({ kind: 'delete', doc: docPathOf(p) }),
    };
  }

  private async textInTx(s: TxState, doc: DocPath): Promise<string | null> {
    const net = s.net.get(doc.path);
    if (net) return net.after;
    const seen = s.seen.get(doc.path);
    if (seen !== undefined) return seen;
    let text: string | null;
    try {
      text = textOf(await s.t.get(this.db.doc(doc.path)));
      s.reads++;
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
    s.seen.set(doc.path, text);
    return text;
  }

  /** Applies the queued writes in order to the transaction's view, reading each document first. */
  private async flush(s: TxState): Promise<void> {
    while (s.pending.length > 0) {
      const w = s.pending.shift() as PendingWrite;
      const before = await this.textInTx(s, w.doc);
      let after: string | null;
      switch (w.kind) {
        case 'create':
          if (before !== null) {
            s.failure ??= new StoreError('already-exists', `document ${w.doc.path} already exists`);
            continue;
          }
          after = w.text as string;
          break;
        case 'set':
          after = w.text as string;
          break;
        case 'update':
          if (before === null) {
            s.failure ??= new StoreError('not-found', `no document ${w.doc.path} to update`);
            continue;
          }
          try {
            after = checkedText(encodeUpdate(before, decodeStored(w.text as string), s.now));
          } catch (e) {
            s.failure ??= internal(e);
            continue;
          }
          break;
        case 'delete':
          after = null;
          break;
      }
      if (after === before) continue;
      s.seen.delete(w.doc.path);
      const net = s.net.get(w.doc.path);
      if (net) net.after = after;
      else s.net.set(w.doc.path, { doc: w.doc, before, after });
      if (this.hooks.for(w.doc.collection).length > 0) {
        s.changes.push({ path: w.doc.path, parent: w.doc.collection, id: w.doc.id, before, after, depth: s.depth });
      }
    }
  }

  /** A query inside the transaction: Firestore's answer with the transaction's own writes on top. */
  private async queryInTx(s: TxState, q: QuerySpec): Promise<DocRead[]> {
    const mine = [...s.net.values()].filter((n) => n.doc.collection === q.collection);
    let snaps;
    try {
      snaps = (await s.t.get(this.firestoreQuery(q, mine.length))).docs;
      // Firestore bills a query that finds nothing as one read
      s.reads += Math.max(1, snaps.length);
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
    const texts = new Map<string, string>();
    for (const d of snaps) {
      const path = `${q.collection}/${d.id}`;
      const text = firestoreToText(d.data());
      if (!s.net.has(path)) {
        if (!s.seen.has(path)) s.seen.set(path, text);
        texts.set(d.id, text);
      }
    }
    if (mine.length === 0) return [...texts].map(([id, text]) => docRead({ path: `${q.collection}/${id}`, id }, text));
    for (const n of mine) {
      if (n.after === null) continue;
      const data = decodeStored(n.after);
      if (!matchesFilters(q, data)) continue;
      if (q.orderBy && data[q.orderBy.field] === undefined) continue;
      texts.set(n.doc.id, n.after);
    }
    const rows = [...texts].map(([id, text]) => {
      const data = decodeStored(text);
      return { id, text, data, key: docKey(q, id, data) };
    });
    rows.sort((a, b) => (sortsAfter(q, a.key, b.key) ? 1 : sortsAfter(q, b.key, a.key) ? -1 : 0));
    const out = q.limit === undefined ? rows : rows.slice(0, q.limit);
    return out.map((r) => ({ path: `${q.collection}/${r.id}`, id: r.id, exists: true, data: r.data }));
  }

  private async runHooks(s: TxState, tx: Tx): Promise<void> {
    await this.serial(s, () => this.flush(s));
    // hook writes append to the list, so this also runs the hooks of those
    for (let i = 0; i < s.changes.length; i++) {
      const c = s.changes[i] as Change;
      if (c.depth >= MAX_HOOK_DEPTH) {
        s.failure ??= new StoreError('internal', `write hooks nested deeper than ${MAX_HOOK_DEPTH}`);
        throw s.failure;
      }
      const change = {
        path: c.path,
        id: c.id,
        before: c.before === null ? null : decodeStored(c.before),
        after: c.after === null ? null : decodeStored(c.after),
      };
      for (const h of this.hooks.for(c.parent)) {
        s.depth = c.depth + 1;
        await h.apply(tx, change as { path: string; id: string; before: DocData | null; after: DocData | null });
        await this.serial(s, () => this.flush(s));
      }
      s.depth = 0;
    }
  }

  /** Hands the net writes to Firestore's transaction, each document once. */
  private hand(s: TxState): void {
    const writes = [...s.net.values()].filter((n) => n.after !== n.before);
    if (writes.length > this.writeCap) {
      throw new StoreError('internal', `one transaction would write ${writes.length} documents; this store takes at most ${this.writeCap}`);
    }
    s.writes = writes.length;
    for (const w of writes) {
      const ref = this.db.doc(w.doc.path);
      if (w.after === null) s.t.delete(ref);
      else s.t.set(ref, textToFirestore(w.after));
    }
  }

  // ---- hooks ----

  addWriteHook(hook: WriteHook): void {
    this.hooks.add(hook);
  }

  // ---- watches ----

  watchDoc(p: string, next: (doc: DocRead) => void, error: (e: Error) => void): Unwatch {
    let doc: DocPath;
    try {
      this.checkOpen();
      doc = docPathOf(p);
    } catch (e) {
      return this.watches.failed(e, error);
    }
    let last: string | null | undefined;
    let live = true;
    const unsub = this.db.doc(doc.path).onSnapshot(
      (snap) => {
        if (!live) return;
        this.operations.reads++;
        let text: string | null;
        try {
          text = textOf(snap);
        } catch (e) {
          safe(() => error(internal(e)));
          return;
        }
        // Firestore may tell of a write that changed nothing
        if (text === last) return;
        last = text;
        const read = docRead(doc, text);
        if (read.data) freezeData(read.data);
        safe(() => next(Object.freeze(read)));
      },
      (e) => {
        if (live) safe(() => error(internal(storeErrorOf(e))));
      },
    );
    const stop = (): void => {
      if (!live) return;
      live = false;
      unsub();
      this.docWatches.delete(stop);
    };
    this.docWatches.add(stop);
    return stop;
  }

  watchQuery(q: QuerySpec, next: (docs: DocRead[], shared: SharedResult) => void, error: (e: Error) => void): Unwatch {
    let spec: QuerySpec;
    try {
      this.checkOpen();
      spec = checkQuery(q);
    } catch (e) {
      return this.watches.failed(e, error);
    }
    return this.watches.watch(spec, next, error);
  }

  /** Firestore tells every listener of every write, counter runs included: nothing to do. */
  async refreshWatches(): Promise<void> {
    this.checkOpen();
  }

  // ---- counter snapshots (the daily reset) ----

  private runPath(runId: string): string {
    return `${COUNTER_RUNS}/${createHash('sha256').update(runId, 'utf8').digest('hex')}`;
  }

  async snapshotCounters<T>(
    run: CounterRun,
    fn: (tx: Tx) => Promise<{ snapshot: boolean; result: T }>,
  ): Promise<{ result: T; count: number }> {
    const spec = checkCounterRun(run);
    const runPath = this.runPath(spec.id);
    const out = await this.transact(fn, (tx, r) => {
      if (r.snapshot) tx.create(runPath, { spec: { ...spec }, copied: false, after: '', readAt: 0 });
    });
    if (!out.snapshot) return { result: out.result, count: 0 };
    // the run's record was written in fn's commit: its time is the instant to read the counters at
    const snap = await this.db.doc(runPath).get();
    const at = snap.updateTime;
    if (at) await this.db.doc(runPath).update({ readAt: at.toMillis() });
    return { result: out.result, count: await this.copyCounters(spec, runPath) };
  }

  /**
   * Copies a run's counters page by page, each page with its progress in one batch,
   * read as of the run's commit while Firestore still keeps that version; after
   * that (a run picked up much later) on the current data, as SQLite does.
   */
  private async copyCounters(spec: CounterRun, runPath: string): Promise<number> {
    const page = this.writeCap - 1;
    const snaps = this.db.collection(`${runPath}/values`);
    for (;;) {
      const run = (await this.db.doc(runPath).get()).data();
      if (!run || run.copied === true) break;
      const after = typeof run.after === 'string' ? run.after : '';
      const readAt = typeof run.readAt === 'number' ? run.readAt : 0;
      let q = this.db.collection(spec.source).orderBy(FieldPath.documentId()).limit(page);
      if (after !== '') q = q.startAfter(after);
      const fresh = readAt > 0 && Date.now() - readAt < READ_TIME_WINDOW_MS;
      const rows = fresh ? await this.db.runTransaction((t) => t.get(q), { readOnly: true, readTime: timestampOf(readAt) }) : await q.get();
      const batch = this.db.batch();
      let recorded = 0;
      for (const d of rows.docs) {
        const v = (d.data() as DocumentData)[spec.field];
        if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) {
          batch.set(snaps.doc(d.id), { amount: v });
          recorded++;
        }
      }
      const last = rows.docs.length > 0 ? (rows.docs[rows.docs.length - 1] as { id: string }).id : after;
      if (rows.docs.length > 0 && last <= after) throw new StoreError('internal', 'the counter pages do not move forward');
      batch.update(this.db.doc(runPath), { after: last, copied: rows.docs.length < page });
      await batch.commit();
      // the run's record and the page; the values and the progress
      this.operations.reads += 1 + Math.max(1, rows.docs.length);
      this.operations.writes += recorded + 1;
      await yieldToLoop();
    }
    return (await snaps.count().get()).data().count;
  }

  async subtractCounterChunk(runId: string, limit: number): Promise<number> {
    this.checkOpen();
    if (!Number.isSafeInteger(limit) || limit < 1) throw new StoreError('invalid-argument', 'a chunk holds at least one document');
    const runPath = this.runPath(runId);
    const run = (await this.db.doc(runPath).get()).data();
    if (!run) return 0;
    const spec = checkCounterRun(run.spec as CounterRun);
    if (run.copied !== true) await this.copyCounters(spec, runPath);
    // each recorded value writes every target and its own removal: the chunk fits one transaction
    const n = Math.max(1, Math.min(limit, Math.floor(this.writeCap / (spec.targets.length + 1))));
    this.running++;
    try {
      const took = await this.db.runTransaction(async (t) => {
        const values = await t.get(this.db.collection(`${runPath}/values`).orderBy(FieldPath.documentId()).limit(n));
        if (values.empty) return 0;
        const refs = spec.targets.flatMap((target) => values.docs.map((v) => this.db.doc(`${target}/${v.id}`)));
        const docs = await t.getAll(...refs);
        let changed = 0;
        const amounts = new Map(values.docs.map((v) => [v.id, (v.data() as DocumentData).amount as number]));
        for (const d of docs) {
          const cur = d.exists ? (d.data() as DocumentData)[spec.field] : undefined;
          if (typeof cur !== 'number' || !Number.isSafeInteger(cur)) continue;
          const next = Math.max(0, cur - (amounts.get(d.id) ?? 0));
          if (next !== cur) {
            t.update(d.ref, { [spec.field]: next });
            changed++;
          }
        }
        for (const v of values.docs) t.delete(v.ref);
        this.operations.reads += Math.max(1, values.size) + docs.length;
        this.operations.writes += values.size + changed;
        return values.size;
      });
      if (took === 0) await this.db.doc(runPath).delete();
      return took;
    } catch (e) {
      throw internal(storeErrorOf(e));
    } finally {
      this.done();
    }
  }

  async pageIds(collection: string, after: string, limit: number): Promise<string[]> {
    this.checkOpen();
    const parent = checkPage(collection, after, limit);
    try {
      const docs = (await this.pageQuery(parent, after, limit).select().get()).docs;
      this.operations.reads += Math.max(1, docs.length);
      return movingForward(docs, after).map((d) => d.id);
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
  }

  private pageQuery(parent: string, after: string, limit: number): Query {
    const q = this.db.collection(parent).orderBy(FieldPath.documentId()).limit(limit);
    return after === '' ? q : q.startAfter(after);
  }

  async readSnapshot<T>(fn: (view: SnapshotView) => Promise<T>): Promise<T> {
    this.checkOpen();
    let readTime: FsTimestamp;
    try {
      // the instant is the server's time of a first read: this machine's clock may run ahead of it
      readTime = (await this.db.collection(COUNTER_RUNS).limit(1).get()).readTime;
    } catch (e) {
      throw internal(storeErrorOf(e));
    }
    this.operations.reads++;
    const began = Date.now();
    const at = async <R>(read: (t: Transaction) => Promise<R>): Promise<R> => {
      this.checkOpen();
      if (Date.now() - began > READ_TIME_WINDOW_MS)
        throw new StoreError('aborted', 'the reads took longer than Firestore keeps past versions (an hour); run it again');
      try {
        return await this.db.runTransaction(read, { readOnly: true, readTime });
      } catch (e) {
        throw internal(storeErrorOf(e));
      }
    };
    const view: SnapshotView = {
      get: async (p) => {
        const doc = docPathOf(p);
        const snap = await at((t) => t.get(this.db.doc(doc.path)));
        this.operations.reads++;
        return docRead(doc, textOf(snap));
      },
      query: async (q) => {
        const spec = checkQuery(q);
        const snap = await at((t) => t.get(this.firestoreQuery(spec)));
        this.operations.reads += Math.max(1, snap.size);
        return snap.docs.map((d) => docRead({ path: `${spec.collection}/${d.id}`, id: d.id }, firestoreToText(d.data())));
      },
      pageDocs: async (collection, after, limit) => {
        const parent = checkPage(collection, after, limit);
        const snap = await at((t) => t.get(this.pageQuery(parent, after, limit)));
        this.operations.reads += Math.max(1, snap.size);
        return movingForward(snap.docs, after).map((d) => docRead({ path: `${parent}/${d.id}`, id: d.id }, firestoreToText(d.data())));
      },
    };
    return fn(view);
  }

  // ---- closing ----

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of [...this.docWatches]) stop();
    this.watches.close();
    if (this.running === 0) this.finishClose();
  }

  private finishClose(): void {
    if (this.opts.terminateOnClose) void this.db.terminate().catch(() => undefined);
  }
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // a watcher's own fault is its own
  }
}

/** A page must start past the one before it; a store that does not is not walked forever. */
function movingForward<D extends { id: string }>(docs: D[], after: string): D[] {
  if (docs.length > 0 && after !== '' && (docs[0] as D).id <= after) throw new StoreError('internal', 'the pages do not move forward');
  return docs;
}

function timestampOf(ms: number): FsTimestamp {
  return FsTimestamp.fromMillis(ms);
}

/** A macrotask turn, so requests waiting on the event loop are served between pages. */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The server store on Firestore; `db` is the caller's (getFirestore() of an initialised app). */
export function openFirestoreStore(db: Firestore, options: FirestoreStoreOptions = {}): FirestoreStore {
  return new FirestoreDocStore(db, options);
}
