// Socket relay processes: with thousands of sockets open, writing one frame to
// each costs the event loop some 20 µs a socket in the kernel alone, time the
// writer's loop then lacks for postbacks. A relay is a child process that owns
// some of the accepted connections: the server hands it the raw socket after
// admission, and from then on sends it each frame once with the ids of the
// sockets that get it. The hub, its rules, watches and back-pressure stay in the
// server; a relay only speaks WebSocket. Messages between them are in
// relayProtocol.ts.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { AppContext, SocketLink, SocketPeer } from '../app.ts';
import { opsBytes, parseFromRelay, type RelayOp, type ToRelay } from './relayProtocol.ts';

const RELAY_ENTRY = new URL('./relayProcess.ts', import.meta.url);
// the relay is TypeScript like the server, whatever ran the server (tsx, a test runner)
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** What a relay needs to finish an upgrade the server has admitted. */
export interface Handoff {
  socket: Socket;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  head: Buffer;
  maxPayload: number;
}

export interface SocketRelays {
  /**
   * Gives the socket to a relay; `attach` makes its link once the peer exists.
   * False when no relay is up (none has started yet, or none could): the caller keeps the socket.
   */
  adopt(h: Handoff, attach: (peer: SocketPeer) => SocketLink): boolean;
  /** settles once every relay started has run or ended */
  readonly started: Promise<void>;
  /** relay process ids (for tests) */
  readonly pids: number[];
  close(): Promise<void>;
}

interface Entry {
  peer: RelayPeer;
  link: SocketLink | null;
}

class RelayPeer implements SocketPeer {
  open = true;
  /** bytes queued on the socket, as the relay last reported */
  queued = 0;
  constructor(
    private readonly relay: Relay,
    readonly id: number,
  ) {}
  /** a relay that falls behind holds back every one of its sockets */
  get bufferedAmount(): number {
    return this.queued + this.relay.backlog;
  }
  send(text: string | Buffer): void {
    if (this.open) this.relay.queue('send', this.id, text);
  }
  ping(): void {
    if (this.open) this.relay.queue('ping', this.id);
  }
  close(code: number, reason: string): void {
    if (!this.open) return;
    this.open = false;
    this.relay.enqueue({ t: 'close', id: this.id, code, reason });
  }
  terminate(): void {
    if (!this.open) return;
    this.open = false;
    this.relay.enqueue({ t: 'terminate', id: this.id });
  }
}

class Relay {
  readonly child: ChildProcess;
  readonly peers = new Map<number, Entry>();
  alive = true;
  /** it has said it runs (its first message) */
  ready = false;
  /** settles once it runs or has ended */
  readonly settled: Promise<void>;
  private settle: () => void = () => undefined;
  /** bytes of ops messages sent and not yet carried out */
  backlog = 0;
  private ops: RelayOp[] = [];
  private flushing = false;

