// One person who joined through the user's link (users/{uid}/referralHistory),
// written by the server. Every field is required with its type; one bad
// document fails the read.
import type { DocumentSnapshot } from '#/platform/backend/port.ts';
import { Timestamp } from '#/platform/backend/port.ts';
import { RecordError } from '#/services/models/UserDataModel.ts';

export class ReferralHistoryModel {
  constructor(
    readonly userName: string,
    readonly joinTime: Timestamp,
    readonly userPhotoURL: string,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): ReferralHistoryModel {
    const d = snap.data();
    if (d === undefined) throw new RecordError(`referral ${snap.id} does not exist`);
    const { userName, joinTime, userID, userPhotoURL } = d;
    if (typeof userName !== 'string') throw new RecordError(`referral ${snap.id}: userName is not a text`);
    if (!(joinTime instanceof Timestamp)) throw new RecordError(`referral ${snap.id}: joinTime is not a time stamp`);
    if (typeof userID !== 'string') throw new RecordError(`referral ${snap.id}: userID is not a text`);
    if (typeof userPhotoURL !== 'string') throw new RecordError(`referral ${snap.id}: userPhotoURL is not a text`);
    return new ReferralHistoryModel(userName, joinTime, userPhotoURL);
  }
}
