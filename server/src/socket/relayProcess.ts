// A socket relay process (see relay.ts): finishes the WebSocket upgrades the
// server hands it, writes the frames it is told to, and reports what its
// sockets say. It holds no state of the product: the server decides everything.
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { FromRelay, RelayEvent, RelayOp, ToRelay } from './relayProtocol.ts';

/** How often a socket with bytes still queued has them reported, in ms. */
const BUFFERED_REPORT_MS = 100;

const servers = new Map<number, WebSocketServer>();
const sockets = new Map<number, WebSocket>();
/** sockets with bytes queued at their last write: reported until they have none */
const queued = new Set<number>();
let events: RelayEvent[] = [];
/** bytes of the ops messages carried out and not yet reported */
let done = 0;
let flushing = false;
let reportTimer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  if (flushing) return;
  flushing = true;
  setImmediate(flush);
}

function emit(ev: RelayEvent): void {
  events.push(ev);
  schedule();
}

function flush(): void {
  flushing = false;
  const out: FromRelay = { t: 'events', events, done };
  events = [];
  done = 0;
  // a server that went away meanwhile is heard as 'disconnect', not as a write error
  if (process.connected) process.send?.(out, undefined, undefined, () => undefined);
}

function reportBuffered(): void {
  reportTimer = null;
  for (const id of queued) {
    const bytes = sockets.get(id)?.bufferedAmount ?? 0;
    emit({ t: 'buffered', id, bytes });
    if (bytes === 0) queued.delete(id);
  }
  if (queued.size > 0) reportTimer = setTimeout(reportBuffered, BUFFERED_REPORT_MS);
}

function noteQueued(id: number, ws: WebSocket): void {
  if (ws.bufferedAmount === 0 || queued.has(id)) return;
  queued.add(id);
  emit({ t: 'buffered', id, bytes: ws.bufferedAmount });
  reportTimer ??= setTimeout(reportBuffered, BUFFERED_REPORT_MS);
}

function serverFor(maxPayload: number): WebSocketServer {
  let wss = servers.get(maxPayload);
  if (!wss) servers.set(maxPayload, (wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false })));
  return wss;
}

function adopt(m: Extract<ToRelay, { t: 'adopt' }>, socket: Socket): void {
  let opened = false;
  // an upgrade the handshake refuses never opens: the server still hears it closed
  socket.once('close', () => {
    if (!opened) emit({ t: 'closed', id: m.id });
  });
  const req = { method: 'GET', url: m.url, headers: m.headers };
  const head = Buffer.from(m.head.buffer, m.head.byteOffset, m.head.byteLength);
  // the handshake reads only the method, address and headers of the request
  serverFor(m.maxPayload).handleUpgrade(req as never, socket, head, (ws) => {
    opened = true;
    sockets.set(m.id, ws);
    ws.on('message', (data, isBinary) => emit({ t: 'message', id: m.id, text: isBinary ? null : data.toString() }));
    ws.on('pong', () => emit({ t: 'pong', id: m.id }));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(m.id);
      queued.delete(m.id);
      emit({ t: 'closed', id: m.id });
    });
  });
}

function run(op: RelayOp): void {
  switch (op.t) {
    case 'send': {
      const f = typeof op.frame === 'string' ? op.frame : Buffer.from(op.frame.buffer, op.frame.byteOffset, op.frame.byteLength);
      for (const id of op.ids) {
        const ws = sockets.get(id);
        if (!ws || ws.readyState !== ws.OPEN) continue;
        ws.send(f, { binary: false });
        noteQueued(id, ws);
      }
      return;
    }
    case 'ping':
      for (const id of op.ids) {
        const ws = sockets.get(id);
        if (ws && ws.readyState === ws.OPEN) ws.ping();
      }
      return;
    case 'close':
      sockets.get(op.id)?.close(op.code, op.reason);
      return;
    case 'terminate':
      sockets.get(op.id)?.terminate();
      return;
  }
}

process.on('message', (m: ToRelay, handle: unknown) => {
  if (m.t === 'adopt') {
    if (handle && typeof (handle as Socket).write === 'function') adopt(m, handle as Socket);
    else emit({ t: 'closed', id: m.id });
  } else if (m.t === 'ops') {
    for (const op of m.ops) run(op);
    done += m.bytes;
    schedule();
  }
});

// the first message says the relay runs
flush();

// the server is gone or closing: its sockets go with it
process.on('disconnect', () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});
