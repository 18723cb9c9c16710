// The newest 100 people who joined through the user's link, read once each time
// the history opens.
import { REFERRAL_HISTORY, USERS } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { collection, limit, orderBy, query } from '#/platform/backend/port.ts';
import { oneShotProvider } from '#/services/providers/providers.ts';
import { ReferralHistoryModel } from '../model/ReferralHistoryModel.ts';

/**
 * Builds the query for one user's referrals and turns each document into a model, so callers get
 * plain models in query order.
 */
export const REFERRAL_HISTORY_LIMIT = 100;

export const referralDataProvider = oneShotProvider<[uid: string], ReferralHistoryModel[]>('referralDataProvider', async (uid) => {
  if (uid === '') throw new Error('the referral history needs a signed-in user');
  // The sort applies before the limit: of 150 documents, the 100 with the latest joinTime remain
  // and the 50 oldest are dropped.
  const snap = await backend().db.getDocs(
    query(collection(USERS, uid, REFERRAL_HISTORY), orderBy('joinTime', 'desc'), limit(REFERRAL_HISTORY_LIMIT)),
  );
  return snap.docs.map((d) => ReferralHistoryModel.fromSnapshot(d));
});
