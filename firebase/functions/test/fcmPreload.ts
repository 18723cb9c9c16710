// Loaded with --import into an operator command's own process: makes the
// project's firebase-admin app before the command does, with an agent that
// dials the Cloud Messaging stand-in (KELVRA_TEST_FCM_PORT, KELVRA_TEST_FCM_CA)
// and an application-default credential whose access token is fixed. The
// command finds the app by its name and sends through it; Firestore on the
// same app goes to the emulator as usual.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { firebaseAppName } from '@kelvra/server';
import { fixedAccessToken, loopbackAgent } from './fcmStandIn.ts';

const port = Number(process.env.KELVRA_TEST_FCM_PORT);
const ca = process.env.KELVRA_TEST_FCM_CA ?? '';
const projectId = process.env.KELVRA_FIREBASE_PROJECT ?? '';
if (!Number.isInteger(port) || ca === '' || projectId === '')
  throw new Error('fcmPreload needs KELVRA_TEST_FCM_PORT, KELVRA_TEST_FCM_CA and the project');
const agent = loopbackAgent(port, ca);
// still an application-default credential, which firebase-admin's Firestore accepts
const credential = applicationDefault(agent);
credential.getAccessToken = fixedAccessToken;
initializeApp({ projectId, credential, httpAgent: agent }, firebaseAppName(projectId));
