// One row of the leaderboard: what every signed-in user may see of another
// (name, today's Zints, picture), read from the server-kept `leaderboard/{uid}`
// projection. All three fields are required with their types; a document that
// breaks this yields no model, and the caller fails the whole snapshot.
import type { DocumentSnapshot } from '#/platform/backend/port.ts';
import { recordFields } from '#/services/models/recordFields.ts';

export class LeaderboardModel {
  constructor(
    readonly userName: string,
    readonly balanceToday: number,
    readonly userPhotoURL: string,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): LeaderboardModel {
    const f = recordFields(snap, 'leaderboard entry');
    return new LeaderboardModel(f.text('userName'), f.whole('balanceToday'), f.text('userPhotoURL'));
  }
}