  constructor(
    private readonly log: (m: string) => void,
    private readonly gone: (r: Relay) => void,
  ) {
    this.settled = new Promise((resolve) => (this.settle = resolve));
    this.child = fork(RELAY_ENTRY, [], {
      execArgv: ['--import', TSX_LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: unknown) => this.onEvents(m));
    this.child.on('error', (e) => this.log(`socket relay: ${e.message}`));
    this.child.on('exit', (code, signal) => {
      this.alive = false;
      this.settle();
      if (code !== 0) this.log(`socket relay ${this.child.pid ?? '?'} ended (${signal ?? code}); its sockets are closed`);
      if (!this.ready) this.log('socket relay: it ended before it ran; sockets stay in the server instead');
      const entries = [...this.peers.values()];
      this.peers.clear();
      this.ops = [];
      for (const e of entries) {
        e.peer.open = false;
        e.link?.closed();
      }
      this.gone(this);
    });
  }

  /** A frame or a ping for one socket; the same op to the next socket joins the same message. */
  queue(t: 'send' | 'ping', id: number, frame?: string | Buffer): void {
    const last = this.ops[this.ops.length - 1];
    if (t === 'send' && frame !== undefined) {
      if (last?.t === 'send' && last.frame === frame) last.ids.push(id);
      else this.enqueue({ t: 'send', frame, ids: [id] });
    } else if (last?.t === 'ping') last.ids.push(id);
    else this.enqueue({ t: 'ping', ids: [id] });
  }

  enqueue(op: RelayOp): void {
    this.ops.push(op);
    if (this.flushing) return;
    this.flushing = true;
    // a fan-out runs to its end before its frame leaves, as one message per relay
    queueMicrotask(() => {
      this.flushing = false;
      const ops = this.ops;
      this.ops = [];
      if (ops.length === 0) return;
      const bytes = opsBytes(ops);
      this.backlog += bytes;
      this.post({ t: 'ops', ops, bytes });
    });
  }

  post(m: ToRelay, socket?: Socket): void {
    if (!this.alive || !this.child.connected) {
      socket?.destroy();
      return;
    }
    // The relay gets a copy of the connection; this process's copy is then closed as
    // its own socket, so the server's count of open connections goes down with it
    // (closing one copy does not end the connection). Unlinked from its server first:
    // node would count it as handed to a cluster worker of that server, and closing
    // the server would then wait on an answer a relay never gives.
    if (socket) Reflect.set(socket, 'server', null);
    this.child.send(m, socket, { keepOpen: true }, (e) => {
      if (e) this.log(`socket relay: ${e.message}`);
      socket?.destroy();
    });
  }

  private onEvents(m: unknown): void {
    const read = parseFromRelay(m);
    if (!read) {
      this.log('socket relay: an unreadable message was ignored');
      return;
    }
    this.ready = true;
    this.settle();
    this.backlog = Math.max(0, this.backlog - read.done);
    for (const ev of read.events) {
      const e = this.peers.get(ev.id);
      if (!e) continue;
      switch (ev.t) {
        case 'message':
          e.link?.message(ev.text);
          break;
        case 'pong':
          e.link?.pong();
          break;
        case 'buffered':
          e.peer.queued = ev.bytes;
          break;
        case 'closed':
          this.peers.delete(ev.id);
          e.peer.open = false;
          e.link?.closed();
          break;
      }
    }
  }
}

/** The relays of each serving context, for tests. */
export const relaysOf = new WeakMap<AppContext, SocketRelays>();

/** `count` relay processes; sockets go to the one holding the fewest. */
export function socketRelays(count: number, log: (m: string) => void): SocketRelays {
  let next = 1;
  let closing = false;
  const relays: Relay[] = [];
  const start = (): Relay => {
    const r = new Relay(log, (dead) => {
      const at = relays.indexOf(dead);
      // a relay that ended is replaced, so new sockets keep their spread; one that
      // never ran is not (it would only fail again, over and over)
      if (at >= 0) relays.splice(at, 1, ...(closing || !dead.ready ? [] : [start()]));
    });
    return r;
  };
  for (let i = 0; i < count; i++) relays.push(start());
  const started = Promise.all(relays.map((r) => r.settled)).then(() => undefined);
  return {
    started,
    adopt(h, attach) {
      let r: Relay | undefined;
      for (const c of relays) if (c.alive && c.ready && (!r || c.peers.size < r.peers.size)) r = c;
      if (!r || closing) return false;
      const id = next++;
      const entry: Entry = { peer: new RelayPeer(r, id), link: null };
      r.peers.set(id, entry);
      r.post({ t: 'adopt', id, url: h.url, headers: h.headers, head: h.head, maxPayload: h.maxPayload }, h.socket);
      // the relay takes what it is sent in order: the upgrade first, then anything attach sends
      entry.link = attach(entry.peer);
      return true;
    },
    get pids() {
      return relays.flatMap((r) => (r.child.pid === undefined ? [] : [r.child.pid]));
    },
    async close() {
      closing = true;
      await Promise.all(
        relays.map(
          (r) =>
            new Promise<void>((resolve) => {
              if (!r.alive) return resolve();
              r.child.once('exit', () => resolve());
              // the relay drops its sockets and ends when its channel closes
              if (r.child.connected) r.child.disconnect();
              else r.child.kill();
            }),
        ),
      );
    },
  };
}
