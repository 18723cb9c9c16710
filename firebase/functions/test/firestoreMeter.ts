// Firestore's billed operations, counted where every client of this process
// talks to Firestore (the functions' store, the app's own writes, the reset's
// counter runs alike): a write per document a commit carries, a read per
// document a lookup or query returns (at least one per query), one per count.
// Live listeners are the app's and are counted by the day itself.
import { createRequire } from 'node:module';

export interface Meter {
  reads: number;
  writes: number;
  /** the written document paths, in order */
  written: string[];
}

export const meter: Meter = { reads: 0, writes: 0, written: [] };

export function resetMeter(): void {
  meter.reads = 0;
  meter.writes = 0;
  meter.written = [];
}

type Fn = (this: unknown, ...a: unknown[]) => Promise<unknown>;
const req = createRequire(createRequire(import.meta.url).resolve('firebase-admin/firestore'));
const root = req.resolve('@google-cloud/firestore').replace(/index\.js$/, '');
let installed = false;

function patch(file: string, cls: string, method: string, count: (self: unknown, result: unknown) => void): void {
  const proto = (req(`${root}${file}`) as Record<string, { prototype: Record<string, Fn> }>)[cls]?.prototype;
  const original = proto?.[method];
  if (!proto || !original) throw new Error(`@google-cloud/firestore has no ${cls}.${method}: the meter needs a look`);
  proto[method] = async function (this: unknown, ...a: unknown[]) {
    const r = await original.apply(this, a);
    count(this, r);
    return r;
  };
}

export function installMeter(): void {
  if (installed) return;
  installed = true;
  patch('write-batch.js', 'WriteBatch', '_commit', (self) => {
    const ops = (self as { _ops: Array<{ docPath: string }> })._ops;
    meter.writes += ops.length;
    for (const o of ops) meter.written.push(o.docPath);
  });
  patch('document-reader.js', 'DocumentReader', '_get', (_self, r) => {
    meter.reads += (r as { result: unknown[] }).result.length;
  });
  patch('reference/query.js', 'Query', '_get', (_self, r) => {
    meter.reads += Math.max(1, (r as { result: { size: number } }).result.size);
  });
  patch('reference/aggregate-query.js', 'AggregateQuery', '_get', () => {
    meter.reads += 1;
  });
}
