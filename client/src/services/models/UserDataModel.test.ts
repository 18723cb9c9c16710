/*
 * Checks the user record's reading and writing on plain objects, without a backend. record()
 * builds a complete document with chosen changes, snap() wraps it as a document snapshot, and the
 * tests pass it through fromSnapshot and partly back through toSnapshot. The refusal cases each
 * spoil one key of an otherwise valid document, so the error can come from that key alone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend/port.ts';
import type { DocData, DocumentSnapshot } from '../../platform/backend/port.ts';
import { PaymentDetails, RecordError, UserDataModel } from './UserDataModel.ts';

const joined = Timestamp.fromMillis(Date.UTC(2026, 0, 2));

/**
 * Overrides are applied first and drops last, so a key named in both ends up absent.
 */
function record(over: Record<string, unknown> = {}, drop: string[] = []): DocData {
  const d: Record<string, unknown> = {
    balanceAvailable: 120,
    balanceToday: 20,
    balanceLifetime: 900,
    adSeen: 3,
    countryIP: 'IN',
    countryResident: 'IN',
    paymentDetails: { payeeAccountNo: 'asha@okaxis', payeeName: 'Asha', payeePhone: '9876543210' },
    paymentMethod: 'UPI',
    ratingDone: false,
    referralCode: 'QX7K2M',
    referralEarning: 40,
    referralLink: 'https://k.test/l/abc',
    socialFollowed: ['facebook', 'telegram'],
    timeJoining: joined,
    userAge: '18-24',
    userDevice: 'dev-1',
    userEmail: 'asha@example.com',
    userID: 'u1',
    userName: 'Asha',
    userGender: 'Not Specified',
    userPhotoURL: 'null',
    ...over,
  };
  // Deleting removes the key itself, which is how a document that lacks it looks to the reader.
  for (const k of drop) delete d[k];
  return d as DocData;
}

/**
 * Undefined data stands for a missing document; exists, data and get all follow from that one
 * argument, so they cannot disagree.
 */
function snap(data: DocData | undefined): DocumentSnapshot {
  return { id: 'u1', path: 'users/u1', exists: () => data !== undefined, data: () => data, get: (f) => data?.[f] };
}

describe('UserDataModel', () => {
  it('reads every field and writes all 21 keys back in creation order', () => {
    const m = UserDataModel.fromSnapshot(snap(record()));
    expect(m.paymentDetails).toEqual(new PaymentDetails('asha@okaxis', 'Asha', '9876543210'));
    expect(m.timeJoining.isEqual(joined)).toBe(true);
    const out = m.toSnapshot();
    // Array comparison is sensitive to order, so this pins the sequence as well as the set of
    // keys. The fixture starts with balanceAvailable and the output with adSeen, which shows that
    // the order comes from toSnapshot and not from the input.
    expect(Object.keys(out)).toEqual([
      'adSeen',
      'balanceToday',
      'balanceAvailable',
      'paymentDetails',
      'ratingDone',
      'referralCode',
      'referralLink',
      'socialFollowed',
      'timeJoining',
      'userAge',
      'userDevice',
      'userEmail',
      'userGender',
      'userID',
      'userName',
      'userPhotoURL',
      'referralEarning',
      'paymentMethod',
      'countryResident',
      'countryIP',
      'balanceLifetime',
    ]);
    expect(Object.keys(out.paymentDetails as object)).toEqual(['payeeAccountNo', 'payeeName', 'payeePhone']);
    // What is written must be readable again, with the nested payment map and the time stamp
    // intact.
    expect(UserDataModel.fromData(out)).toEqual(m);
  });

  it('keeps the order of socialFollowed and copies the list', () => {
    const data = record({ socialFollowed: ['telegram', 'facebook'] });
    const m = UserDataModel.fromSnapshot(snap(data));
    expect(m.socialFollowed).toEqual(['telegram', 'facebook']);
    // The source list grows to three after the read; the model must still hold its own two
    // entries.
    (data.socialFollowed as string[]).push('x');
    expect(m.socialFollowed).toHaveLength(2);
    // Compares identity: the written list must be a separate array, or a change to the output
    // would reach the model.
    expect(m.toSnapshot().socialFollowed).not.toBe(m.socialFollowed);
    expect(UserDataModel.fromSnapshot(snap(record({ socialFollowed: [] }))).socialFollowed).toEqual([]);
  });

  // Values are refused rather than converted: '20' does not become 20, and 0 does not become
  // false. The list given for paymentDetails matters because typeof reports an array as an object
  // too.
  it.each([
    ['a missing referralLink', record({}, ['referralLink'])],
    ['a missing paymentDetails', record({}, ['paymentDetails'])],
    ['a fractional balance', record({ balanceAvailable: 1.5 })],
    ['a balance as text', record({ balanceToday: '20' })],
    ['a truth value as number', record({ ratingDone: 0 })],
    ['a null text', record({ userName: null })],
    ['socialFollowed holding a number', record({ socialFollowed: ['facebook', 3] })],
    ['timeJoining as millis', record({ timeJoining: joined.toMillis() })],
    ['paymentDetails as a list', record({ paymentDetails: ['a', 'b', 'c'] })],
    ['paymentDetails without payeePhone', record({ paymentDetails: { payeeAccountNo: '', payeeName: '' } })],
  ])('refuses a document with %s', (_name, data) => {
    expect(() => UserDataModel.fromSnapshot(snap(data))).toThrow(RecordError);
  });

  // The snapshot itself exists here but holds no data, and the model must throw instead of filling
  // in defaults.
  it('refuses a missing document', () => {
    expect(() => UserDataModel.fromSnapshot(snap(undefined))).toThrow(RecordError);
  });
});
