// Live watches of documents and queries. Watches of the same document, and of
// the same query (same queryKey), are one group: evaluated once per change and
// fanned out to every watcher with the wire JSON made once.
//
// After each commit the store hands over the net change of every written path.
// Document groups are matched by path and take the new text as it is; query
// groups are matched by collection path and re-run only when a change can alter
// their result. A group sends a snapshot only when its text differs from the last.
//
// A query group with many watchers (the leaderboard's top 50 is open on every
// dashboard) is coalesced: the first change after a quiet spell is sent at once,
// and the changes that follow within the window are folded into one snapshot of
// the latest result at the window's end. Each snapshot then costs one send per
// watcher a window rather than one per commit, and the board lags at most a
// window behind. The window widens with the crowd: sending one snapshot to
// thousands of sockets takes the event loop a while, and a wider window keeps
// that share of its time small, up to a widest window that bounds the lag.
import { queryKey, type DocData, type QuerySpec } from '@kelvra/common';
import { StoreError, type DocRead, type SharedResult, type Unwatch } from './types.ts';
import { decodeStored, freezeData } from './encode.ts';
import { docKey, matchesFilters, sortsAfter, type DocKey } from './query.ts';

/** One written path's change over a whole transaction: its text before and after. */
export interface NetChange {
  path: string;
  parent: string;
  id: string;
  before: string | null;
  after: string | null;
}

export interface Row {
  id: string;
  data: string;
}

/**
 * When a query group's snapshots are folded together: at least `minWatchers`
 * watchers, one snapshot per window of `ms`, widened by `perWatcherMs` for each
 * watcher beyond `minWatchers`, up to `maxMs`.
 */
export interface Coalescing {
  ms: number;
  minWatchers: number;
  perWatcherMs?: number;
  maxMs?: number;
}

// A socket's send costs the loop some 10 µs: at 0.1 ms a watcher a window the
// sends take about a tenth of it; 750 ms leaves the board under a second behind.
export const DEFAULT_COALESCING: Coalescing = { ms: 250, minWatchers: 16, perWatcherMs: 0.1, maxMs: 750 };

/** The window of a group of `watchers` watchers, in ms. */
export function coalescingWindow(c: Coalescing, watchers: number): number {
  const widened = c.ms + (c.perWatcherMs ?? 0) * Math.max(0, watchers - c.minWatchers);
  return Math.max(c.ms, Math.min(c.maxMs ?? c.ms, widened));
}

/** How groups read the store: on the reader for first snapshots, on the writer right after a commit. */
export interface WatchSource {
  readDoc(parent: string, id: string, onWriter: boolean): string | null;
  runQuery(q: QuerySpec, onWriter: boolean): Row[];
}

interface Watcher<S> {
  next: (s: S) => void;
  error: (e: Error) => void;
  active: boolean;
  /** sequence number of the last snapshot delivered; 0 before the first */
  seen: number;
}

interface DocSnap {
  seq: number;
  doc: DocRead;
}
interface QuerySnap {
  seq: number;
  docs: DocRead[];
  shared: SharedResult;
}

interface DocGroup {
  path: string;
  parent: string;
  id: string;
  text: string | null;
  snap: DocSnap;
  failed: Error | null;
  watchers: Set<Watcher<DocSnap>>;
}

interface QueryGroup {
  key: string;
  q: QuerySpec;
  snap: QuerySnap;
  /** paths in the current result */
  paths: Set<string>;
  /** order key of the last document when the result is full (has `limit` documents) */
  lastOfFull: DocKey | null;
  failed: Error | null;
  watchers: Set<Watcher<QuerySnap>>;
  /** the open coalescing window, if any, and whether a change waits for its end */
  window: ReturnType<typeof setTimeout> | null;
  pending: boolean;
}

type Delivery = { group: DocGroup; snap: DocSnap } | { group: QueryGroup; snap: QuerySnap } | { fail: Array<Watcher<never>>; error: Error };

function asError(e: unknown): Error {
  return e instanceof Error ? e : new StoreError('internal', String(e));
}

export class Watches {
  private docs = new Map<string, DocGroup>();
  private queries = new Map<string, QueryGroup>();
  private byParent = new Map<string, Set<QueryGroup>>();
  private queue: Delivery[] = [];
  private draining = false;
  private seq = 0;
  /** query evaluations run, for tests and figures */
  evaluations = 0;

  constructor(
    private readonly source: WatchSource,
    private readonly coalescing: Coalescing = DEFAULT_COALESCING,
  ) {}

  get size(): number {
    return this.docs.size + this.queries.size;
  }

