// The newest 100 rewards of a user, read once each time the history opens
// (nothing keeps the read once no screen watches it).
import { REWARD_HISTORY, USERS } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { collection, limit, orderBy, query } from '#/platform/backend/port.ts';
import { oneShotProvider } from '#/services/providers/providers.ts';
import { RewardHistoryModel } from '../model/RewardHistoryModel.ts';

export const REWARD_HISTORY_LIMIT = 100;

export const rewardDataProvider = oneShotProvider<[uid: string], RewardHistoryModel[]>('rewardDataProvider', async (uid) => {
  if (uid === '') throw new Error('the reward history needs a signed-in user');
  const snap = await backend().db.getDocs(
    query(collection(USERS, uid, REWARD_HISTORY), orderBy('timestamp', 'desc'), limit(REWARD_HISTORY_LIMIT)),
  );
  return snap.docs.map((d) => RewardHistoryModel.fromSnapshot(d));
});
