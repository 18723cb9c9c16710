// `leaderboard/{uid}`: the three fields of a user record that every signed-in
// user may see (name, today's Zints, picture), so the leaderboard's live query
// never touches other people's private records. Kept by a write hook on `users`,
// inside the transaction of every write, whoever the writer is.
import { LEADERBOARD, USERS, type DocData, type DocValue } from '@kelvra/common';
import type { LiveStore, Tx, WriteHook } from '../store/types.ts';

export interface LeaderboardEntry {
  userName: string;
  balanceToday: number;
  userPhotoURL: string;
}

const text = (v: DocValue | undefined): string => (typeof v === 'string' ? v : '');

/** Always well typed: one bad field must not turn everyone's leaderboard into an error. */
export function projectUser(d: DocData): LeaderboardEntry {
  const b = d.balanceToday;
  return {
    userName: text(d.userName),
    balanceToday: typeof b === 'number' && Number.isSafeInteger(b) ? b : 0,
    userPhotoURL: text(d.userPhotoURL),
  };
}

function same(a: LeaderboardEntry, b: LeaderboardEntry): boolean {
  return a.userName === b.userName && a.balanceToday === b.balanceToday && a.userPhotoURL === b.userPhotoURL;
}

export const leaderboardHook: WriteHook = {
  collection: USERS,
  apply(tx, { id, before, after }) {
    const path = `${LEADERBOARD}/${id}`;
    if (after === null) {
      if (before !== null) tx.delete(path);
      return Promise.resolve();
    }
    const p = projectUser(after);
    if (before === null || !same(projectUser(before), p)) tx.set(path, { ...p });
    return Promise.resolve();
  },
};

const BATCH = 500;

/** A macrotask turn between pages, so a long catch-up at start never holds requests. */
const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes the projection of users that lack one (records from before the hook
 * existed, or written by a process that did not register it) and drops entries
 * whose record is gone. Cheap when in step: when the two collections hold as many
 * documents, it takes them to be in step and only counts. Otherwise it walks both
 * collections a page of identifiers at a time, never holding more than a page.
 */
export async function backfillLeaderboard(store: LiveStore): Promise<number> {
  const users = await store.count({ collection: USERS, where: [] });
  const projected = await store.count({ collection: LEADERBOARD, where: [] });
  if (users === projected) return 0;
  let changed = 0;
  const walk = async (collection: string, fix: (tx: Tx, id: string) => Promise<boolean>): Promise<void> => {
    for (let after = ''; ;) {
      const ids = await store.pageIds(collection, after, BATCH);
      if (ids.length === 0) return;
      after = ids[ids.length - 1] as string;
      changed += await store.runTransaction(async (tx) => {
        let n = 0;
        for (const id of ids) if (await fix(tx, id)) n++;
        return n;
      });
      await yieldToLoop();
    }
  };
  await walk(USERS, async (tx, id) => {
    const u = (await tx.get(`${USERS}/${id}`)).data;
    const path = `${LEADERBOARD}/${id}`;
    if (!u || (await tx.get(path)).exists) return false;
    tx.set(path, { ...projectUser(u) });
    return true;
  });
  // projections whose user is gone
  await walk(LEADERBOARD, async (tx, id) => {
    if ((await tx.get(`${USERS}/${id}`)).exists) return false;
    tx.delete(`${LEADERBOARD}/${id}`);
    return true;
  });
  return changed;
}
