// The deployed functions' entry: firebase-admin with the project's own
// credentials, the server store on this project's Firestore, claim pictures in
// its Cloud Storage bucket, and every function
// of functions.ts. One backend is made per instance, on its first call.
import { openFirestoreStore, type BucketPort } from '@kelvra/server';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { setGlobalOptions } from 'firebase-functions';
import { openBackend, type Backend } from './backend.ts';
import { defineFunctions } from './functions.ts';
import { adminTopicService } from './messaging.ts';
import { deployedValue, secretLookup } from './secrets.ts';
import { claimsBucket } from './settings.ts';

setGlobalOptions({
  region: process.env.KELVRA_FUNCTIONS_REGION || 'us-central1',
  // a ceiling on what a flood of requests can cost; raise it with the traffic
  maxInstances: Number(process.env.KELVRA_FUNCTIONS_MAX_INSTANCES || 20),
});

const app = initializeApp();
let backend: Promise<Backend> | null = null;

/**
 * KELVRA_CLAIMS_BUCKET, else the project's default bucket; found on the first
 * picture, so a project without a bucket still serves every other function.
 */
function claimPictures(): BucketPort {
  let bucket: BucketPort | null = null;
  return { file: (name) => (bucket ??= getStorage(app).bucket(claimsBucket() ?? undefined)).file(name) };
}

function openOnce(): Promise<Backend> {
  backend ??= (async () => {
    const messaging = getMessaging(app);
    const credential = app.options.credential;
    return openBackend({
      store: openFirestoreStore(getFirestore(app)),
      auth: getAuth(app),
      messaging,
      topics: adminTopicService(messaging, async () => {
        if (!credential) throw new Error('no credential for the instance information lookup');
        return (await credential.getAccessToken()).access_token;
      }),
      bucket: claimPictures(),
      secret: secretLookup(deployedValue),
    });
  })().catch((e: unknown) => {
    // a failed start is tried again by the next call, not kept
    backend = null;
    throw e;
  });
  return backend;
}

export const {
  requestAuth,
  setRated,
  socialReward,
  getServerTime,
  requestPayout,
  redeemAds,
  setReferral,
  fileClaim,
  setDataConsent,
  exportMyData,
  deleteAccount,
  postback,
  links,
  topics,
  partnerGameAds,
  claims,
  projectUsers,
  dailyReset,
  shareRollUp,
  privacy,
} = defineFunctions(openOnce);