  watchDoc(path: string, parent: string, id: string, next: (d: DocRead) => void, error: (e: Error) => void): Unwatch {
    let g = this.docs.get(path);
    if (!g) {
      let text: string | null = null;
      let failed: Error | null = null;
      try {
        text = this.source.readDoc(parent, id, false);
      } catch (e) {
        failed = asError(e);
      }
      g = { path, parent, id, text, snap: this.docSnap(path, id, text), failed, watchers: new Set() };
      if (!failed) this.docs.set(path, g);
    }
    const group = g;
    return this.join(
      group,
      (s) => next(s.doc),
      error,
      () => {
        if (this.docs.get(path) === group) this.docs.delete(path);
      },
    );
  }

  watchQuery(q: QuerySpec, next: (docs: DocRead[], shared: SharedResult) => void, error: (e: Error) => void): Unwatch {
    const key = queryKey(q);
    let g = this.queries.get(key);
    if (!g) {
      g = {
        key,
        q,
        snap: { seq: 0, docs: [], shared: { key, serialized: '[]' } },
        paths: new Set(),
        lastOfFull: null,
        failed: null,
        watchers: new Set(),
        window: null,
        pending: false,
      };
      try {
        this.evaluate(g, false);
        this.queries.set(key, g);
        let set = this.byParent.get(q.collection);
        if (!set) this.byParent.set(q.collection, (set = new Set()));
        set.add(g);
      } catch (e) {
        g.failed = asError(e);
      }
    }
    const group = g;
    return this.join(
      group,
      (s) => next(s.docs, s.shared),
      error,
      () => {
        if (this.queries.get(key) === group) this.dropQuery(group);
      },
    );
  }

  /** Adds a watcher to a group; `leave` runs when the group's last watcher goes. */
  private join<S extends { seq: number }>(
    group: { snap: S; failed: Error | null; watchers: Set<Watcher<S>> },
    next: (s: S) => void,
    error: (e: Error) => void,
    leave: () => void,
  ): Unwatch {
    const w: Watcher<S> = { next, error, active: true, seen: 0 };
    group.watchers.add(w);
    this.first(
      w,
      () => group.failed,
      () => group.snap,
    );
    return () => {
      w.active = false;
      group.watchers.delete(w);
      if (group.watchers.size === 0) leave();
    };
  }

  /**
   * Called right after COMMIT, still holding the write lock, so every evaluation
   * sees exactly this commit. Returns nothing to do when no watch is affected; the
   * store then calls deliver() once the lock is released.
   */
  afterCommit(changes: Iterable<NetChange>): void {
    if (this.docs.size === 0 && this.queries.size === 0) return;
    let dirty: Set<QueryGroup> | null = null;
    for (const c of changes) {
      if (c.before === c.after) continue;
      const dg = this.docs.get(c.path);
      if (dg && dg.text !== c.after) {
        dg.text = c.after;
        dg.snap = this.docSnap(dg.path, dg.id, c.after);
        this.queue.push({ group: dg, snap: dg.snap });
      }
      const groups = this.byParent.get(c.parent);
      if (!groups) continue;
      let after: DocData | undefined;
      for (const g of groups) {
        if (g.pending || dirty?.has(g)) continue;
        if (!g.paths.has(c.path)) {
          // not in the result: only a document that now matches can enter it
          if (c.after === null) continue;
          if (after === undefined) after = decodeStored(c.after);
          if (!matchesFilters(g.q, after)) continue;
          const ob = g.q.orderBy;
          if (ob && after[ob.field] === undefined) continue;
          if (g.lastOfFull && sortsAfter(g.q, docKey(g.q, c.id, after), g.lastOfFull) === true) continue;
        }
        (dirty ??= new Set()).add(g);
      }
    }
    if (dirty) for (const g of dirty) this.changed(g);
  }

  /** A change can alter g's result: evaluate now, or at the end of its open window. */
  private changed(g: QueryGroup): void {
    if (g.window !== null) {
      g.pending = true;
      return;
    }
    this.reevaluate(g, true);
    if (g.watchers.size >= this.coalescing.minWatchers && this.queries.get(g.key) === g) this.openWindow(g);
  }

  private openWindow(g: QueryGroup): void {
    const t = setTimeout(
      () => {
        g.window = null;
        if (!g.pending || this.queries.get(g.key) !== g) return;
        g.pending = false;
        // the reader sees every commit so far; a transaction still open is not one
        this.reevaluate(g, false);
        if (this.queries.get(g.key) === g && g.watchers.size >= this.coalescing.minWatchers) this.openWindow(g);
        this.deliver();
      },
      coalescingWindow(this.coalescing, g.watchers.size),
    );
    // fake timers in tests may hand back timers without unref
    if (typeof t.unref === 'function') t.unref();
    g.window = t;
  }

