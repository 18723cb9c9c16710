// The user record users/{uid}. Every key is required with its type: a document
// that lacks one, or holds another type, yields no record at all.
import type { DocData, DocValue, DocumentSnapshot } from '../../platform/backend/port.ts';
import { Timestamp } from '../../platform/backend/port.ts';

/**
 * A class of its own lets a caller tell an unusable document from a failed read.
 */
export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    // An Error subclass otherwise inherits the name 'Error'; code that shows or compares
    // error.name relies on this line.
    this.name = 'RecordError';
  }
}

/**
 * Serves both the whole document and the nested payment map. The undefined in the type makes each
 * reader deal with an absent key.
 */
type Fields = Record<string, DocValue | undefined>;

/**
 * Refuses undefined only. A null gets through and fails in the typed reader, so userName: null
 * reports "userName is not a text" and not a missing key.
 */
function field(d: Fields, key: string): DocValue {
  const v = d[key];
  if (v === undefined) throw new RecordError(`missing key ${key}`);
  return v;
}
/**
 * Number.isSafeInteger turns away 1.5, NaN, the infinities and whole numbers beyond 2^53 - 1,
 * where neighbouring integers can no longer be told apart. Zero and negative numbers pass; no
 * range is checked here.
 */
function int(d: Fields, key: string): number {
  const v = field(d, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordError(`${key} is not a whole number`);
  return v;
}
/**
 * An empty text counts as present, and so does the four-letter text 'null'.
 */
function text(d: Fields, key: string): string {
  const v = field(d, key);
  if (typeof v !== 'string') throw new RecordError(`${key} is not a text`);
  return v;
}
/**
 * Tests the type, not truthiness, so 0, 1 and 'true' are refused.
 */
function truth(d: Fields, key: string): boolean {
  const v = field(d, key);
  if (typeof v !== 'boolean') throw new RecordError(`${key} is not a truth value`);
  return v;
}
function map(d: Fields, key: string): Fields {
  const v = field(d, key);
  // typeof gives 'object' for null, arrays and Timestamp instances as well, so each needs its own
  // exclusion. Without them a list would get as far as the payment fields and fail there with a
  // misleading missing key.
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) throw new RecordError(`${key} is not a map`);
  return v;
}
/**
 * An empty list passes, since every() is true when there is nothing to test. One entry of another
 * type refuses the whole list.
 */
function texts(d: Fields, key: string): string[] {
  const v = field(d, key);
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new RecordError(`${key} is not a list of texts`);
  // Copies the array, keeping order and duplicates, so later changes to the document's list do not
  // reach the model.
  return [...(v as string[])];
}
/**
 * Needs a real Timestamp instance; the same moment given as milliseconds is refused.
 */
function stamp(d: Fields, key: string): Timestamp {
  const v = field(d, key);
  if (!(v instanceof Timestamp)) throw new RecordError(`${key} is not a time stamp`);
  return v;
}

/**
 * The constructor checks nothing; the type checks sit in fromSnapshot, which is the way in for
 * document data.
 */
export class PaymentDetails {
  constructor(
    readonly payeeAccountNo: string,
    readonly payeeName: string,
    readonly payeePhone: string,
  ) {}

  /**
   * Expects the inner map, already taken out by map(). Errors name the inner key alone, such as
   * "missing key payeePhone", without paymentDetails in front.
   */
  static fromSnapshot(m: Fields): PaymentDetails {
    return new PaymentDetails(text(m, 'payeeAccountNo'), text(m, 'payeeName'), text(m, 'payeePhone'));
  }

  /**
   * Gives a plain object in place of the class instance, with its keys in the order the tests pin.
   */
  toSnapshot(): { payeeAccountNo: string; payeeName: string; payeePhone: string } {
    return { payeeAccountNo: this.payeeAccountNo, payeeName: this.payeeName, payeePhone: this.payeePhone };
  }
}

/**
 * The constructor's argument, with named fields because so many share a type: a positional list
 * would let two texts be swapped unnoticed.
 */
export interface UserDataFields {
  balanceAvailable: number;
  balanceToday: number;
  balanceLifetime: number;
  adSeen: number;
  countryIP: string;
  countryResident: string;
  /**
   * Already a PaymentDetails here, not the raw map; fromData converts it beforehand.
   */
  paymentDetails: PaymentDetails;
  paymentMethod: string;
  ratingDone: boolean;
  referralCode: string;
  referralEarning: number;
  referralLink: string;
  socialFollowed: string[];
  timeJoining: Timestamp;
  userAge: string;
  userDevice: string;
  userEmail: string;
  userID: string;
  userName: string;
  userGender: string;
  userPhotoURL: string;
}

/**
 * Data comes in through fromSnapshot, then fromData, then the constructor, and goes out through
 * toSnapshot. A new key has to be added to the interface, the class, the constructor, fromData and
 * toSnapshot, and from then on a document without it is refused.
 */
