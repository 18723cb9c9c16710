// Lighthouse's mobile performance score of the first screen, beside its budget,
// with the metrics it weighs most printed beside theirs: the built app served
// by the real server, audited by Lighthouse (its default mobile run: a mid-range
// phone's screen, a slowed processor and a slow 4G link, simulated) driving
// Debian's Chromium. Lighthouse is installed on first use (scripts/lighthouse.mjs).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ensureLighthouse } from '../../scripts/lighthouse.mjs';
import { chromiumPath } from '../../e2e/harness.ts';
import { median, type Figure } from './figure.ts';

const run = promisify(execFile);

/** Audits per figure: scores move from run to run, the median is the figure. */
const RUNS = 3;
/** The score the first screen must reach (higher is better). */
export const SCORE_BUDGET = 0.9;
/** Lighthouse's own marks for a good mobile page, the metrics' budgets. */
const GOOD_MS = { fcp: 1800, lcp: 2500, tbt: 200 } as const;

export interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** Reads the four numbers out of a Lighthouse JSON report; throws when one is missing. */
export function readReport(raw: unknown): Audit {
  const r = raw as {
    categories?: { performance?: { score?: unknown } };
    audits?: Record<string, { numericValue?: unknown } | undefined>;
    runtimeError?: { message?: unknown };
  };
  if (r.runtimeError) throw new Error(`Lighthouse failed: ${String(r.runtimeError.message)}`);
  const num = (v: unknown, what: string): number => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`the Lighthouse report has no ${what}`);
    return v;
  };
  const audit = (id: string): number => {
    const a = r.audits && Object.hasOwn(r.audits, id) ? r.audits[id] : undefined;
    return num(a?.numericValue, id);
  };
  return {
    score: num(r.categories?.performance?.score, 'performance score'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
  };
}

async function audit(bin: string, url: string, dir: string, i: number): Promise<Audit> {
  const out = path.join(dir, `report-${i}.json`);
  await run(
    bin,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      // a profile of its own each run, so every audit is a cold first visit
      `--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --user-data-dir=${path.join(dir, `profile-${i}`)}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000, maxBuffer: 16 * 1024 * 1024 },
  );
  return readReport(JSON.parse(await readFile(out, 'utf8')));
}

/** The figures for the app at `origin` (its first screen at `/`). */
export async function lighthouseFigures(origin: string): Promise<Figure[]> {
  const bin = ensureLighthouse();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kelvra-lighthouse-'));
  try {
    const audits: Audit[] = [];
    for (let i = 0; i < RUNS; i++) audits.push(await audit(bin, `${origin}/`, dir, i));
    const score = median(audits.map((a) => a.score));
    const metric = (name: string, key: keyof typeof GOOD_MS): Figure => {
      const value = median(audits.map((a) => a[key]));
      return { name, value, unit: 'ms', floor: "Lighthouse's good mark", floorValue: GOOD_MS[key], ratio: value / GOOD_MS[key] };
    };
    return [
      {
        name: `Lighthouse mobile performance (median of ${RUNS})`,
        value: score,
        unit: 'score',
        floor: 'budget, at least',
        floorValue: SCORE_BUDGET,
        ratio: score / SCORE_BUDGET,
      },
      metric('Lighthouse mobile first contentful paint', 'fcp'),
      metric('Lighthouse mobile largest contentful paint', 'lcp'),
      metric('Lighthouse mobile total blocking time', 'tbt'),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
