// `kelvra send`: a push message to one installation token, a topic or a user's
// installations, with an optional notification and data pairs (the app acts on
// data "payload"). The message is queued for each installation and reaches open
// sockets at once, so this runs inside the running server.
import { messagingDeps } from '../messaging/module.ts';
import { MessagingError } from '../messaging/installations.ts';
import { sendToToken, sendToTopic, sendToUser, type OutgoingMessage } from '../messaging/send.ts';
import { findUser } from './users.ts';
import { UsageError, type Command } from './command.ts';

export interface SendArgs {
  token?: string;
  topic?: string;
  /** a uid or an e-mail address */
  user?: string;
  message: OutgoingMessage;
}

/** `--token T | --topic NAME | --user U [--title ..] [--body ..] [--data k=v ...]`; --data may repeat. */
export function parseSendArgs(args: string[]): SendArgs {
  const single = new Map<string, string>();
  const data = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    const name = a.startsWith('--') ? a.slice(2) : null;
    if (name === null || !['token', 'topic', 'user', 'title', 'body', 'data'].includes(name))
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
  if ([token, topic, user].filter((x) => x !== undefined).length !== 1)
    throw new UsageError('name exactly one of --token, --topic and --user');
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
  return { topic: topic as string, message };
}

export const sendCommand: Command = {
  name: 'send',
  usage: '--token <token> | --topic <name> | --user <uid|e-mail> [--title <text>] [--body <text>] [--data key=value ...]',
  summary: "send a push message to an installation, a topic or a user's installations; it waits for installations not connected now",
  needsServer: true,
  async run(env, args) {
    const target = parseSendArgs(args);
    if (!env.app) {
      env.out('send needs the running server: start it with npm start');
      return 1;
    }
    const deps = messagingDeps(env.app);
    try {
      const r =
        target.token !== undefined
          ? await sendToToken(deps, target.token, target.message)
          : target.user !== undefined
            ? await sendToUser(deps, (await findUser(env.store, target.user)).uid, target.message)
            : await sendToTopic(deps, target.topic as string, target.message);
      env.out(`message ${r.messageId}: queued for ${r.tokens} installation(s), delivered to ${r.delivered} open connection(s) at once`);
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
