// `npm run bench [-- --json] [-- --only name] [-- --scale]`: measures every figure beside the
// floor it is compared with, in the same run on the same machine. Each line also
// gives the machine's load average (1, 5, 15 minutes) when the figure was taken:
// a figure from a busy machine reads differently from one from a quiet machine.
import os from 'node:os';
import type { Figure } from './figure.ts';

type Suite = { name: string; load: () => Promise<() => Promise<Figure[]>>; scale?: true };

const suites: Suite[] = [
  { name: 'store', load: async () => (await import('./store.ts')).storeFigures },
  { name: 'socket', load: async () => (await import('./socket.ts')).socketFigures },
  { name: 'credit', load: async () => (await import('./credit.ts')).creditFigures },
  { name: 'client', load: async () => (await import('./client.ts')).clientFigures },
  { name: 'push', load: async () => (await import('./push.ts')).pushFigures },
  // the Cloud Functions on Firestore (npm emulator): operations counted, not timed
  { name: 'firebase', load: async () => (await import('../../firebase/functions/bench/cost.ts')).costFigures },
  // long: only with --scale (or --only scale)
  { name: 'scale', load: async () => (await import('./scale.ts')).scaleFigures, scale: true },
];

const args = process.argv.slice(2);
const json = args.includes('--json');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const scale = args.includes('--scale');

function line(f: Figure, load: number[]): string {
  const v = Number.isInteger(f.value) ? String(f.value) : f.value.toPrecision(4);
  const fv = Number.isInteger(f.floorValue) ? String(f.floorValue) : f.floorValue.toPrecision(4);
  const la = load.map((l) => l.toFixed(2)).join(' ');
  return `${f.name}: ${v} ${f.unit}   floor (${f.floor}): ${fv} ${f.unit}   ratio ${f.ratio.toFixed(3)}   load ${la}`;
}

const all: Figure[] = [];
for (const s of suites) {
  if (only ? s.name !== only : s.scale && !scale) continue;
  const run = await s.load();
  const figures = await run();
  const load = os.loadavg();
  for (const f of figures) {
    all.push(f);
    if (!json) console.log(line(f, load));
  }
}
if (json) console.log(JSON.stringify(all, null, 2));
process.exit(0);
