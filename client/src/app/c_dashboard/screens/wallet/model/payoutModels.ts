// The payout catalogue as the app reads it: payoutCatalog/{METHOD} and its
// redeem cards in `dominations`, the payment part of the user record, and the
// user's redemption history. Each record is built from a snapshot and fails
// whole when a field is missing or of another type, so a screen shows its
// error state instead of a half-read card.
import type { DocData, DocValue, DocumentSnapshot } from '#/platform/backend/port.ts';
import { Timestamp } from '#/platform/backend/port.ts';
import { PaymentDetails, RecordError } from '#/services/models/UserDataModel.ts';

type Fields = Record<string, DocValue | undefined>;

function dataOf(snap: DocumentSnapshot): DocData {
  const d = snap.data();
  if (!snap.exists() || d === undefined) throw new RecordError(`no document ${snap.path}`);
  return d;
}
function present(d: Fields, key: string, where: string): DocValue {
  const v = d[key];
  if (v === undefined) throw new RecordError(`${where}: missing ${key}`);
  return v;
}
function int(d: Fields, key: string, where: string): number {
  const v = present(d, key, where);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordError(`${where}: ${key} is not a whole number`);
  return v;
}
function text(d: Fields, key: string, where: string): string {
  const v = present(d, key, where);
  if (typeof v !== 'string') throw new RecordError(`${where}: ${key} is not a text`);
  return v;
}
function truth(d: Fields, key: string, where: string): boolean {
  const v = present(d, key, where);
  if (typeof v !== 'boolean') throw new RecordError(`${where}: ${key} is not a truth value`);
  return v;
}
function texts(d: Fields, key: string, where: string): string[] {
  const v = present(d, key, where);
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new RecordError(`${where}: ${key} is not a list of texts`);
  return v as string[];
}
function stamp(d: Fields, key: string, where: string): Timestamp {
  const v = present(d, key, where);
  if (!(v instanceof Timestamp)) throw new RecordError(`${where}: ${key} is not a time stamp`);
  return v;
}
function map(d: Fields, key: string, where: string): Fields {
  const v = present(d, key, where);
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp)
    throw new RecordError(`${where}: ${key} is not a map`);
  return v;
}

/** One payment method's catalogue document; only its currency label is kept. */
export class PayoutCatalogDataModel {
  constructor(readonly CUR: string) {}

  static fromSnapshot(snap: DocumentSnapshot): PayoutCatalogDataModel {
    const d = dataOf(snap);
    // read and checked so that a broken catalogue entry shows as broken, though not kept
    texts(d, 'COUNTRY', snap.path);
    truth(d, 'ENABLED', snap.path);
    return new PayoutCatalogDataModel(text(d, 'CUR', snap.path));
  }
}

/** One redeem card: its price, what it pays, the advertised discount and its own document identifier. */
export class DominationsDataModel {
  constructor(
    readonly COIN_VALUE: number,
    readonly CUR_VALUE: number,
    readonly SAVE_COIN: number,
    readonly id: string,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): DominationsDataModel {
    const d = dataOf(snap);
    const price = int(d, 'COIN_VALUE', snap.path);
    // a card that costs nothing would make the balance share meaningless and could never be sold
    if (price <= 0) throw new RecordError(`${snap.path}: COIN_VALUE is not positive`);
    return new DominationsDataModel(price, int(d, 'CUR_VALUE', snap.path), int(d, 'SAVE_COIN', snap.path), snap.id);
  }
}

/** A method with all its cards, in the order the store returned them. */
export class PayoutCollection {
  constructor(
    readonly catalog: PayoutCatalogDataModel,
    readonly dominations: readonly DominationsDataModel[],
  ) {}
}

/** A method offered in a country: the identifier of its catalogue document. */
export class PaymentMethodDataModel {
  constructor(readonly id: string) {}

  static fromSnapshot(snap: DocumentSnapshot): PaymentMethodDataModel {
    texts(dataOf(snap), 'COUNTRY', snap.path);
    return new PaymentMethodDataModel(snap.id);
  }
}

/** The payment part of the signed-in user's record. */
export class PaymentUserDataModel {
  constructor(
    readonly countryResident: string,
    readonly paymentMethod: string,
    readonly paymentDetails: PaymentDetails,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): PaymentUserDataModel {
    const d = dataOf(snap);
    return new PaymentUserDataModel(
      text(d, 'countryResident', snap.path),
      text(d, 'paymentMethod', snap.path),
      PaymentDetails.fromSnapshot(map(d, 'paymentDetails', snap.path)),
    );
  }
}

/** One payout request of users/{uid}/redeemHistory, written by the server. */
export class RedeemHistoryDataModel {
  constructor(
    readonly coinValue: number,
    readonly currency: string,
    readonly amount: number,
    readonly timestamp: Timestamp,
    readonly status: string,
    readonly TYPE: string,
    readonly voucherUrl: string,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): RedeemHistoryDataModel {
    const d = dataOf(snap);
    const at = snap.path;
    return new RedeemHistoryDataModel(
      int(d, 'coinValue', at),
      text(d, 'currency', at),
      int(d, 'amount', at),
      stamp(d, 'timestamp', at),
      text(d, 'status', at),
      text(d, 'TYPE', at),
      text(d, 'voucherUrl', at),
    );
  }
}
