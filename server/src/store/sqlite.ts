// The embedded document store on SQLite (better-sqlite3, WAL).
//
// One table holds every document, keyed by (parent collection path, id), its data
// the sorted wire JSON of encode.ts. Writes go through one connection guarded by
// an async lock: every write and transaction runs BEGIN IMMEDIATE ... COMMIT under
// it, and its promise settles only after COMMIT. Reads outside transactions use a
// second, read-only connection, so they only ever see committed data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { collectionId, type DocData, type QuerySpec, type WriteMap } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import { systemClock } from '../clock.ts';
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
} from './types.ts';
import { decodeStored, decodeWire, encodeWire, wireDoc, wireUpdate, type WireMap } from './encode.ts';
import { buildQuery, checkQuery, type QueryIndexes } from './query.ts';
import { INDEXES, indexCatalog, sqlIndexes, type IndexDecl } from './indexes.ts';
import { Mutex } from './mutex.ts';
import { Watches, type Coalescing, type NetChange, type Row } from './watch.ts';
import { arrayEntries } from './arrays.ts';
import { Checkpointer } from './checkpointer.ts';
import { checkCounterRun } from './counterRuns.ts';
import { checkPage, docPathOf, internal, type DocPath } from './docPath.ts';
import { HookSet, MAX_HOOK_DEPTH } from './hooks.ts';

export interface StoreOptions {
  /** database file; ':memory:' is a private temporary file removed on close */
  file: string;
  clock?: Clock;
  /**
   * 'normal' (default): synchronous=NORMAL, durable across a crash of the process;
   * 'full': synchronous=FULL, also across a power loss.
   */
  durability?: 'normal' | 'full';
  /** the index declarations; defaults to indexes.ts */
  indexes?: IndexDecl[];
  /** how long a write waits for another process holding the database, in ms */
  busyTimeoutMs?: number;
  /**
   * How often to look for commits by other processes (operator commands on the same
   * file), which then refresh every live watch; 0 turns it off. Default 250 ms.
   */
  externalPollMs?: number;
  /**
   * Checkpoint the WAL on a thread of its own (see checkpointer.ts) rather than
   * inside the commits. Default: on for a database file, off for ':memory:'.
   */
  checkpointThread?: boolean;
  /** how the snapshots of much-watched queries are folded together (watch.ts) */
  coalescing?: Coalescing;
}

/** The SQLite store; beyond LiveStore it can explain how it runs a query. */
export interface SqliteStore extends LiveStore {
  /** EXPLAIN QUERY PLAN of a query's SQL, one line per step */
  explain(q: QuerySpec): string[];
  /** live watch groups and query evaluations so far, for tests and figures */
  readonly watchStats: { groups: number; evaluations: number };
}

/**
 * With the checkpoint thread, the writer still checkpoints once the WAL holds this
 * many pages: the thread has moved nearly all of them by then, and only a
 * checkpoint that finishes between two commits lets the WAL start over.
 */
export const WRITER_CHECKPOINT_PAGES = 10_000;

/** How long a bulk write waits at most for the checkpoint thread, and how often it looks, in ms. */
const WAL_WAIT_MS = 1000;
const WAL_POLL_MS = 2;
/**
 * WAL frames past which a bulk write waits for the checkpoint thread to copy all
 * of them: its commits skip the writer's checkpoint, so this bounds the WAL instead.
 */
const WAL_DRAIN_FRAMES = 4 * WRITER_CHECKPOINT_PAGES;

/** Documents of the source read per page while a counter snapshot is copied. */
const COUNTER_PAGE = 2000;

/** Beyond this many remembered reads a transaction reads again rather than keep more texts alive. */
const MAX_SEEN = 10_000;

const SCHEMA_VERSION = 1;

type Kind = 'set' | 'create' | 'update' | 'delete';

interface Change {
  path: string;
  parent: string;
  id: string;
  /** the wire forms, decoded for the hooks once the change's turn comes */
  before: WireMap | null;
  after: WireMap | null;
  depth: number;
}

