// `leaderboard/{uid}`: the three fields of a user record that every signed-in
// user may see (name, today's Zints, picture), so the leaderboard's live query
// never touches other people's private records. Kept by a write hook on `users`,
// inside the transaction of every write, whoever the writer is.
import { LEADERBOARD, USERS, type DocData, type DocValue } from '@kelvra/common';
import type { Store, WriteHook } from '../store/types.ts';

export interface LeaderboardEntry {
  userName: string;
  balanceToday: number;
  userPhotoURL: string;
}

/** Always well typed: one bad field must not turn everyone's leaderboard into an error. */
export function projectUser(d: DocData): LeaderboardEntry {
  const t = (v: DocValue | undefined): string => (typeof v === 'string' ? v : '');
  const b = d.balanceToday;
  return {
    userName: t(d.userName),
    balanceToday: typeof b === 'number' && Number.isSafeInteger(b) ? b : 0,
    userPhotoURL: t(d.userPhotoURL),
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

/**
 * Writes the projection of users that lack one (records from before the hook
 * existed, or written by a process that did not register it) and drops entries
 * whose record is gone. Cheap when in step: when the two collections hold as many
 * documents, it takes them to be in step and only counts.
 */
export async function backfillLeaderboard(store: Store): Promise<number> {
  const users = await store.count({ collection: USERS, where: [] });
  const projected = await store.count({ collection: LEADERBOARD, where: [] });
  if (users === projected) return 0;
  const all = await store.query({ collection: USERS, where: [] });
  let written = 0;
  for (let i = 0; i < all.length; i += BATCH) {
    const ids = all.slice(i, i + BATCH).map((d) => d.id);
    written += await store.runTransaction(async (tx) => {
      let n = 0;
      for (const id of ids) {
        const u = (await tx.get(`${USERS}/${id}`)).data;
        const path = `${LEADERBOARD}/${id}`;
        if (!u || (await tx.get(path)).exists) continue;
        tx.set(path, { ...projectUser(u) });
        n++;
      }
      return n;
    });
  }
  // projections whose user is gone
  const extra = await store.query({ collection: LEADERBOARD, where: [] });
  const ids = new Set(all.map((d) => d.id));
  const orphans = extra.filter((d) => !ids.has(d.id)).map((d) => d.path);
  for (let i = 0; i < orphans.length; i += BATCH) {
    const batch = orphans.slice(i, i + BATCH);
    await store.runTransaction(async (tx) => {
      for (const p of batch) if (!(await tx.get(`${USERS}/${p.split('/')[1] ?? ''}`)).exists) tx.delete(p);
    });
  }
  return written + orphans.length;
}
