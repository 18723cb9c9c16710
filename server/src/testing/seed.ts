// Records as a real sign-up leaves them, for tests to seed.
import { SERVER_TIMESTAMP, type DocData, type WriteMap } from '@kelvra/common';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function randomReferralCode(): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return s;
}

/** The fields a sign-up writes into a new user record, but for its time stamp (timeJoining). */
export function userCreationFields(uid: string, email: string): DocData {
  return {
    adSeen: 0,
    balanceToday: 0,
    balanceAvailable: 0,
    paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '' },
    ratingDone: false,
    referralCode: randomReferralCode(),
    referralLink: '',
    socialFollowed: [],
    userAge: '18-24',
    userDevice: 'test-device',
    userEmail: email,
    userGender: 'Not Specified',
    userID: uid,
    userName: 'Test User',
    userPhotoURL: 'null',
    referralEarning: 0,
    paymentMethod: '',
    countryResident: '',
    countryIP: '',
    balanceLifetime: 0,
  };
}

/** A user record with the values a sign-up creates it with, changed by `overrides`. */
export function userCreationValues(uid: string, email: string, overrides: WriteMap = {}): WriteMap {
  return { ...userCreationFields(uid, email), timeJoining: SERVER_TIMESTAMP, ...overrides };
}
