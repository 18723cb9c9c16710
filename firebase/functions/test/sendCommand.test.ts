// `kelvra send` on Firestore, as the operator runs it: a process of its own with
// KELVRA_STORE=firestore, sending through Cloud Messaging (the stand-in) rather
// than the embedded server's delivery queue, which no Firebase app reads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openFirestoreStore, type FirestoreStore } from '@kelvra/server';
import { runOperatorCommand, startTestFirestore, userCreationValues, type CommandRun, type TestFirestore } from '@kelvra/server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXED_ACCESS_TOKEN, startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';

/**
 * Passed to the command in its environment and expected back in the request paths and message
 * names.
 */
const PROJECT = 'demo-kelvra';
const TOKEN = `c2VuZC1jb21tYW5k:APA91b${'S'.repeat(120)}`;

/**
 * Started once for the whole file and shared by its tests; beforeEach empties what they leave
 * behind.
 */
let emulator: TestFirestore;
let fcm: FcmStandIn;
let store: FirestoreStore;
let dataDir: string;

beforeAll(async () => {
  [emulator, fcm] = await Promise.all([startTestFirestore(), startFcmStandIn()]);
  // Needs the emulator's database, so it waits for both servers to be up.
  store = openFirestoreStore(emulator.db);
  // A directory of its own for the command's data, removed again at the end.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-send-'));
});
afterAll(async () => {
  // The store goes first, while the emulator it talks to is still running.
  store.close();
  await Promise.all([emulator.close(), fcm.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  emulator.clear();
  fcm.captured.length = 0;
});

function kelvra(...args: string[]): Promise<CommandRun> {
  return runOperatorCommand(
    args,
    {
      KELVRA_DATA_DIR: dataDir,
      KELVRA_STORE: 'firestore',
      KELVRA_FIREBASE_PROJECT: PROJECT,
      FIRESTORE_EMULATOR_HOST: emulator.host,
      KELVRA_TEST_FCM_PORT: String(fcm.port),
      KELVRA_TEST_FCM_CA: fcm.ca,
    },
    { preload: [path.join(import.meta.dirname, 'fcmPreload.ts')] },
  );
}

/**
 * Writes the record straight to Firestore without running the users trigger. `fields` is spread
 * last, so it adds to or replaces the creation values.
 */
async function addUser(uid: string, email: string, fields: Record<string, string> = {}): Promise<void> {
  await store.set(`users/${uid}`, { ...userCreationValues(uid, email, { userName: 'Asha' }), ...fields });
}

const sent = (): unknown[] => fcm.captured.map((c) => [c.path, c.authorization, c.body]);

describe('kelvra send on Firestore', () => {
  it("sends to a topic and to a user's token through Cloud Messaging", async () => {
    await addUser('uidAsha0000000000000000001', 'asha@example.com', { tokenFCM: TOKEN });
    const topic = await kelvra(
      'send',
      '--topic',
      'offers',
      '--title',
      'New offers',
      '--body',
      'Double Zints',
      '--data',
      'payload=timewall',
    );
    expect(topic).toMatchObject({ code: 0 });
    expect(topic.out).toContain(`message projects/${PROJECT}/messages/1: handed to Cloud Messaging`);
    // The user is named by e-mail, while the request below is addressed to the token from that
    // user's record.
    const user = await kelvra('send', '--user', 'asha@example.com', '--data', 'payload=cpx');
    // The second argument puts the command's output into the failure message, otherwise a bare
    // exit code would be all there is to see.
    expect(user.code, user.out).toBe(0);
    expect(sent()).toEqual([
      [
        `/v1/projects/${PROJECT}/messages:send`,
        `Bearer ${FIXED_ACCESS_TOKEN}`,
        {
          message: {
            topic: 'offers',
            notification: { title: 'New offers', body: 'Double Zints' },
            data: { payload: 'timewall' },
            android: { priority: 'high', notification: { channel_id: 'KelvraChannelId' } },
          },
        },
      ],
      [
        `/v1/projects/${PROJECT}/messages:send`,
        `Bearer ${FIXED_ACCESS_TOKEN}`,
        { message: { token: TOKEN, data: { payload: 'cpx' }, android: { priority: 'high' } } },
      ],
    ]);
  });

  // Each row gives a target and the text the operator should see. The users are named once by uid
  // and once by e-mail, as `--user` takes either.
  it.each([
    ['an unregistered token', ['--token', TOKEN], 'not sent: unknown messaging token'],
    ['a user without a token', ['--user', 'uidRavi0000000000000000001'], 'has no Cloud Messaging token'],
    ['a test device', ['--device', 'pixel-7'], 'not sent: with Cloud Messaging a message goes to a token, a topic or a user'],
    ['an unknown user', ['--user', 'nobody@example.com'], 'no user nobody@example.com'],
  ])('refuses %s with a clear error', async (_case, target, error) => {
    // Every row gets the same set-up: Ravi without a token, and TOKEN unregistered. The target
    // decides which of these matters.
    await addUser('uidRavi0000000000000000001', 'ravi@example.com');
    fcm.unregister(TOKEN);
    const r = await kelvra('send', ...target, '--body', 'Hello');
    // Any non-zero exit code will do; the message tells the cases apart.
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(error);
  });
});
