// Push through Cloud Messaging (firebase-admin): the one sender of a backend on
// Firebase, used by the Cloud Functions and by a server or operator command
// whose store is Firestore. Tokens are the app's Cloud Messaging tokens; a
// user's token is the `tokenFCM` the app keeps in its record.
import { USERS } from '@kelvra/common';
import type { Message, Messaging } from 'firebase-admin/messaging';
import type { Store } from '../store/types.ts';
import { MessagingError } from './installations.ts';
import type { OutgoingMessage, PushTransport, SendResult } from './send.ts';

/** a Cloud Messaging registration token as the app gets it */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{32,4096}$/;
/** the app's notification channel (it creates it on first use) */
export const ANDROID_CHANNEL = 'KelvraChannelId';

export function isFcmToken(v: unknown): v is string {
  return typeof v === 'string' && FCM_TOKEN.test(v);
}

function content(m: OutgoingMessage): Omit<Message, 'token' | 'topic' | 'condition'> {
  const out: Omit<Message, 'token' | 'topic' | 'condition'> = {
    data: { ...(m.data ?? {}) },
    android: { priority: 'high', ...(m.notification ? { notification: { channelId: ANDROID_CHANNEL } } : {}) },
  };
  if (m.notification) {
    out.notification = {
      ...(m.notification.title !== undefined ? { title: m.notification.title } : {}),
      ...(m.notification.body !== undefined ? { body: m.notification.body } : {}),
    };
  }
  return out;
}

function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** Cloud Messaging's refusals as the messaging module's errors; anything else stays a fault */
export function fcmRefusal(e: unknown): unknown {
  const code = codeOf(e);
  if (code === 'messaging/registration-token-not-registered') return new MessagingError('not-found', 'unknown messaging token');
  if (code === 'messaging/invalid-argument' || code === 'messaging/invalid-registration-token' || code === 'messaging/invalid-recipient')
    return new MessagingError('invalid-argument', 'Cloud Messaging refused the message or its target');
  if (code === 'messaging/message-rate-exceeded' || code === 'messaging/quota-exceeded')
    return new MessagingError('resource-exhausted', 'Cloud Messaging asks to send less often');
  return e;
}

async function send(messaging: Messaging, message: Message): Promise<string> {
  try {
    return await messaging.send(message);
  } catch (e) {
    throw fcmRefusal(e);
  }
}

export function fcmTransport(messaging: Messaging, store: Store): PushTransport {
  const toToken = async (token: string, m: OutgoingMessage): Promise<SendResult> => {
    if (!isFcmToken(token)) throw new MessagingError('invalid-argument', 'token is not a Cloud Messaging token');
    const messageId = await send(messaging, { ...content(m), token });
    return { messageId, tokens: 1, delivered: 1, service: 'fcm' };
  };
  return {
    toToken,
    async toTopic(topic, m) {
      const messageId = await send(messaging, { ...content(m), topic });
      // Cloud Messaging fans a topic out itself and does not say to how many
      return { messageId, tokens: 0, delivered: 0, service: 'fcm' };
    },
    async toUser(uid, m) {
      const token = (await store.get(`${USERS}/${uid}`)).data?.tokenFCM;
      if (!isFcmToken(token)) return { messageId: '', tokens: 0, delivered: 0, service: 'fcm' };
      return toToken(token, m);
    },
  };
}
