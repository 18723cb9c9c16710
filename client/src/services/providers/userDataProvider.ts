// The live user record of one uid, shared by every view that watches it.
import { USERS } from '@kelvra/common';
import { backend } from '../../platform/backend/index.ts';
import { doc } from '../../platform/backend/port.ts';
import { UserDataModel } from '../models/UserDataModel.ts';
import { liveProvider } from './providers.ts';

export const userDataProvider = liveProvider<[uid: string], UserDataModel>('userDataProvider', (sink, uid) =>
  backend().db.onSnapshot(
    doc(USERS, uid),
    (snap) => {
      let record: UserDataModel;
      try {
        record = UserDataModel.fromSnapshot(snap);
      } catch (e) {
        sink.error(e);
        return;
      }
      sink.next(record);
    },
    (e) => sink.error(e),
  ),
);
