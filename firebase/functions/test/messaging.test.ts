// Push through Cloud Messaging: the server's messaging module sends with
// firebase-admin, captured by the local TLS stand-in with the fixed access token.
import { messagingDeps, sendToToken, sendToTopic, sendToUser, MessagingError } from '@kelvra/server';
import { describe, expect, it } from 'vitest';
import { FIXED_ACCESS_TOKEN } from './fcmStandIn.ts';
import { PROJECT, describeOnEachStore } from './world.ts';

describeOnEachStore((w) => {
  // The value has to be of a form sendToToken accepts: the last test shows 'short' refused before
  // a request is made.
  const token = `dXNlci1pbnN0YWxs:APA91b${'T'.repeat(120)}`;
  const offer = { notification: { title: 'New offers', body: 'Double Zints today' }, data: { payload: 'timewall' } };

  describe('pushes through Cloud Messaging', () => {
    it('sends a topic message and a token message as Cloud Messaging expects them', async () => {
      const deps = messagingDeps(w.backend.core.ctx);
      const topic = await sendToTopic(deps, 'offers', offer);
      const direct = await sendToToken(deps, token, { data: { payload: 'cpx' } });
      expect([topic.messageId, direct.messageId]).toEqual([`projects/${PROJECT}/messages/1`, `projects/${PROJECT}/messages/2`]);
      // Whole bodies are compared, so an added field fails too. The Android channel goes with a
      // notification: the data-only token message carries the priority and no channel_id.
      expect(w.fcm.captured.map((c) => [c.method, c.host, c.path, c.authorization, c.body])).toEqual([
        [
          'POST',
          'fcm.googleapis.com',
          `/v1/projects/${PROJECT}/messages:send`,
          `Bearer ${FIXED_ACCESS_TOKEN}`,
          {
            message: {
              topic: 'offers',
              notification: offer.notification,
              data: offer.data,
              android: { priority: 'high', notification: { channel_id: 'KelvraChannelId' } },
            },
          },
        ],
        [
          'POST',
          'fcm.googleapis.com',
          `/v1/projects/${PROJECT}/messages:send`,
          `Bearer ${FIXED_ACCESS_TOKEN}`,
          { message: { token, data: { payload: 'cpx' }, android: { priority: 'high' } } },
        ],
      ]);
    });

    it("sends to a user's token from their record, and refuses what Cloud Messaging refuses", async () => {
      // The extra field lands in the user's record, where sendToUser looks the token up by uid.
      const me = await w.signUp('Asha', { tokenFCM: token });
      const nobody = await w.signUp('Ravi');
      const deps = messagingDeps(w.backend.core.ctx);
      expect((await sendToUser(deps, me.uid, offer)).tokens).toBe(1);
      // A user without a token is no error here: the call resolves with a count of 0 and sends
      // nothing.
      expect((await sendToUser(deps, nobody.uid, offer)).tokens).toBe(0);
      w.fcm.unregister(token);
      await expect(sendToToken(deps, token, offer)).rejects.toEqual(new MessagingError('not-found', 'unknown messaging token'));
      // checked before anything is sent
      await expect(sendToTopic(deps, 'offers', { data: { from: 'x' } })).rejects.toBeInstanceOf(MessagingError);
      await expect(sendToToken(deps, 'short', offer)).rejects.toBeInstanceOf(MessagingError);
      expect(w.fcm.captured).toHaveLength(2);
    });
  });
});
