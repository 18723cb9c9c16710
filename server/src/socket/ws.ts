// WebSocket connections as peers of the socket hub: the handshake waits for the
// address's credentials, and a refused one still completes it, so the client
// sees a close code it can act on. With relay processes, an admitted
// connection is handed to one of them and its peer speaks through it.
import type http from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { SocketEndpoint } from '../app.ts';
import { CLOSE_UNAUTHENTICATED } from './index.ts';
import type { SocketRelays } from './relay.ts';

export interface WsUpgrades {
  handle(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

export function wsUpgrades(endpoints: ReadonlyMap<string, SocketEndpoint>, relays?: SocketRelays): WsUpgrades {
  const servers = new Map<string, WebSocketServer>();
  for (const [path, ep] of endpoints) servers.set(path, new WebSocketServer({ noServer: true, maxPayload: ep.maxMessageBytes }));
  return {
    handle(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://x');
      const ep = endpoints.get(url.pathname);
      const wss = servers.get(url.pathname);
      if (!ep || !wss) return false;
      void ep.admit(url.searchParams).then((admission) => {
        // a plain connection can move to another process (its address's credentials stay
        // here: the relay gets the path alone); an encrypted one stays in this process
        if (admission !== null && relays && socket instanceof Socket && !('encrypted' in socket)) {
          if (socket.destroyed) return;
          const handoff = { socket, url: url.pathname, headers: req.headers, head, maxPayload: ep.maxMessageBytes };
          if (relays.adopt(handoff, (peer) => ep.attach(admission, peer))) return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          if (admission === null) {
            ws.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
            return;
          }
          const link = ep.attach(admission, {
            // bytes go out as a text frame, as they are (ws neither copies nor masks a server's frames)
            send: (text) => ws.send(text, { binary: false }),
            close: (code, reason) => ws.close(code, reason),
            terminate: () => ws.terminate(),
            ping: () => ws.ping(),
            get bufferedAmount() {
              return ws.bufferedAmount;
            },
            get open() {
              return ws.readyState === ws.OPEN;
            },
          });
          ws.on('pong', () => link.pong());
          ws.on('message', (data, isBinary) => link.message(isBinary ? null : data.toString()));
          ws.on('close', () => link.closed());
          ws.on('error', () => ws.terminate());
        });
      });
      return true;
    },
    close() {
      for (const wss of servers.values()) wss.close();
    },
  };
}
