// `kelvra send`: a push message to one installation token, a topic or a user's
// installations, with an optional notification and data pairs (the app acts on
// data "payload"). On the embedded store the message is queued for each
// installation and reaches open sockets at once, so this runs inside the running
// server; on Firestore it goes out through Cloud Messaging, with or without one.
import { messagingDeps } from '../messaging/module.ts';
import { MessagingError } from '../messaging/installations.ts';
import { DAY_MS } from '../messaging/queue.ts';
import {
  sendToDevice,
  sendToToken,
  sendToTopic,
  sendToUser,
  type MessagingDeps,
  type OutgoingMessage,
  type SendResult,
} from '../messaging/send.ts';
import type { Store } from '../store/types.ts';
import { findUser } from './users.ts';
import { UsageError, type Command, type CommandEnv } from './command.ts';

export interface SendArgs {
  token?: string;
  topic?: string;
  /** a uid or an e-mail address */
  user?: string;
  /** a device identifier: every installation registered from it */
  device?: string;
  message: OutgoingMessage;
}

/**
 * The push path a command has: the running server's, or a push service that
 * delivers by itself when the command works on the store directly; null when
 * only the running server could reach the installations.
 */
export function commandMessaging(env: CommandEnv): MessagingDeps | null {
  if (env.app) return messagingDeps(env.app);
  if (!env.pushTransport) return null;
  const ttlMs = (env.settings.pushTtlDays ?? 28) * DAY_MS;
  return { store: env.store, clock: env.clock, deliver: () => 0, ttlMs, transport: env.pushTransport };
}

/** Sends to the one target named: the send of the command and of the console; throws MessagingError or UsageError. */
export async function sendMessage(deps: MessagingDeps, store: Store, target: SendArgs): Promise<SendResult> {
  if (target.token !== undefined) return sendToToken(deps, target.token, target.message);
  if (target.device !== undefined) return sendToDevice(deps, target.device, target.message);
  if (target.user !== undefined) {
    // an unknown user is a UsageError, as everywhere a command names a user
    const { uid } = await findUser(store, target.user);
    const r = await sendToUser(deps, uid, target.message);
    // Cloud Messaging knows a user only by the token the app keeps in the record
    if (r.service === 'fcm' && r.tokens === 0)
      throw new MessagingError('not-found', `user ${uid} has no Cloud Messaging token (tokenFCM): the app has not registered for push`);
    return r;
  }
  return sendToTopic(deps, target.topic ?? '', target.message);
}

/** What a send did, in words. */
export function sendReport(r: SendResult): string {
  if (r.service === 'fcm') return `message ${r.messageId}: handed to Cloud Messaging, which delivers it`;
  return `message ${r.messageId}: queued for ${r.tokens} installation(s), delivered to ${r.delivered} open connection(s) at once`;
}

/** `--token T | --topic NAME | --user U [--title ..] [--body ..] [--data k=v ...]`; --data may repeat. */
export function parseSendArgs(args: string[]): SendArgs {
  const single = new Map<string, string>();
  const data = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    const name = a.startsWith('--') ? a.slice(2) : null;
    if (name === null || !['token', 'topic', 'user', 'device', 'title', 'body', 'data'].includes(name))
      throw new UsageError(`unexpected argument ${a}`);
    const v = args[++i];
    if (v === undefined) throw new UsageError(`--${name} needs a value`);
    if (name === 'data') {
      const eq = v.indexOf('=');
      if (eq <= 0) throw new UsageError('--data takes key=value');
      const key = v.slice(0, eq);
      if (data.has(key)) throw new UsageError(`data key ${key} given twice`);
      data.set(key, v.slice(eq + 1));
    } else {
      if (single.has(name)) throw new UsageError(`--${name} given twice`);
      single.set(name, v);
    }
  }
  const token = single.get('token');
  const topic = single.get('topic');
  const user = single.get('user');
  const device = single.get('device');
  if ([token, topic, user, device].filter((x) => x !== undefined).length !== 1)
    throw new UsageError('name exactly one of --token, --topic, --user and --device');
  const message: OutgoingMessage = {};
  const title = single.get('title');
  const body = single.get('body');
  if (title !== undefined || body !== undefined) {
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (body !== undefined) message.notification.body = body;
  }
  if (data.size > 0) message.data = Object.fromEntries(data);
  if (token !== undefined) return { token, message };
  if (user !== undefined) return { user, message };
  if (device !== undefined) return { device, message };
  return { topic: topic as string, message };
}

export const sendCommand: Command = {
  name: 'send',
  usage: '--token <token> | --topic <name> | --user <uid|e-mail> | --device <id> [--title <text>] [--body <text>] [--data key=value ...]',
  summary:
    "send a push message to an installation, a topic, a user's installations or a test device's; it waits for installations not connected now (on Firestore: through Cloud Messaging)",
  async run(env, args) {
    const target = parseSendArgs(args);
    const deps = commandMessaging(env);
    if (!deps) {
      env.out('send needs the running server: start it with npm start');
      return 1;
    }
    try {
      env.out(sendReport(await sendMessage(deps, env.store, target)));
      return 0;
    } catch (e) {
      if (e instanceof MessagingError) {
        env.out(`not sent: ${e.message}`);
        return 1;
      }
      throw e;
    }
  },
};
