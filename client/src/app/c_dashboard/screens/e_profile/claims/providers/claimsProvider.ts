// A user's latest claims, newest first, live: a decision shows the moment the
// server writes it.
import { USERS } from '@kelvra/common';
import { CLAIMS } from '@kelvra/common/claims';
import { backend } from '#/platform/backend/index.ts';
import { collection, limit, orderBy, query } from '#/platform/backend/port.ts';
import { liveProvider } from '#/services/providers/providers.ts';
import { ClaimModel } from '../model/ClaimModel.ts';

/**
 * Counted from the newest filedAt: with 51 claims the oldest one is not in the list.
 */
export const CLAIMS_LIMIT = 50;

export const claimsProvider = liveProvider<[uid: string], ClaimModel[]>('claimsProvider', (sink, uid) =>
  backend().db.onQuerySnapshot(
    query(collection(USERS, uid, CLAIMS), orderBy('filedAt', 'desc'), limit(CLAIMS_LIMIT)),
    (s) => {
      // Filled inside the try but handed on after it, so the catch covers reading the documents
      // and not what sink.next sets off.
      let list: ClaimModel[];
      try {
        list = s.docs.map((d) => ClaimModel.fromSnapshot(d));
      } catch (e) {
        // One unreadable claim fails the whole snapshot; no shortened list is sent.
        sink.error(e);
        return;
      }
      sink.next(list);
    },
    (e) => sink.error(e),
  ),
);
