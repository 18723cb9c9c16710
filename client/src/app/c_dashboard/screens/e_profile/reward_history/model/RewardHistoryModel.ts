// One credited reward of users/{uid}/rewardHistory, written by the server.
// Every field is required with its type; one bad document fails the read.
import type { DocumentSnapshot } from '#/platform/backend/port.ts';
import type { Timestamp } from '#/platform/backend/port.ts';
import { recordFields } from '#/services/models/recordFields.ts';

export class RewardHistoryModel {
  constructor(
    /** what the reward was for, words joined by "_" */
    readonly name: string,
    /** Zints credited; a reversal is negative */
    readonly amount: number,
    readonly time: Timestamp,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): RewardHistoryModel {
    const f = recordFields(snap, 'reward');
    const model = new RewardHistoryModel(f.text('NAME'), f.number('rewardAmount'), f.time('timestamp'));
    f.whole('timeMilliSec');
    return model;
  }
}