interface TxState {
  now: number;
  /** written paths: first text before, last text after */
  net: Map<string, NetChange>;
  /**
   * texts read on the writer and not written since: the write lock keeps everyone
   * else out, so a second read or the write's own look at the text before needs no
   * second SELECT
   */
  seen: Map<string, string | null>;
  /**
   * the parsed wire form of a document's current text in the transaction, so a
   * record read, then updated, then shown to the hooks is parsed once
   */
  trees: Map<string, WireMap>;
  /**
   * written documents whose row is not written yet: rows are written once, when
   * the transaction commits or before it runs a query, however often the
   * transaction wrote the document
   */
  unwritten: Set<NetChange>;
  /** writes whose collection has hooks, in order */
  changes: Change[];
  failure: StoreError | null;
  done: boolean;
  depth: number;
}

class Statements {
  private cache = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}
  get(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
}

class SqliteDocStore implements SqliteStore {
  private readonly w: Database.Database;
  private readonly r: Database.Database;
  private readonly wq: Statements;
  private readonly rq: Statements;
  private readonly clock: Clock;
  private readonly mutex = new Mutex();
  private readonly watches: Watches;
  private readonly hookSet = new HookSet();
  private readonly indexed: QueryIndexes;
  private readonly arrays = new Map<string, string[]>();
  private closed = false;
  private readonly tempDir: string | null;
  private readonly file: string;
  private dataVersion: number;
  private readonly poller: NodeJS.Timeout | null;
  private readonly checkpointer: Checkpointer | null;

  private readonly sBegin: Database.Statement;
  private readonly sCommit: Database.Statement;
  private readonly sRollback: Database.Statement;
  private readonly sGetW: Database.Statement;
  private readonly sGetR: Database.Statement;
  private readonly sUpsert: Database.Statement;
  private readonly sDelete: Database.Statement;
  private readonly sArrayClear: Database.Statement;
  private readonly sArrayAdd: Database.Statement;

