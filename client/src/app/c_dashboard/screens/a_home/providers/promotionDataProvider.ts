// The promotion of one key, read once and kept for the run, failure included:
// an operator's change shows at the next start of the app.
import { PROMOTIONS } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { doc } from '#/platform/backend/port.ts';
import { oneShotProvider } from '#/services/providers/providers.ts';
import type { Provider } from '#/services/providers/providers.ts';
import { PromotionDataModel } from '../model/PromotionDataModel.ts';

/** Promotion keys are document ids; anything that cannot be one is not read at all. */
const PROMOTION_KEY = /^[A-Za-z0-9_-]{1,100}$/;

const read = oneShotProvider<[key: string], PromotionDataModel>(
  'promotionDataProvider',
  async (key) => {
    if (!PROMOTION_KEY.test(key)) throw new Error(`not a promotion key: ${key}`);
    return PromotionDataModel.fromSnapshot(await backend().db.getDoc(doc(PROMOTIONS, key)));
  },
  { keepForRun: true },
);

export const promotionDataProvider: Provider<[key: string], PromotionDataModel> = {
  ...read,
  // a failed read is kept too: a later badge of the key does not ask again
  options: (key) => ({ ...read.options(key), retryOnMount: false }),
};
