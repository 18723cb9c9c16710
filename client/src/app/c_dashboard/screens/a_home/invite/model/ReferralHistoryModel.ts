// One person who joined through the user's link (users/{uid}/referralHistory),
// written by the server. Every field is required with its type; one bad
// document fails the read.
import type { DocumentSnapshot } from '#/platform/backend/port.ts';
import type { Timestamp } from '#/platform/backend/port.ts';
import { recordFields } from '#/services/models/recordFields.ts';

export class ReferralHistoryModel {
  constructor(
    readonly userName: string,
    readonly joinTime: Timestamp,
    readonly userPhotoURL: string,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): ReferralHistoryModel {
    const f = recordFields(snap, 'referral');
    const model = new ReferralHistoryModel(f.text('userName'), f.time('joinTime'), f.text('userPhotoURL'));
    f.text('userID');
    return model;
  }
}
