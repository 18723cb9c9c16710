// The core over node:http: one port for the API, the sandbox pages, the built
// client and the live socket. Requests become transport-free IncomingRequests
// (the body read lazily, at most MAX_BODY_BYTES); answers are written back as
// they are.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { MAX_BODY_BYTES } from '@kelvra/common';
import type { Core } from '../core.ts';
import { relaysOf, socketRelays } from '../socket/relay.ts';
import { wsUpgrades } from '../socket/ws.ts';
import { ApiError } from './errors.ts';
import type { IncomingRequest, RequestHeaders } from './router.ts';

export interface HttpServer {
  server: http.Server;
  /** the origin the server listens on, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** stops listening and drops open connections (the core stays open) */
  close(): Promise<void>;
}

/**
 * Node gives header names in lower case and a few, such as set-cookie, as arrays; joining those
 * gives each name the single string that RequestHeaders holds.
 */
function headersOf(raw: http.IncomingMessage): RequestHeaders {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function originOf(host: string | undefined, port: number | undefined): string {
  let h = host ?? '127.0.0.1';
  if (h.startsWith('::ffff:')) h = h.slice(7);
  if (h === '::' || h === '0.0.0.0') h = '127.0.0.1';
  return `http://${h.includes(':') ? `[${h}]` : h}:${port ?? 80}`;
}

/**
 * Nothing is read until the returned function is called. It must be called once per request, since
 * a second call after the stream ended would wait for an "end" that never comes; RequestOf.body
 * keeps the first promise for this.
 */
function bodyReader(raw: http.IncomingMessage): () => Promise<Buffer> {
  return () =>
    new Promise<Buffer>((resolve, reject) => {
      const declared = Number(raw.headers['content-length'] ?? '0');
      // Refuses early on the declared length. A chunked body declares none and counts as 0 here,
      // so the running count below is what limits it.
      if (declared > MAX_BODY_BYTES) {
        reject(new ApiError('invalid-argument', 'request body too large', 413));
        // Drains the unread body so that it does not block the connection while the 413 goes out.
        raw.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      raw.on('data', (c: Buffer) => {
        // Once over the limit, later chunks are still consumed but dropped, so memory stops
        // growing.
        if (failed) return;
        size += c.length;
        if (size > MAX_BODY_BYTES) {
          failed = true;
          reject(new ApiError('invalid-argument', 'request body too large', 413));
          return;
        }
        chunks.push(c);
      });
      raw.on('end', () => {
        if (!failed) resolve(Buffer.concat(chunks));
      });
      raw.on('error', (e) => reject(e));
    });
}

export function incomingOf(raw: http.IncomingMessage): IncomingRequest {
  const socket: Socket = raw.socket;
  return {
    method: raw.method ?? 'GET',
    url: raw.url ?? '/',
    headers: headersOf(raw),
    ip: socket.remoteAddress ?? '',
    localOrigin: originOf(socket.localAddress, socket.localPort),
    body: bodyReader(raw),
  };
}

export async function listenHttp(core: Core, at: { port: number; host: string }): Promise<HttpServer> {
  const processes = core.ctx.settings.socketProcesses ?? 0;
  const relays = processes > 0 ? socketRelays(processes, (m) => core.ctx.log(m)) : undefined;
  if (relays) relaysOf.set(core.ctx, relays);
  // sockets from the first on go to the relays (one that cannot start leaves them here)
  await relays?.started;
  const upgrades = wsUpgrades(core.ctx.sockets, relays);
  const server = http.createServer((raw, res) => {
    core.dispatch(incomingOf(raw)).then(
      (answer) => {
        const headers: Record<string, string | string[] | number> = Object.fromEntries(answer.headers);
        // Counts bytes, not characters, as "é" is one character but two bytes. 204 and 304 carry
        // no body, so they get no length.
        if (answer.status !== 304 && answer.status !== 204) headers['content-length'] = Buffer.byteLength(answer.body);
        res.writeHead(answer.status, headers);
        res.end(answer.body);
      },
      () => res.destroy(),
    );
  });
  // upgraded connections leave the server's own bookkeeping: close() ends them itself
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket, head) => {
    if (!upgrades.handle(req, socket, head)) {
      socket.destroy();
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, rejects listenHttp instead of leaving it
    // pending.
    server.once('error', reject);
    server.listen(at.port, at.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  // Uses the bound address, so asking for port 0 still yields the real port.
  const origin = originOf(addr.address, addr.port);
  core.listening(origin);
  return {
    server,
    origin,
    async close() {
      upgrades.close();
      // closeAllConnections does not reach upgraded sockets, yet the callback of server.close
      // waits for them; left open, they would keep close() from finishing.
      for (const socket of upgraded) socket.destroy();
      await relays?.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
