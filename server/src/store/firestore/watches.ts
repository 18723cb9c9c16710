// Live queries on Firestore's onSnapshot. Identical queries (same queryKey) share
// one listener: each snapshot is turned into documents and wire JSON once, and
// sent to every watcher of the key only when it differs from the last one.
import type { Query, QuerySnapshot } from 'firebase-admin/firestore';
import { queryKey, type QuerySpec } from '@kelvra/common';
import { decodeStored, freezeData } from '../encode.ts';
import { internal } from '../docPath.ts';
import type { DocRead, SharedResult, Unwatch } from '../types.ts';
import { firestoreToText } from './values.ts';

interface Watcher {
  next: (docs: DocRead[], shared: SharedResult) => void;
  error: (e: Error) => void;
}

interface Group {
  key: string;
  watchers: Set<Watcher>;
  stop: () => void;
  last: { docs: DocRead[]; shared: SharedResult } | null;
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    // a watcher's own fault harms neither the others nor the listener
  }
}

export class QueryWatches {
  private readonly groups = new Map<string, Group>();

  constructor(private readonly toQuery: (q: QuerySpec) => Query) {}

  get size(): number {
    return this.groups.size;
  }

  watch(q: QuerySpec, next: Watcher['next'], error: Watcher['error']): Unwatch {
    const key = queryKey(q);
    const w: Watcher = { next, error };
    let g = this.groups.get(key);
    if (!g) {
      const group: Group = { key, watchers: new Set(), stop: () => undefined, last: null };
      this.groups.set(key, group);
      group.stop = this.toQuery(q).onSnapshot(
        (snap) => this.deliver(group, q, snap),
        (e) => this.fail(group, e),
      );
      g = group;
    } else if (g.last) {
      // a late watcher starts from the latest result
      const last = g.last;
      queueMicrotask(() => {
        if (g?.watchers.has(w)) safe(() => w.next(last.docs, last.shared));
      });
    }
    g.watchers.add(w);
    const group = g;
    return () => {
      if (!group.watchers.delete(w) || group.watchers.size > 0) return;
      if (this.groups.get(key) === group) this.groups.delete(key);
      group.stop();
    };
  }

  private deliver(g: Group, q: QuerySpec, snap: QuerySnapshot): void {
    let docs: DocRead[];
    let json = '[';
    try {
      docs = snap.docs.map((d, i) => {
        const path = `${q.collection}/${d.id}`;
        const text = firestoreToText(d.data());
        json += `${i === 0 ? '' : ','}{"path":${JSON.stringify(path)},"id":${JSON.stringify(d.id)},"exists":true,"data":${text}}`;
        return Object.freeze({ path, id: d.id, exists: true, data: freezeData(decodeStored(text)) });
      });
    } catch (e) {
      this.fail(g, e);
      return;
    }
    json += ']';
    if (g.last && g.last.shared.serialized === json) return;
    const shared = Object.freeze({ key: g.key, serialized: json });
    g.last = { docs: Object.freeze(docs) as DocRead[], shared };
    for (const w of [...g.watchers]) safe(() => w.next(docs, shared));
  }

  private fail(g: Group, e: unknown): void {
    if (this.groups.get(g.key) === g) this.groups.delete(g.key);
    const err = internal(e);
    for (const w of [...g.watchers]) safe(() => w.error(err));
    g.watchers.clear();
  }

  /** A watch that could not start: its error callback is called once, later. */
  failed(e: unknown, error: (e: Error) => void): Unwatch {
    let live = true;
    const err = e instanceof Error ? e : internal(e);
    queueMicrotask(() => {
      if (live) safe(() => error(err));
    });
    return () => {
      live = false;
    };
  }

  close(): void {
    for (const g of this.groups.values()) {
      g.watchers.clear();
      g.stop();
    }
    this.groups.clear();
  }
}
