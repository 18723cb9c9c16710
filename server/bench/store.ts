// Store figures, each beside a bare better-sqlite3 floor measured in the same run:
// committed single-document writes per second, and the p99 of the leaderboard's
// top-50 query over 100,000 documents.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { encodeData, Timestamp, type QuerySpec } from '@kelvra/common';
import { Checkpointer } from '../src/store/checkpointer.ts';
import { WRITER_CHECKPOINT_PAGES, openStore } from '../src/store/sqlite.ts';
import type { Figure } from './figure.ts';

/**
 * Each of the two write measurements runs for about this many seconds, so the write figure takes
 * roughly twice this.
 */
const WRITE_SECONDS = 3;
const BOARD_DOCS = 100_000;
const QUERY_RUNS = 3000;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-store-'));
}

/**
 * The amount cycles through 120 to 169 and the timestamp moves on by 1 ms per entry, so entries
 * differ but stay nearly equal in size. The raw and the store run are fed the same ones.
 */
function rewardEntry(i: number) {
  return { NAME: 'Timewall', TYPE: 'offer', amount: 120 + (i % 50), timestamp: new Timestamp(1_700_000_000_000 + i), offerId: `o${i}` };
}

/**
 * 7919 shares no factor with 20,000, so over 100,000 documents each balance from 0 to 19,999
 * occurs exactly five times. Entry 3 gets 23,757 % 20,000 = 3,757. The top 50 are therefore ten
 * balances with five ties each.
 */
function leaderboardEntry(i: number) {
  // a spread of balances with many ties, like a real day
  return { userName: `Player ${i}`, balanceToday: (i * 7919) % 20_000, userPhotoURL: `https://img.example/${i}.png` };
}

function rawDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Waits up to 5 seconds for a lock held by another connection, such as a checkpoint, instead of
  // failing at once with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs fn for about `seconds` and gives its rate per second. */
async function rate(seconds: number, fn: (i: number) => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  const until = start + BigInt(Math.round(seconds * 1e9));
  let n = 0;
  let now = start;
  while (now < until) {
    // The clock is read once per 100 calls, which keeps its cost out of the rate. The run can
    // overshoot by up to one batch.
    for (let k = 0; k < 100; k++) await fn(n++);
    now = process.hrtime.bigint();
  }
  // Divides by the time really elapsed, not by the requested seconds, so the overshoot doesn't
  // inflate the rate: 300,000 calls in 3.01 s give about 99,668 per second.
  return n / (Number(now - start) / 1e9);
}

function p99(samples: number[]): number {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by text.
  const s = [...samples].sort((a, b) => a - b);
  // With 3,000 samples this picks index 2,970, so 29 samples are slower than the result. At least
  // one sample is needed.
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] as number;
}

async function timed(runs: number, fn: () => unknown): Promise<number> {
  // 200 untimed calls first, so cold caches and uncompiled code don't land in the slowest one per
  // cent.
  for (let i = 0; i < 200; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return p99(ms);
}

async function writeFigure(): Promise<Figure> {
  const dir = tempDir();
  try {
    // the store's own WAL set-up: checkpoints on a thread, the writer's only as a backstop
    const rawFile = path.join(dir, 'raw.db');
    const raw = rawDb(rawFile);
    raw.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const checkpointer = new Checkpointer({ file: rawFile, synchronous: 'NORMAL' });
    const begin = raw.prepare('BEGIN IMMEDIATE');
    const insert = raw.prepare('INSERT OR REPLACE INTO docs (path, data) VALUES (?, ?)');
    const commit = raw.prepare('COMMIT');
    // Each call is one transaction on a new path, so the floor measures inserts and commits, never
    // replacements.
    const floor = await rate(WRITE_SECONDS, (i) => {
      begin.run();
      // Encoding and stringifying happen inside the timed callback, so the floor pays for
      // serialising too.
      insert.run(`ledger/e${i}`, JSON.stringify(encodeData(rewardEntry(i))));
      commit.run();
    });
    checkpointer.close();
    raw.close();

    const store = openStore({ file: path.join(dir, 'store.db') });
    // The result of set is returned so that rate awaits it; otherwise calls would be counted
    // before they had settled.
    const value = await rate(WRITE_SECONDS, (i) => store.set(`ledger/e${i}`, rewardEntry(i)));
    store.close();
    return {
      name: 'store committed writes',
      value,
      unit: 'writes/s',
      floor: 'raw better-sqlite3 single-row transactions, same checkpoint thread',
      floorValue: floor,
      ratio: value / floor,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function leaderboardFigure(): Promise<Figure> {
  const dir = tempDir();
  try {
    const raw = rawDb(path.join(dir, 'raw.db'));
    // The index has the same order as the query below, so SQLite can read its first 50 entries
    // without sorting the table.
    raw.exec(
      'CREATE TABLE board (id TEXT PRIMARY KEY, balanceToday INTEGER NOT NULL, data TEXT NOT NULL); CREATE INDEX board_top ON board (balanceToday DESC, id)',
    );
    const ins = raw.prepare('INSERT INTO board (id, balanceToday, data) VALUES (?, ?, ?)');
    // One transaction for all rows; a commit per row would make the untimed loading far slower.
    raw.transaction(() => {
      for (let i = 0; i < BOARD_DOCS; i++) {
        const e = leaderboardEntry(i);
        ins.run(`u${i}`, e.balanceToday, JSON.stringify(e));
      }
    })();
    const top = raw.prepare('SELECT id, data FROM board ORDER BY balanceToday DESC, id LIMIT 50');
    const floor = await timed(QUERY_RUNS, () => top.all());
    raw.close();

    const store = openStore({ file: path.join(dir, 'store.db') });
    await store.runTransaction(async (tx) => {
      for (let i = 0; i < BOARD_DOCS; i++) tx.set(`leaderboard/u${i}`, leaderboardEntry(i));
    });
    const q: QuerySpec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 };
    const value = await timed(QUERY_RUNS, () => store.query(q));
    store.close();
    // Here the ratio compares times, so lower is better: 2 means the store takes twice as long as
    // raw SQL. In the write figure a higher ratio is better.
    return {
      name: 'leaderboard top 50 of 100,000, p99',
      value,
      unit: 'ms',
      floor: 'raw SQL on an indexed integer column',
      floorValue: floor,
      ratio: value / floor,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The figures are awaited one after the other; run together they would compete for disk and
 * processor and distort each other.
 */
export async function storeFigures(): Promise<Figure[]> {
  return [await writeFigure(), await leaderboardFigure()];
}