  /**
   * Another process committed, and which paths it wrote is unknown: every group is
   * read again (on the writer, under the lock) and sends only if its result changed.
   */
  refreshAll(): void {
    for (const dg of this.docs.values()) {
      const text = this.source.readDoc(dg.parent, dg.id, true);
      if (text === dg.text) continue;
      dg.text = text;
      dg.snap = this.docSnap(dg.path, dg.id, text);
      this.queue.push({ group: dg, snap: dg.snap });
    }
    for (const g of [...this.queries.values()]) this.changed(g);
  }

  private reevaluate(g: QueryGroup, onWriter: boolean): void {
    const before = g.snap.shared.serialized;
    try {
      this.evaluate(g, onWriter);
    } catch (e) {
      this.queue.push({ fail: [...g.watchers] as Array<Watcher<never>>, error: asError(e) });
      g.failed = asError(e);
      this.dropQuery(g);
      return;
    }
    if (g.snap.shared.serialized !== before) this.queue.push({ group: g, snap: g.snap });
  }

  /** Runs the queued callbacks, in order; a throwing watcher affects no one else. */
  deliver(): void {
    if (this.draining) return; // a callback wrote: the outer loop delivers the rest in order
    this.draining = true;
    try {
      for (let i = 0; i < this.queue.length; i++) {
        const d = this.queue[i] as Delivery;
        if ('fail' in d) {
          for (const w of d.fail) {
            if (!w.active) continue;
            w.active = false;
            safe(() => w.error(d.error));
          }
          continue;
        }
        for (const w of d.group.watchers as Set<Watcher<DocSnap | QuerySnap>>) {
          if (!w.active || w.seen === 0 || w.seen >= d.snap.seq) continue;
          w.seen = d.snap.seq;
          const snap = d.snap;
          safe(() => w.next(snap));
        }
      }
    } finally {
      this.queue.length = 0;
      this.draining = false;
    }
  }

  /** Drops every watch without calling anyone (the store is closing). */
  close(): void {
    for (const g of this.docs.values()) for (const w of g.watchers) w.active = false;
    for (const g of this.queries.values()) {
      for (const w of g.watchers) w.active = false;
      if (g.window !== null) clearTimeout(g.window);
      g.window = null;
    }
    this.docs.clear();
    this.queries.clear();
    this.byParent.clear();
    this.queue.length = 0;
  }

  private first<S extends { seq: number }>(w: Watcher<S>, failed: () => Error | null, snap: () => S): void {
    // never inside the watch call itself; the latest snapshot at that moment is the first
    queueMicrotask(() => {
      if (!w.active) return;
      const f = failed();
      if (f) {
        w.active = false;
        safe(() => w.error(f));
        return;
      }
      const s = snap();
      w.seen = s.seq;
      safe(() => w.next(s));
    });
  }

  private dropQuery(g: QueryGroup): void {
    if (g.window !== null) clearTimeout(g.window);
    g.window = null;
    this.queries.delete(g.key);
    const set = this.byParent.get(g.q.collection);
    set?.delete(g);
    if (set && set.size === 0) this.byParent.delete(g.q.collection);
  }

  private docSnap(path: string, id: string, text: string | null): DocSnap {
    const doc: DocRead =
      text === null ? { path, id, exists: false, data: null } : { path, id, exists: true, data: freezeData(decodeStored(text)) };
    return { seq: ++this.seq, doc: Object.freeze(doc) };
  }

  private evaluate(g: QueryGroup, onWriter: boolean): void {
    this.evaluations++;
    const rows = this.source.runQuery(g.q, onWriter);
    const parent = g.q.collection;
    const docs: DocRead[] = new Array<DocRead>(rows.length);
    const paths = new Set<string>();
    let json = '[';
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i] as Row;
      const path = `${parent}/${r.id}`;
      paths.add(path);
      docs[i] = Object.freeze({ path, id: r.id, exists: true, data: freezeData(decodeStored(r.data)) });
      // the stored text is already the wire form, so WireDoc JSON is put together, not re-encoded
      json += `${i === 0 ? '' : ','}{"path":${JSON.stringify(path)},"id":${JSON.stringify(r.id)},"exists":true,"data":${r.data}}`;
    }
    json += ']';
    const last = rows.length > 0 && g.q.limit !== undefined && rows.length >= g.q.limit ? (docs[rows.length - 1] as DocRead) : null;
    g.paths = paths;
    g.lastOfFull = last && last.data ? docKey(g.q, last.id, last.data) : null;
    g.snap = { seq: ++this.seq, docs: Object.freeze(docs) as DocRead[], shared: Object.freeze({ key: g.key, serialized: json }) };
  }
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // a watcher's own fault is its own; the writer and other watchers go on
  }
}