export class UserDataModel implements UserDataFields {
  readonly balanceAvailable: number;
  readonly balanceToday: number;
  readonly balanceLifetime: number;
  readonly adSeen: number;
  readonly countryIP: string;
  readonly countryResident: string;
  readonly paymentDetails: PaymentDetails;
  readonly paymentMethod: string;
  readonly ratingDone: boolean;
  readonly referralCode: string;
  readonly referralEarning: number;
  readonly referralLink: string;
  /**
   * readonly guards the reference and not the entries, so code holding the model could still push
   * to this list.
   */
  readonly socialFollowed: string[];
  readonly timeJoining: Timestamp;
  readonly userAge: string;
  readonly userDevice: string;
  readonly userEmail: string;
  readonly userID: string;
  readonly userName: string;
  readonly userGender: string;
  readonly userPhotoURL: string;

  /**
   * Assigns without checking, so a caller that builds a model directly answers for the values
   * itself.
   */
  constructor(f: UserDataFields) {
    this.balanceAvailable = f.balanceAvailable;
    this.balanceToday = f.balanceToday;
    this.balanceLifetime = f.balanceLifetime;
    this.adSeen = f.adSeen;
    this.countryIP = f.countryIP;
    this.countryResident = f.countryResident;
    this.paymentDetails = f.paymentDetails;
    this.paymentMethod = f.paymentMethod;
    this.ratingDone = f.ratingDone;
    this.referralCode = f.referralCode;
    this.referralEarning = f.referralEarning;
    this.referralLink = f.referralLink;
    // fromData already passes a fresh list, but a direct caller may keep its own; this copy
    // separates the two.
    this.socialFollowed = [...f.socialFollowed];
    this.timeJoining = f.timeJoining;
    this.userAge = f.userAge;
    this.userDevice = f.userDevice;
    this.userEmail = f.userEmail;
    this.userID = f.userID;
    this.userName = f.userName;
    this.userGender = f.userGender;
    this.userPhotoURL = f.userPhotoURL;
  }

  /** From a read of users/{uid}; a missing document, a missing key or a key of another type throws RecordError. */
  static fromSnapshot(snap: DocumentSnapshot): UserDataModel {
    const d: DocData | undefined = snap.data();
    // Both conditions are tested because the snapshot reports existence and data separately, and
    // the second also narrows d for the call below. The path in the message shows which document
    // was asked for.
    if (!snap.exists() || d === undefined) throw new RecordError(`no document ${snap.path}`);
    return UserDataModel.fromData(d);
  }

  /**
   * Reads run in the order written, so with several bad keys the first one listed decides the
   * error. Keys not listed are ignored, and a later toSnapshot does not write them back.
   */
  static fromData(d: Fields): UserDataModel {
    return new UserDataModel({
      balanceAvailable: int(d, 'balanceAvailable'),
      balanceToday: int(d, 'balanceToday'),
      balanceLifetime: int(d, 'balanceLifetime'),
      adSeen: int(d, 'adSeen'),
      countryIP: text(d, 'countryIP'),
      countryResident: text(d, 'countryResident'),
      paymentDetails: PaymentDetails.fromSnapshot(map(d, 'paymentDetails')),
      paymentMethod: text(d, 'paymentMethod'),
      ratingDone: truth(d, 'ratingDone'),
      referralCode: text(d, 'referralCode'),
      referralEarning: int(d, 'referralEarning'),
      referralLink: text(d, 'referralLink'),
      socialFollowed: texts(d, 'socialFollowed'),
      timeJoining: stamp(d, 'timeJoining'),
      userAge: text(d, 'userAge'),
      userDevice: text(d, 'userDevice'),
      userEmail: text(d, 'userEmail'),
      userID: text(d, 'userID'),
      userName: text(d, 'userName'),
      userGender: text(d, 'userGender'),
      userPhotoURL: text(d, 'userPhotoURL'),
    });
  }

  /** All 21 keys, in the order the record is created with. */
  toSnapshot(): DocData {
    // The key order here is a contract that the tests compare exactly, so it should not be sorted
    // or regrouped. The payment details become a plain map and the list is copied again, while the
    // time stamp is handed over as the same instance.
    return {
      adSeen: this.adSeen,
      balanceToday: this.balanceToday,
      balanceAvailable: this.balanceAvailable,
      paymentDetails: this.paymentDetails.toSnapshot(),
      ratingDone: this.ratingDone,
      referralCode: this.referralCode,
      referralLink: this.referralLink,
      socialFollowed: [...this.socialFollowed],
      timeJoining: this.timeJoining,
      userAge: this.userAge,
      userDevice: this.userDevice,
      userEmail: this.userEmail,
      userGender: this.userGender,
      userID: this.userID,
      userName: this.userName,
      userPhotoURL: this.userPhotoURL,
      referralEarning: this.referralEarning,
      paymentMethod: this.paymentMethod,
      countryResident: this.countryResident,
      countryIP: this.countryIP,
      balanceLifetime: this.balanceLifetime,
    };
  }
}
