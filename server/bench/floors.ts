// Floors shared by several figures, on copies of the data file a figure measures.
import Database from 'better-sqlite3';

/** A consistent copy of a data file, indexes and all, for a floor to work on. */
export function copyDataFile(from: string, to: string): void {
  const src = new Database(from);
  try {
    src.prepare('VACUUM INTO ?').run(to);
  } finally {
    src.close();
  }
}

/**
 * The daily reset's work as bare SQL, in ms: every balanceToday above 0 set to 0
 * in the users records and in their projection, one statement each, one transaction.
 */
export function resetFloorMs(file: string): number {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const zero = db.prepare(
      "UPDATE docs SET data = json_set(data, '$.balanceToday', 0) WHERE parent = ? AND json_extract(data, '$.balanceToday') > 0",
    );
    const t0 = process.hrtime.bigint();
    db.transaction(() => {
      zero.run('users');
      zero.run('leaderboard');
    })();
    return Number(process.hrtime.bigint() - t0) / 1e6;
  } finally {
    db.close();
  }
}
