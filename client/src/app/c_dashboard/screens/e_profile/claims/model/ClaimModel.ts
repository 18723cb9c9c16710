// One missing-credit claim of users/{uid}/claims, written by the server only.
// The fields every claim has are required; the decision's fields come with it.
import { CLAIM_STATUSES, type ClaimStatus } from '@kelvra/common/claims';
import type { DocumentSnapshot, Timestamp } from '#/platform/backend/port.ts';
import { RecordError } from '#/services/models/UserDataModel.ts';
import { recordFields } from '#/services/models/recordFields.ts';

export class ClaimModel {
  constructor(
    readonly id: string,
    readonly partnerName: string,
    readonly offerName: string,
    readonly completedAt: Timestamp,
    readonly status: ClaimStatus,
    readonly filedAt: Timestamp,
    /** when the answer is due */
    readonly dueAt: Timestamp,
    /** Zints credited, for a credited claim */
    readonly amount: number | null,
    /** the operator's written reason, for a refused claim */
    readonly reason: string | null,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): ClaimModel {
    const f = recordFields(snap, 'claim');
    const status = f.text('status');
    const known = CLAIM_STATUSES.find((s) => s === status);
    if (!known) throw new RecordError(`claim ${snap.id}: status ${status} is unknown`);
    return new ClaimModel(
      snap.id,
      f.text('partnerName'),
      f.text('offerName'),
      f.time('completedAt'),
      known,
      f.time('filedAt'),
      f.time('dueAt'),
      known === 'credited' ? f.number('amount') : null,
      known === 'refused' ? f.text('reason') : null,
    );
  }
}
