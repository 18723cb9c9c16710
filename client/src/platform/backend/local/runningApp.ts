// A running app in a browser tells the sandbox tray it is there: it holds a
// shared Web Lock for as long as it listens, and takes the messages the tray
// hands over on a broadcast channel of the same name, so "Open" on a message
// reaches the app already running (as a tap on a phone does) rather than
// starting a second copy.
import { API } from '@kelvra/common';

/** Asks the running app to open a waiting message; resolves whether it took it. */
export type OpenHandler = (messageId: string) => Promise<boolean>;

export interface RunningAppChannel {
  /** Starts listening (and announcing the app); the returned function stops both. */
  listen(open: OpenHandler): () => void;
}

interface ChannelLike {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(m: unknown): void;
  close(): void;
}

interface LocksLike {
  request(name: string, options: { mode: 'shared' }, cb: () => Promise<void>): Promise<unknown>;
}

export interface RunningAppEnv {
  openChannel(name: string): ChannelLike;
  locks: LocksLike | null;
}

const MAX_ID = 128;

/** The tray's request, or null for anything else on the channel. */
export function parseOpenRequest(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  if (!Object.hasOwn(o, 'kind') || o.kind !== 'open' || !Object.hasOwn(o, 'messageId')) return null;
  const id = o.messageId;
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_ID ? id : null;
}

export function createRunningAppChannel(env: RunningAppEnv): RunningAppChannel {
  return {
    listen(open) {
      const channel = env.openChannel(API.runningAppChannel);
      let release: (() => void) | null = null;
      let stopped = false;
      env.locks
        ?.request(API.runningAppChannel, { mode: 'shared' }, () => {
          if (stopped) return Promise.resolve();
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        })
        .catch(() => undefined);
      channel.onmessage = (e) => {
        const messageId = parseOpenRequest(e.data);
        if (messageId === null) return;
        open(messageId).then(
          (taken) => channel.postMessage({ kind: 'answer', messageId, taken }),
          () => channel.postMessage({ kind: 'answer', messageId, taken: false }),
        );
      };
      return () => {
        stopped = true;
        channel.onmessage = null;
        channel.close();
        release?.();
      };
    },
  };
}

/** The browser's channel and locks; null where there is no BroadcastChannel. */
export function browserRunningAppChannel(): RunningAppChannel | null {
  const BC = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
  if (typeof BC !== 'function') return null;
  const nav = (globalThis as { navigator?: { locks?: LocksLike } }).navigator;
  return createRunningAppChannel({ openChannel: (name) => new BC(name), locks: nav?.locks ?? null });
}
