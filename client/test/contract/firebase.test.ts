// The contract suite against the Firebase adapter over a fake of the modular
// SDK that stands on the real server core (test/firebaseFake.ts): the
// adapter's paths, queries, value conversion, snapshots and error mapping meet
// real rules and functions. What the fake cannot show (Google's wire, the
// Firestore SDK's cache) is named in the README.
import { assembleFirebaseBackend } from '#/platform/backend/firebase/index.ts';
import { localClient } from '../backend.ts';
import { fakeFirebase } from '../firebaseFake.ts';
import { runBackendContract } from './backendContract.ts';
import { coreWorld } from './coreWorld.ts';

runBackendContract('Firebase adapter over the fake SDK', () =>
  coreWorld((core, o) => {
    const local = localClient(core, o);
    const b = assembleFirebaseBackend({
      ...fakeFirebase(local, core.transport.fetch),
      native: null,
      links: { pageUrl: `${core.origin}/`, appLink: () => Promise.resolve(null), referrerLink: () => Promise.resolve(null) },
      origin: core.origin,
    });
    return {
      ...b,
      close() {
        b.close();
        local.close();
      },
    };
  }),
);
