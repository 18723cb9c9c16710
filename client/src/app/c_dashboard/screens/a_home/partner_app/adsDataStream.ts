// The ads the user has watched in the partner game: `adSeen` of the live user
// record, 0 while the record has none.
import { USERS } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { doc } from '#/platform/backend/port.ts';
import { liveProvider } from '#/services/providers/providers.ts';

export const adsDataStream = liveProvider<[uid: string], number>('adsDataStream', (sink, uid) =>
  backend().db.onSnapshot(
    doc(USERS, uid),
    (snap) => {
      const v = snap.data()?.adSeen;
      if (v === undefined) sink.next(0);
      else if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) sink.next(v);
      else sink.error(new Error('adSeen is not a whole number'));
    },
    (e) => sink.error(e),
  ),
);
