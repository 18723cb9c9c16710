// The wallet's backend reads. Each is shared by the views that watch the same
// key and released when the last one leaves: the live ones close their query,
// the one-shot catalogue read is made afresh when the redeem screen opens again.
import { DOMINATIONS, PAYOUT_CATALOG, REDEEM_HISTORY, USERS } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { collection, doc, orderBy, query, where } from '#/platform/backend/port.ts';
import type { DocumentSnapshot } from '#/platform/backend/port.ts';
import { liveProvider, oneShotProvider } from '#/services/providers/providers.ts';
import type { LiveSink } from '#/services/providers/providers.ts';
import {
  DominationsDataModel,
  PaymentMethodDataModel,
  PaymentUserDataModel,
  PayoutCatalogDataModel,
  PayoutCollection,
  RedeemHistoryDataModel,
} from '../model/payoutModels.ts';

/** Every catalogue entry usable in all countries lists this instead of a country code. */
export const GLOBAL = 'GLOBAL';

// a record that fails to build fails the stream, not the app
function deliver<T>(sink: LiveSink<T>, build: () => T): void {
  let v: T;
  try {
    v = build();
  } catch (e) {
    sink.error(e);
    return;
  }
  sink.next(v);
}

/** The enabled methods offered in a country (or everywhere), live. */
export const paymentMethodDataProvider = liveProvider<[countryCode: string], PaymentMethodDataModel[]>(
  'paymentMethodDataProvider',
  (sink, countryCode) =>
    backend().db.onQuerySnapshot(
      query(collection(PAYOUT_CATALOG), where('COUNTRY', 'array-contains-any', [countryCode, GLOBAL]), where('ENABLED', '==', true)),
      (s) => deliver(sink, () => s.docs.map((d) => PaymentMethodDataModel.fromSnapshot(d))),
      (e) => sink.error(e),
    ),
);

/** One method's catalogue document and all its cards, read together; either failing fails both. */
export const redeemDataProvider = oneShotProvider<[method: string], PayoutCollection>('redeemDataProvider', async (method) => {
  const db = backend().db;
  const [catalog, cards] = await Promise.all([
    db.getDoc(doc(PAYOUT_CATALOG, method)).then((s) => PayoutCatalogDataModel.fromSnapshot(s)),
    db.getDocs(collection(PAYOUT_CATALOG, method, DOMINATIONS)).then((s) => s.docs.map((d) => DominationsDataModel.fromSnapshot(d))),
  ]);
  return new PayoutCollection(catalog, cards);
});

function userDoc(uid: string) {
  return doc(USERS, uid);
}

/** The payment part of a user's record, live. */
export const paymentUserDataModelProvider = liveProvider<[uid: string], PaymentUserDataModel>('paymentUserDataModelProvider', (sink, uid) =>
  backend().db.onSnapshot(
    userDoc(uid),
    (s: DocumentSnapshot) => deliver(sink, () => PaymentUserDataModel.fromSnapshot(s)),
    (e) => sink.error(e),
  ),
);

/** A user's payout requests, newest first, live. */
export const redeemHistoryProvider = liveProvider<[uid: string], RedeemHistoryDataModel[]>('redeemHistoryProvider', (sink, uid) =>
  backend().db.onQuerySnapshot(
    query(collection(USERS, uid, REDEEM_HISTORY), orderBy('timestamp', 'desc')),
    (s) => deliver(sink, () => s.docs.map((d) => RedeemHistoryDataModel.fromSnapshot(d))),
    (e) => sink.error(e),
  ),
);
