// Push figure: queueing one message to a topic of 100,000 installations (the
// subscriber query plus one queued row per installation, in the queue's batches),
// beside a bare better-sqlite3 floor doing the same rows the plainest way: the
// same subscriber look-up over an indexed topic table, and the same rows with
// the same two indexes, in transactions of the same size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Timestamp } from '@kelvra/common';
import { systemClock } from '../src/clock.ts';
import { ENQUEUE_BATCH } from '../src/messaging/queue.ts';
import { sendToTopic } from '../src/messaging/send.ts';
import { openStore } from '../src/store/sqlite.ts';
import { INSTALLATIONS } from '../src/store/collections.ts';
import type { Figure } from './figure.ts';

const INSTALLATIONS_N = 100_000;
const TOPIC = 'promo';
const MESSAGE = { notification: { title: 'New offers' }, data: { payload: 'cpx' } };

/**
 * Pads to a fixed width, so token(7) is "t", 41 zeros and "7"; text order then equals numeric
 * order, and the seeding loops add keys in ascending order.
 */
const token = (i: number): string => `t${String(i).padStart(42, '0')}`;

/**
 * Times the bare floor first, then sendToTopic on a store of its own in the same temporary
 * directory. Seeding stays outside both timers, so the ratio compares only look-up and queueing.
 */
async function topicFigure(): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-push-'));
  try {
    const raw = new Database(path.join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    // The primary key starts with topic, so the subscriber look-up is a range read of that key,
    // with no separate index.
    raw.exec(`CREATE TABLE topics (topic TEXT NOT NULL, token TEXT NOT NULL, PRIMARY KEY (topic, token)) WITHOUT ROWID;
      CREATE TABLE queue (id TEXT PRIMARY KEY, token TEXT NOT NULL, createdAt INTEGER NOT NULL, expiresAt INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
      CREATE INDEX queue_token ON queue (token, createdAt);
      CREATE INDEX queue_expiry ON queue (expiresAt);`);
    const sub = raw.prepare('INSERT INTO topics (topic, token) VALUES (?, ?)');
    raw.transaction(() => {
      for (let i = 0; i < INSTALLATIONS_N; i++) sub.run(TOPIC, token(i));
    })();
    const subscribers = raw.prepare('SELECT token FROM topics WHERE topic = ?').pluck();
    const insert = raw.prepare('INSERT INTO queue (id, token, createdAt, expiresAt, data) VALUES (?, ?, ?, ?, ?)');
    // From here the floor pays for the look-up, one serialization of the message and every insert
    // with its commits.
    const t0 = process.hrtime.bigint();
    const tokens = subscribers.all(TOPIC) as string[];
    const now = Date.now();
    const text = JSON.stringify({ messageId: `0:${now}%0123456789abcdef`, ...MESSAGE });
    const batch = raw.transaction((rows: string[]) => {
      // Tokens are unique, so the shared suffix still gives distinct ids. Expiry is 28 days on,
      // 2,419,200,000 ms, the same span as the ttlMs given to sendToTopic below.
      for (const t of rows) insert.run(`${t}.0123456789abcdef`, t, now, now + 28 * 86_400_000, text);
    });
    // slice stops at the array's end, so a last batch shorter than ENQUEUE_BATCH needs no special
    // case.
    for (let i = 0; i < tokens.length; i += ENQUEUE_BATCH) batch(tokens.slice(i, i + ENQUEUE_BATCH));
    const floor = Number(process.hrtime.bigint() - t0) / 1e6;
    raw.close();

    const store = openStore({ file: path.join(dir, 'store.db') });
    const added = new Timestamp(Date.now());
    await store.runTransaction(async (tx) => {
      for (let i = 0; i < INSTALLATIONS_N; i++) {
        tx.set(`${INSTALLATIONS}/${token(i)}`, {
          installationId: `installation-${i}`,
          uid: null,
          sid: null,
          topics: { [TOPIC]: { addDate: added } },
          topicList: [TOPIC],
        });
      }
    });
    const t1 = process.hrtime.bigint();
    // deliver is a stub returning 0, so no real delivery enters the measured time.
    const r = await sendToTopic({ store, clock: systemClock, deliver: () => 0, ttlMs: 28 * 86_400_000 }, TOPIC, MESSAGE);
    const value = Number(process.hrtime.bigint() - t1) / 1e6;
    store.close();
    // A send that queued for fewer installations would look fast against a floor of 100,000 rows,
    // so a differing count fails the run instead of giving a figure.
    if (r.tokens !== INSTALLATIONS_N) throw new Error(`queued for ${r.tokens} installations, not ${INSTALLATIONS_N}`);
    return {
      name: `queue one message to a topic of ${INSTALLATIONS_N.toLocaleString('en')} installations`,
      value,
      unit: 'ms',
      floor: 'raw better-sqlite3: the same subscriber look-up and rows, two indexes, same batches',
      floorValue: floor,
      ratio: value / floor,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Wraps the single figure in an array, the shape run.ts expects of every suite.
 */
export async function pushFigures(): Promise<Figure[]> {
  return [await topicFigure()];
}
