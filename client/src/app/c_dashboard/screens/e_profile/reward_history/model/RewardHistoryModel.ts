// One credited reward of users/{uid}/rewardHistory, written by the server.
// Every field is required with its type; one bad document fails the read.
import type { DocumentSnapshot } from '#/platform/backend/port.ts';
import { Timestamp } from '#/platform/backend/port.ts';
import { RecordError } from '#/services/models/UserDataModel.ts';

export class RewardHistoryModel {
  constructor(
    /** what the reward was for, words joined by "_" */
    readonly name: string,
    /** Zints credited; a reversal is negative */
    readonly amount: number,
    readonly time: Timestamp,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): RewardHistoryModel {
    const d = snap.data();
    if (d === undefined) throw new RecordError(`reward ${snap.id} does not exist`);
    const name = d.NAME;
    const amount = d.rewardAmount;
    const time = d.timestamp;
    const millis = d.timeMilliSec;
    if (typeof name !== 'string') throw new RecordError(`reward ${snap.id}: NAME is not a text`);
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new RecordError(`reward ${snap.id}: rewardAmount is not a number`);
    if (!(time instanceof Timestamp)) throw new RecordError(`reward ${snap.id}: timestamp is not a time stamp`);
    if (typeof millis !== 'number' || !Number.isSafeInteger(millis))
      throw new RecordError(`reward ${snap.id}: timeMilliSec is not a whole number`);
    return new RewardHistoryModel(name, amount, time);
  }
}
