// Today's top 50 by `balanceToday`, live. The query runs on the server-kept
// `leaderboard` projection rather than on `users`, so no client ever receives
// another user's private record. It opens with the dashboard (which builds
// every tab at once) and stays open for the rest of the run, even when no view
// watches it, so the tab shows the current order the moment it is visited.
import { LEADERBOARD } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { collection, limit, orderBy, query } from '#/platform/backend/port.ts';
import type { Unsubscribe } from '#/platform/backend/port.ts';
import { liveProvider } from '#/services/providers/providers.ts';
import { LeaderboardModel } from '../model/LeaderboardModel.ts';

export const LEADERBOARD_SIZE = 50;

/** Pauses before watching again after the backend ended the watch: doubling, capped. */
export const REWATCH_FIRST_MS = 2_000;
export const REWATCH_MAX_MS = 60_000;

export const leaderboardQuery = () => query(collection(LEADERBOARD), orderBy('balanceToday', 'desc'), limit(LEADERBOARD_SIZE));

export const leaderboardDataProvider = liveProvider<[], LeaderboardModel[]>(
  'leaderboardDataProvider',
  (sink) => {
    // A watch the backend ends (a dropped connection that could not be restored)
    // stays ended; since this read is kept for the run, it is opened again after
    // a pause instead of leaving the tab on its error view until a restart.
    let stop: Unsubscribe | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pause = REWATCH_FIRST_MS;
    let closed = false;
    const open = (): void => {
      stop = backend().db.onQuerySnapshot(
        leaderboardQuery(),
        (snap) => {
          pause = REWATCH_FIRST_MS;
          let list: LeaderboardModel[];
          try {
            list = snap.docs.map((d) => LeaderboardModel.fromSnapshot(d));
          } catch (e) {
            // one bad document fails the snapshot; the next good one shows the board again
            sink.error(e);
            return;
          }
          sink.next(list);
        },
        (e) => {
          sink.error(e);
          stop = undefined;
          if (closed) return;
          timer = setTimeout(() => {
            timer = undefined;
            if (!closed) open();
          }, pause);
          pause = Math.min(pause * 2, REWATCH_MAX_MS);
        },
      );
    };
    open();
    return () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      stop?.();
    };
  },
  { keepForRun: true },
);
