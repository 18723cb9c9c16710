// One row of the leaderboard: what every signed-in user may see of another
// (name, today's Zints, picture), read from the server-kept `leaderboard/{uid}`
// projection. All three fields are required with their types; a document that
// breaks this yields no model, and the caller fails the whole snapshot.
import type { DocValue, DocumentSnapshot } from '#/platform/backend/port.ts';
import { RecordError } from '#/services/models/UserDataModel.ts';

export class LeaderboardModel {
  constructor(
    readonly userName: string,
    readonly balanceToday: number,
    readonly userPhotoURL: string,
  ) {}

  static fromSnapshot(snap: DocumentSnapshot): LeaderboardModel {
    const d = snap.data();
    if (d === undefined) throw new RecordError(`no document ${snap.path}`);
    return new LeaderboardModel(
      text(d.userName, 'userName', snap.path),
      whole(d.balanceToday, 'balanceToday', snap.path),
      text(d.userPhotoURL, 'userPhotoURL', snap.path),
    );
  }
}

function text(v: DocValue | undefined, key: string, path: string): string {
  if (typeof v !== 'string') throw new RecordError(`${path}: ${key} is not a text`);
  return v;
}

function whole(v: DocValue | undefined, key: string, path: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordError(`${path}: ${key} is not a whole number`);
  return v;
}
