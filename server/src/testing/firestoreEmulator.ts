// A Firestore for tests: the npm emulator `@firestore-emulator/server`, served in
// this process on a free loopback port, with firebase-admin pointed at it.
//
// That emulator is a fake, not Firestore: it does not isolate transactions and
// answers no collection-group query. Two more gaps would make our store's own
// paging loop or mislead, so this harness closes them before serving: it orders
// results as Firestore does (documents lacking an order field left out, ties by
// document id in the direction of the last order, which it otherwise leaves in
// insertion order) and honours cursors on the document id (which it otherwise
// ignores, so every page would be the first).
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { FirestoreServer, FirestoreState, type FirestoreStateDocument } from '@firestore-emulator/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

interface Field {
  type: string;
  eq(o: Field): boolean;
  lt(o: Field): boolean;
}
interface Doc {
  name: string;
  getField(path: string): Field | undefined;
}
interface StructuredQuery {
  order_by: Array<{ field: { field_path: string }; direction: number }>;
  has_limit: boolean;
  limit: { value: number };
  has_start_at: boolean;
  start_at: { values: Array<{ reference_value: string }>; before: boolean };
  has_end_at: boolean;
}

const DESCENDING = 2;
const NAME = '__name__';
// Firestore's order of value types
const TYPE_RANK: Record<string, number> = {
  null_value: 0,
  boolean_value: 1,
  integer_value: 2,
  double_value: 2,
  timestamp_value: 3,
  string_value: 4,
  bytes_value: 5,
  reference_value: 6,
  geo_point_value: 7,
  array_value: 8,
  map_value: 9,
};

function compareFields(a: Field, b: Field): number {
  const ra = TYPE_RANK[a.type] ?? 10;
  const rb = TYPE_RANK[b.type] ?? 10;
  if (ra !== rb) return ra - rb;
  if (a.eq(b)) return 0;
  return a.lt(b) ? -1 : b.lt(a) ? 1 : 0;
}

function compareNames(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

let patched = false;

function patchQueries(): void {
  if (patched) return;
  patched = true;
  const proto = FirestoreState.prototype as unknown as { v1Query: (parent: string, q: StructuredQuery) => Doc[] };
  const original = proto.v1Query;
  proto.v1Query = function (this: unknown, parent: string, q: StructuredQuery): Doc[] {
    // the emulator filters; ordering, cursors and the limit are done here
    const bare = new Proxy(q, {
      get: (t, k) => (k === 'order_by' ? [] : k === 'has_limit' ? false : Reflect.get(t, k)),
    });
    let docs = original.call(this, parent, bare);
    const order = q.order_by.map((o) => ({ path: o.field.field_path, desc: o.direction === DESCENDING }));
    const last = order[order.length - 1];
    if (!last || last.path !== NAME) order.push({ path: NAME, desc: last?.desc ?? false });
    docs = docs.filter((d) => order.every((o) => o.path === NAME || d.getField(o.path) !== undefined));
    docs.sort((a, b) => {
      for (const o of order) {
        const c = o.path === NAME ? compareNames(a.name, b.name) : compareFields(a.getField(o.path) as Field, b.getField(o.path) as Field);
        if (c !== 0) return o.desc ? -c : c;
      }
      return 0;
    });
    if (q.has_end_at) throw new Error('the test emulator takes no end cursor');
    if (q.has_start_at) {
      const first = order[0];
      const ref = q.start_at.values[0]?.reference_value;
      if (first?.path !== NAME || q.start_at.values.length !== 1 || typeof ref !== 'string')
        throw new Error('the test emulator takes cursors on the document id only');
      const id = ref.slice(ref.lastIndexOf('/') + 1);
      docs = docs.filter((d) => {
        const c = compareNames(d.name, id) * (first.desc ? -1 : 1);
        return q.start_at.before ? c >= 0 : c > 0;
      });
    }
    if (q.has_limit) docs = docs.slice(0, q.limit.value);
    return docs;
  };
}

interface GrpcServer {
  bindAsync(address: string, credentials: unknown, cb: (err: Error | null, port: number) => void): void;
}

export interface TestFirestore {
  readonly db: Firestore;
  /** host:port of the emulator */
  readonly host: string;
  /** a fresh Firestore client on the same emulator (a second process would have one) */
  client(): Firestore;
  /** drops every document */
  clear(): void;
  close(): Promise<void>;
}

/** Starts the emulator on 127.0.0.1 and a firebase-admin app of a demo project on it. */
export async function startTestFirestore(): Promise<TestFirestore> {
  patchQueries();
  const server = new FirestoreServer();
  // the emulator binds every interface when it starts itself; bound here to loopback only
  const grpc = createRequire(require_resolve('@firestore-emulator/server'))('@grpc/grpc-js') as {
    ServerCredentials: { createInsecure(): unknown };
  };
  const inner = (server as unknown as { server: GrpcServer }).server;
  const port = await new Promise<number>((resolve, reject) =>
    inner.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
  const host = `127.0.0.1:${port}`;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const apps: App[] = [];
  const client = (): Firestore => {
    const app = initializeApp({ projectId: 'demo-kelvra' }, `test-${randomBytes(6).toString('hex')}`);
    apps.push(app);
    return getFirestore(app);
  };
  const db = client();
  return {
    db,
    host,
    client,
    clear() {
      // its state is immutable data: a new empty one is a clean database
      (server.state as unknown as { projects: Record<string, unknown> }).projects = {};
    },
    async close() {
      for (const a of apps) await deleteApp(a).catch(() => undefined);
      server.stop();
    },
  };
}

function require_resolve(name: string): string {
  return createRequire(import.meta.url).resolve(name);
}

export type { FirestoreStateDocument };