  constructor(opts: StoreOptions) {
    this.clock = opts.clock ?? systemClock;
    let file = opts.file;
    if (file === ':memory:') {
      // a real file, so the reader keeps its own view while a transaction is open
      this.tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-store-'));
      file = path.join(this.tempDir, 'store.db');
    } else {
      this.tempDir = null;
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    }
    this.file = file;
    const busy = opts.busyTimeoutMs ?? 5000;
    this.w = new Database(file);
    this.w.pragma('journal_mode = WAL');
    this.w.pragma(`synchronous = ${opts.durability === 'full' ? 'FULL' : 'NORMAL'}`);
    this.w.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busy))}`);
    this.w.pragma('temp_store = MEMORY');
    // the same page cache as the reader: every write first walks the b-tree to its row
    this.w.pragma('cache_size = -65536');
    const threaded = opts.checkpointThread ?? opts.file !== ':memory:';
    if (threaded) this.w.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    const decls = sqlIndexes(opts.indexes ?? INDEXES.indexes);
    this.migrate(decls);
    this.r = new Database(file, { readonly: true, fileMustExist: true });
    this.r.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busy))}`);
    this.r.pragma('cache_size = -65536');
    this.checkpointer = threaded ? new Checkpointer({ file, synchronous: opts.durability === 'full' ? 'FULL' : 'NORMAL' }) : null;

    for (const d of decls) {
      if (d.arrayField) this.arrays.set(d.collectionId, [...(this.arrays.get(d.collectionId) ?? []), d.arrayField]);
    }
    this.indexed = indexCatalog(decls);

    this.wq = new Statements(this.w);
    this.rq = new Statements(this.r);
    this.sBegin = this.w.prepare('BEGIN IMMEDIATE');
    this.sCommit = this.w.prepare('COMMIT');
    this.sRollback = this.w.prepare('ROLLBACK');
    this.sGetW = this.w.prepare('SELECT data FROM docs WHERE parent = ? AND id = ?').pluck();
    this.sGetR = this.r.prepare('SELECT data FROM docs WHERE parent = ? AND id = ?').pluck();
    this.sUpsert = this.w.prepare(
      'INSERT INTO docs (parent, id, cid, data) VALUES (?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data',
    );
    this.sDelete = this.w.prepare('DELETE FROM docs WHERE parent = ? AND id = ?');
    this.sArrayClear = this.w.prepare('DELETE FROM doc_array WHERE parent = ? AND field = ? AND id = ?');
    this.sArrayAdd = this.w.prepare('INSERT OR IGNORE INTO doc_array (parent, field, rank, val, id) VALUES (?, ?, ?, ?, ?)');

    this.watches = new Watches(
      {
        readDoc: (parent, id, onWriter) => ((onWriter ? this.sGetW : this.sGetR).get(parent, id) as string | undefined) ?? null,
        runQuery: (q, onWriter) => this.rows(q, onWriter),
      },
      opts.coalescing,
    );

    this.dataVersion = this.w.pragma('data_version', { simple: true }) as number;
    const poll = opts.externalPollMs ?? 250;
    this.poller = poll > 0 ? setInterval(() => this.pollExternal(), poll) : null;
    // fake timers in tests may hand back timers without unref
    if (this.poller && typeof this.poller.unref === 'function') this.poller.unref();
  }

  /**
   * data_version of the write connection changes only when another connection
   * commits; the reader never writes, so a change means another process wrote.
   */
  private pollExternal(): void {
    // with no watch, there is nobody to tell; a new watch reads afresh anyway
    if (this.closed || this.watches.size === 0 || !this.mutex.tryLock()) return;
    try {
      const v = this.w.pragma('data_version', { simple: true }) as number;
      if (v === this.dataVersion) return;
      this.dataVersion = v;
      this.watches.refreshAll();
    } catch {
      // a failed look is retried at the next tick
    } finally {
      this.release();
    }
    this.watches.deliver();
  }

  // ---- schema ----

  private migrate(decls: ReturnType<typeof sqlIndexes>): void {
    const w = this.w;
    w.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        cid TEXT NOT NULL,
        data TEXT NOT NULL,
        PRIMARY KEY (parent, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS doc_array (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        rank INTEGER NOT NULL,
        val ANY NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (parent, field, rank, val, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS counter_runs (
        run TEXT PRIMARY KEY,
        spec TEXT NOT NULL,
        copied INTEGER NOT NULL,
        after_id TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS counter_snap (
        run TEXT NOT NULL,
        id TEXT NOT NULL,
        amount INTEGER NOT NULL,
        PRIMARY KEY (run, id)
      ) WITHOUT ROWID;
    `);
    const version = w.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(`the data file was written by a newer version (schema ${version})`);
    const meta = new Map(
      (w.prepare(`SELECT key, value FROM store_meta`).all() as Array<{ key: string; value: string }>).map((m) => [m.key, m.value]),
    );
    const wanted = new Map(decls.map((d) => [d.name, d.ddl ?? `array ${d.collectionId} ${d.arrayField}`]));
    w.transaction(() => {
      for (const [name, def] of meta) {
        if (!name.startsWith('index:')) continue;
        const n = name.slice(6);
        if (wanted.get(n) === def) continue;
        // gone or changed: drop it; a changed one is built again below. The name and
        // definition come from the data file, so they are checked before use.
        const arr = /^array ([A-Za-z0-9_]+) ([A-Za-z0-9_]+)$/.exec(def);
        if (arr) {
          w.prepare('DELETE FROM doc_array WHERE field = ? AND parent IN (SELECT DISTINCT parent FROM docs WHERE cid = ?)').run(
            arr[2],
            arr[1],
          );
        } else if (/^ix_[A-Za-z0-9_]+$/.test(n)) {
          w.exec(`DROP INDEX IF EXISTS ${n}`);
        }
        w.prepare('DELETE FROM store_meta WHERE key = ?').run(name);
        meta.delete(name);
      }
      for (const d of decls) {
        const def = wanted.get(d.name) as string;
        if (meta.get(`index:${d.name}`) === def) continue;
        if (d.ddl) {
          w.exec(d.ddl);
        } else if (d.arrayField) {
          const add = w.prepare('INSERT OR IGNORE INTO doc_array (parent, field, rank, val, id) VALUES (?, ?, ?, ?, ?)');
          const rows = w.prepare('SELECT parent, id, data FROM docs WHERE cid = ?').all(d.collectionId) as Array<{
            parent: string;
            id: string;
            data: string;
          }>;
          for (const row of rows) {
            for (const [rank, val] of arrayEntries(row.data, d.arrayField)) add.run(row.parent, d.arrayField, rank, val, row.id);
          }
        }
        w.prepare('INSERT OR REPLACE INTO store_meta (key, value) VALUES (?, ?)').run(`index:${d.name}`, def);
      }
      w.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  // ---- reads ----

  private checkOpen(): void {
    if (this.closed) throw new StoreError('internal', 'the store is closed');
  }

  private readDoc(onWriter: boolean, p: { path: string; collection: string; id: string }): DocRead {
    let text: string | undefined;
    try {
      text = (onWriter ? this.sGetW : this.sGetR).get(p.collection, p.id) as string | undefined;
    } catch (e) {
      throw internal(e);
    }
    return this.docRead(p, text ?? null);
  }

  private docRead(p: { path: string; id: string }, text: string | null): DocRead {
    if (text === null) return { path: p.path, id: p.id, exists: false, data: null };
    return { path: p.path, id: p.id, exists: true, data: decodeStored(text) };
  }

  /** The wire form of `text`, the current text of `path` in the transaction. */
  private treeInTx(state: TxState, path: string, text: string): WireMap {
    let t = state.trees.get(path);
    if (t === undefined) {
      t = JSON.parse(text) as WireMap;
      if (state.trees.size < MAX_SEEN) state.trees.set(path, t);
    }
    return t;
  }

  /** Writes the rows of the documents written since the last time, each once. */
  private writeRows(state: TxState): void {
    for (const c of state.unwritten) {
      const cid = collectionId(c.parent);
      if (c.after === null) this.sDelete.run(c.parent, c.id);
      else this.sUpsert.run(c.parent, c.id, cid, c.after);
      const arrays = this.arrays.get(cid);
      if (arrays) {
        for (const f of arrays) {
          this.sArrayClear.run(c.parent, f, c.id);
          if (c.after !== null) for (const [rank, val] of arrayEntries(c.after, f)) this.sArrayAdd.run(c.parent, f, rank, val, c.id);
        }
      }
    }
    state.unwritten.clear();
  }

  private flush(state: TxState): void {
    if (state.unwritten.size === 0) return;
    try {
      this.writeRows(state);
    } catch (e) {
      throw this.fail(state, internal(e));
    }
  }

  /** The current text of a document inside the open transaction, read at most once. */
  private textInTx(state: TxState, p: { path: string; collection: string; id: string }): string | null {
    const net = state.net.get(p.path);
    if (net) return net.after;
    const seen = state.seen.get(p.path);
    if (seen !== undefined) return seen;
    const text = (this.sGetW.get(p.collection, p.id) as string | undefined) ?? null;
    if (state.seen.size < MAX_SEEN) state.seen.set(p.path, text);
    return text;
  }

  private rows(q: QuerySpec, onWriter: boolean): Row[] {
    const b = buildQuery(q, 'select', this.indexed);
    return (onWriter ? this.wq : this.rq).get(b.sql).all(...b.params) as Row[];
  }

  private docsOf(q: QuerySpec, onWriter: boolean): DocRead[] {
    let rows: Row[];
    try {
      rows = this.rows(q, onWriter);
    } catch (e) {
      throw internal(e);
    }
    return rows.map((r) => ({ path: `${q.collection}/${r.id}`, id: r.id, exists: true, data: decodeStored(r.data) }));
  }

  async get(p: string): Promise<DocRead> {
    this.checkOpen();
    return this.readDoc(false, docPathOf(p));
  }

  async query(q: QuerySpec): Promise<DocRead[]> {
    this.checkOpen();
    return this.docsOf(checkQuery(q), false);
  }

  async count(q: QuerySpec): Promise<number> {
    this.checkOpen();
    const b = buildQuery(checkQuery(q), 'count', this.indexed);
    try {
      return (
        (this.rq
          .get(b.sql)
          .pluck()
          .get(...b.params) as number) ?? 0
      );
    } catch (e) {
      throw internal(e);
    }
  }

  explain(q: QuerySpec): string[] {
    const b = buildQuery(checkQuery(q), 'select', this.indexed);
    return (this.r.prepare(`EXPLAIN QUERY PLAN ${b.sql}`).all(...b.params) as Array<{ detail: string }>).map((r) => r.detail);
  }

  get watchStats(): { groups: number; evaluations: number } {
    return { groups: this.watches.size, evaluations: this.watches.evaluations };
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
   * One write outside a transaction. When the lock is free and no hook watches the
   * collection, it runs start to finish synchronously: no promise hand-offs on the
   * way to COMMIT. Otherwise it is a one-write transaction like any other.
   */
  private async single(kind: Kind, p: string, data: unknown): Promise<void> {
    this.checkOpen();
    const doc = docPathOf(p);
    if (this.hooksFor(doc.collection).length > 0 || !this.mutex.tryLock()) {
      return this.runTransaction((tx) => {
        if (kind === 'delete') tx.delete(doc.path);
        else tx[kind](doc.path, data as WriteMap);
        return Promise.resolve();
      });
    }
    let state: TxState | null = null;
    let unlocked = false;
    try {
      state = this.begin();
      this.write(state, kind, doc.path, data);
      this.commit(state);
      unlocked = true;
      this.release();
      this.watches.deliver();
    } catch (e) {
      this.abort(state);
      throw e;
    } finally {
      if (!unlocked) this.release();
    }
  }

  runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.transact(fn);
  }

  /**
   * `beforeCommit` runs last inside the transaction, after the hooks; `committed`
   * right after COMMIT, still holding the lock, so nothing else has written yet.
   */
  private async transact<T>(fn: (tx: Tx) => Promise<T>, beforeCommit?: (r: T) => void, committed?: (r: T) => void): Promise<T> {
    this.checkOpen();
    await this.mutex.lock();
    let state: TxState | null = null;
    let unlocked = false;
    try {
      this.checkOpen();
      state = this.begin();
      const tx = this.makeTx(state);
      const result = await fn(tx);
      await this.runHooks(state, tx);
      if (state.failure) throw state.failure;
      this.flush(state);
      beforeCommit?.(result);
      this.commit(state);
      committed?.(result);
      unlocked = true;
      this.release();
      this.watches.deliver();
      return result;
    } catch (e) {
      this.abort(state);
      throw e;
    } finally {
      if (!unlocked) this.release();
    }
  }

  private release(): void {
    this.mutex.unlock();
    if (this.closed) this.finishClose();
  }

  private begin(): TxState {
    try {
      this.sBegin.run();
    } catch (e) {
      throw internal(e);
    }
    return {
      now: this.clock.now(),
      net: new Map(),
      seen: new Map(),
      trees: new Map(),
      unwritten: new Set(),
      changes: [],
      failure: null,
      done: false,
      depth: 0,
    };
  }

  private commit(state: TxState): void {
    this.flush(state);
    try {
      this.sCommit.run();
    } catch (e) {
      throw internal(e);
    }
    state.done = true;
    // evaluate now, while the lock keeps the next writer out; callbacks run after unlock
    this.watches.afterCommit(state.net.values());
  }

  private abort(state: TxState | null): void {
    if (state) state.done = true;
    if (this.w.open && this.w.inTransaction) {
      try {
        this.sRollback.run();
      } catch {
        // the connection rolled back by itself
      }
    }
  }

  private makeTx(state: TxState): Tx {
    const active = (): void => {
      if (state.done) throw new StoreError('internal', 'the transaction is over');
    };
    const tx: Tx = {
      get: async (p) => {
        active();
        const doc = docPathOf(p);
        let text: string | null;
        try {
          text = this.textInTx(state, doc);
        } catch (e) {
          throw internal(e);
        }
        if (text === null) return { path: doc.path, id: doc.id, exists: false, data: null };
        return { path: doc.path, id: doc.id, exists: true, data: decodeWire(this.treeInTx(state, doc.path, text)) };
      },
      query: async (q) => {
        active();
        const spec = checkQuery(q);
        // the query runs in SQL, so it must see this transaction's writes
        this.flush(state);
        return this.docsOf(spec, true);
      },
      set: (p, data) => this.write(state, 'set', p, data),
      create: (p, data) => this.write(state, 'create', p, data),
      update: (p, fields) => this.write(state, 'update', p, fields),
      delete: (p) => this.write(state, 'delete', p, undefined),
    };
    return tx;
  }

  /**
   * Applies one write inside the open transaction, so later reads of the
   * transaction see it; its row is written with the others (see writeRows).
   */
  private write(state: TxState, kind: Kind, p: string, data: unknown): void {
    if (state.done) throw new StoreError('internal', 'the transaction is over');
    const doc = docPathOf(p);
    let before: string | null;
    try {
      before = this.textInTx(state, doc);
    } catch (e) {
      throw this.fail(state, internal(e));
    }
    let tree: WireMap | null;
    switch (kind) {
      case 'create':
        if (before !== null) throw this.fail(state, new StoreError('already-exists', `document ${doc.path} already exists`));
        tree = wireDoc(data, state.now);
        break;
      case 'set':
        tree = wireDoc(data, state.now);
        break;
      case 'update':
        if (before === null) throw this.fail(state, new StoreError('not-found', `no document ${doc.path} to update`));
        tree = wireUpdate(this.treeInTx(state, doc.path, before), data, state.now);
        break;
      case 'delete':
        tree = null;
        break;
    }
    const after = tree === null ? null : encodeWire(tree);
    if (after === before) return;
    const hooked = this.hooksFor(doc.collection).length > 0;
    const beforeTree = hooked && before !== null ? this.treeInTx(state, doc.path, before) : null;
    state.seen.delete(doc.path);
    if (tree !== null && state.trees.size < MAX_SEEN) state.trees.set(doc.path, tree);
    else state.trees.delete(doc.path);
    let net = state.net.get(doc.path);
    if (net) net.after = after;
    else state.net.set(doc.path, (net = { path: doc.path, parent: doc.collection, id: doc.id, before, after }));
    state.unwritten.add(net);
    if (hooked) state.changes.push({ path: doc.path, parent: doc.collection, id: doc.id, before: beforeTree, after: tree, depth: state.depth });
  }

  /** Marks the transaction failed: it rolls back even if fn catches the error. */
  private fail(state: TxState, e: StoreError): StoreError {
    state.failure ??= e;
    return e;
  }

  // ---- counter snapshots (the daily reset) ----

  async snapshotCounters<T>(
    run: CounterRun,
    fn: (tx: Tx) => Promise<{ snapshot: boolean; result: T }>,
  ): Promise<{ result: T; count: number }> {
    const spec = checkCounterRun(run);
    let view: Database.Database | null = null;
    try {
      const out = await this.transact(
        fn,
        (r) => {
          if (!r.snapshot) return;
          try {
            this.wq
              .get('INSERT INTO counter_runs (run, spec, copied, after_id) VALUES (?, ?, 0, ?)')
              .run(spec.id, JSON.stringify(spec), '');
          } catch (e) {
            throw internal(e);
          }
        },
        (r) => {
          // a read transaction begun before anyone else writes sees exactly this commit
          if (r.snapshot) view = this.openView();
        },
      );
      if (!out.snapshot) return { result: out.result, count: 0 };
      return { result: out.result, count: await this.copyCounters(spec, view as Database.Database | null) };
    } finally {
      (view as Database.Database | null)?.close();
    }
  }

  private openView(): Database.Database {
    const v = new Database(this.file, { readonly: true, fileMustExist: true });
    v.exec('BEGIN');
    v.prepare('SELECT 1 FROM docs LIMIT 1').get();
    return v;
  }

  private counterRun(runId: string): { spec: CounterRun; copied: boolean; afterId: string } | null {
    const row = this.wq.get('SELECT spec, copied, after_id FROM counter_runs WHERE run = ?').get(runId) as
      { spec: string; copied: number; after_id: string } | undefined;
    if (!row) return null;
    return { spec: checkCounterRun(JSON.parse(row.spec) as CounterRun), copied: row.copied === 1, afterId: row.after_id };
  }

  /**
   * Copies a run's counters page by page from `view`; without one (the process died
   * while copying) it goes on from where it stopped, on the current data. Gives how
   * many the run holds.
   */
  private async copyCounters(spec: CounterRun, view: Database.Database | null): Promise<number> {
    const own = view === null;
    const v = view ?? this.openView();
    let copied = 0;
    const path = `$.${spec.field}`;
    try {
      const page = v.prepare(
        `SELECT id, json_type(data, ?) AS t, json_extract(data, ?) AS n FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ${COUNTER_PAGE}`,
      );
      const add = this.wq.get(
        "INSERT OR REPLACE INTO counter_snap (run, id, amount) SELECT ?, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)",
      );
      const move = this.wq.get('UPDATE counter_runs SET after_id = ?, copied = ? WHERE run = ?');
      for (;;) {
        const at = this.counterRun(spec.id);
        if (!at || at.copied) break;
        const rows = page.all(path, path, spec.source, at.afterId) as Array<{ id: string; t: string | null; n: unknown }>;
        const found: Array<[string, number]> = [];
        for (const r of rows) if (r.t === 'integer' && typeof r.n === 'number' && r.n > 0) found.push([r.id, r.n]);
        copied += found.length;
        const last = rows.length > 0 ? (rows[rows.length - 1] as { id: string }).id : at.afterId;
        await this.underLock(() => {
          add.run(spec.id, JSON.stringify(found));
          move.run(last, rows.length < COUNTER_PAGE ? 1 : 0, spec.id);
        });
        await yieldToLoop();
      }
    } finally {
      if (own) v.close();
    }
    // a fresh run holds what this copy found; counting a million rows would hold the event loop
    if (!own) return copied;
    return this.wq.get('SELECT count(*) FROM counter_snap WHERE run = ?').pluck().get(spec.id) as number;
  }

  async subtractCounterChunk(runId: string, limit: number): Promise<number> {
    this.checkOpen();
    if (!Number.isSafeInteger(limit) || limit < 1) throw new StoreError('invalid-argument', 'a chunk holds at least one document');
    const run = this.counterRun(runId);
    if (!run) return 0;
    if (!run.copied) await this.copyCounters(run.spec, null);
    await this.walRoom();
    const { spec } = run;
    const path = `$.${spec.field}`;
    // the checkpoint thread copies these pages; the COMMIT must not do so on the event loop
    const quiet = this.checkpointer?.running === true;
    return this.underLock(() => {
      for (const target of spec.targets) {
        this.wq
          .get(
            `UPDATE docs SET data = json_set(data, @path, max(0, json_extract(data, @path) - s.amount))
             FROM (SELECT id, amount FROM counter_snap WHERE run = @run ORDER BY id LIMIT @limit) AS s
             WHERE docs.parent = @target AND docs.id = s.id AND json_type(docs.data, @path) = 'integer'`,
          )
          .run({ path, run: spec.id, limit, target });
      }
      const n = this.wq
        .get('DELETE FROM counter_snap WHERE run = @run AND id IN (SELECT id FROM counter_snap WHERE run = @run ORDER BY id LIMIT @limit)')
        .run({ run: spec.id, limit }).changes;
      if (n === 0) this.wq.get('DELETE FROM counter_runs WHERE run = ?').run(spec.id);
      return n;
    }, quiet);
  }

  /**
   * Before a bulk write (a counter chunk). Its COMMIT skips the writer's own
   * checkpoint, which would copy thousands of pages on the event loop, and leaves
   * them to the checkpoint thread; so once the WAL is past WAL_DRAIN_FRAMES this
   * waits, the event loop free, until the thread has copied all of it and the next
   * write can start the WAL over. A thread that is gone or stays behind for
   * WAL_WAIT_MS only means the write goes on, the WAL a little longer.
   */
  private async walRoom(): Promise<void> {
    const cp = this.checkpointer;
    if (!cp) return;
    const asked = cp.progress().passes;
    for (let waited = 0; waited < WAL_WAIT_MS && cp.running; waited += WAL_POLL_MS) {
      const p = cp.progress();
      if (p.frames < WAL_DRAIN_FRAMES) return;
      // a pass begun after this call, so it has seen every commit so far
      if (p.copied >= p.frames && p.passes >= asked + 2) return;
      await new Promise((r) => setTimeout(r, WAL_POLL_MS));
    }
  }

  async pageIds(collection: string, after: string, limit: number): Promise<string[]> {
    this.checkOpen();
    const parent = checkPage(collection, after, limit);
    try {
      return this.rq
        .get('SELECT id FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?')
        .pluck()
        .all(parent, after, limit) as string[];
    } catch (e) {
      throw internal(e);
    }
  }

  async readSnapshot<T>(fn: (view: SnapshotView) => Promise<T>): Promise<T> {
    this.checkOpen();
    // a read transaction of its own: it keeps seeing the instant it began while the writer goes on
    const v = this.openView();
    const q = new Statements(v);
    const docs = (rows: Row[], parent: string): DocRead[] =>
      rows.map((r) => ({ path: `${parent}/${r.id}`, id: r.id, exists: true, data: decodeStored(r.data) }));
    const view: SnapshotView = {
      get: async (p) => {
        const doc = docPathOf(p);
        try {
          const text = q.get('SELECT data FROM docs WHERE parent = ? AND id = ?').pluck().get(doc.collection, doc.id) as string | undefined;
          return this.docRead(doc, text ?? null);
        } catch (e) {
          throw internal(e);
        }
      },
      query: async (spec) => {
        const c = checkQuery(spec);
        const b = buildQuery(c, 'select', this.indexed);
        try {
          return docs(q.get(b.sql).all(...b.params) as Row[], c.collection);
        } catch (e) {
          throw internal(e);
        }
      },
      pageDocs: async (collection, after, limit) => {
        const parent = checkPage(collection, after, limit);
        let rows: Row[];
        try {
          rows = q.get('SELECT id, data FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?').all(parent, after, limit) as Row[];
        } catch (e) {
          throw internal(e);
        }
        // a long walk leaves the event loop to the requests between its pages
        await yieldToLoop();
        return docs(rows, parent);
      },
    };
    try {
      return await fn(view);
    } finally {
      v.close();
    }
  }

  async refreshWatches(): Promise<void> {
    this.checkOpen();
    await this.underLock(() => this.watches.refreshAll());
    this.watches.deliver();
  }

  /**
   * fn in a transaction of raw statements of its own, under the write lock;
   * `quiet`: its COMMIT skips the writer's own checkpoint (see walRoom).
   */
  private async underLock<T>(fn: () => T, quiet = false): Promise<T> {
    this.checkOpen();
    await this.mutex.lock();
    try {
      this.checkOpen();
      this.sBegin.run();
      try {
        const r = fn();
        if (quiet) this.w.pragma('wal_autocheckpoint = 0');
        try {
          this.sCommit.run();
        } finally {
          if (quiet) this.w.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
        }
        return r;
      } catch (e) {
        if (this.w.inTransaction) this.sRollback.run();
        throw internal(e);
      }
    } finally {
      this.release();
    }
  }

  // ---- hooks ----

  addWriteHook(hook: WriteHook): void {
    this.hookSet.add(hook);
  }

  private hooksFor(parent: string): WriteHook[] {
    return this.hookSet.for(parent);
  }

  private async runHooks(state: TxState, tx: Tx): Promise<void> {
    // hook writes append to the list, so this also runs the hooks of those
    for (let i = 0; i < state.changes.length; i++) {
      const c = state.changes[i] as Change;
      if (c.depth >= MAX_HOOK_DEPTH) throw this.fail(state, new StoreError('internal', `write hooks nested deeper than ${MAX_HOOK_DEPTH}`));
      const change = {
        path: c.path,
        id: c.id,
        before: c.before === null ? null : decodeWire(c.before),
        after: c.after === null ? null : decodeWire(c.after),
      };
      for (const h of this.hooksFor(c.parent)) {
        state.depth = c.depth + 1;
        await h.apply(tx, change as { path: string; id: string; before: DocData | null; after: DocData | null });
      }
      state.depth = 0;
    }
  }

  // ---- watches ----

  watchDoc(p: string, next: (doc: DocRead) => void, error: (e: Error) => void): Unwatch {
    let doc: DocPath;
    try {
      this.checkOpen();
      doc = docPathOf(p);
    } catch (e) {
      return this.failedWatch(e, error);
    }
    return this.watches.watchDoc(doc.path, doc.collection, doc.id, next, error);
  }

  watchQuery(q: QuerySpec, next: (docs: DocRead[], shared: SharedResult) => void, error: (e: Error) => void): Unwatch {
    let spec: QuerySpec;
    try {
      this.checkOpen();
      spec = checkQuery(q);
    } catch (e) {
      return this.failedWatch(e, error);
    }
    return this.watches.watchQuery(spec, next, error);
  }

  private failedWatch(e: unknown, error: (e: Error) => void): Unwatch {
    let live = true;
    const err = e instanceof Error ? e : internal(e);
    queueMicrotask(() => {
      if (!live) return;
      try {
        error(err);
      } catch {
        // the watcher's own fault
      }
    });
    return () => {
      live = false;
    };
  }

  // ---- closing ----

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.poller) clearInterval(this.poller);
    this.watches.close();
    // a transaction still running finishes first; the last one out closes the files
    if (!this.mutex.busy) this.finishClose();
  }

  private finishClose(): void {
    if (this.mutex.busy || !this.w.open) return;
    this.checkpointer?.close();
    this.r.close();
    this.w.close();
    if (this.tempDir) fs.rmSync(this.tempDir, { recursive: true, force: true });
  }
}

/** A macrotask turn, so requests waiting on the event loop are served between chunks. */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function openStore(opts: StoreOptions): SqliteStore {
  return new SqliteDocStore(opts);
}
