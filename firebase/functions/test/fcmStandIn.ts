// A local TLS stand-in for Cloud Messaging's endpoints. firebase-admin is given
// an agent that dials it on 127.0.0.1 whatever host it asks for, and a
// credential with a fixed access token, so its real request code runs and
// every send is captured here.
import type http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { Credential } from 'firebase-admin/app';

export interface Captured {
  method: string;
  host: string;
  path: string;
  authorization: string;
  body: unknown;
}

export interface FcmStandIn {
  /** where it listens on 127.0.0.1, and its certificate: what another process needs to dial it (loopbackAgent) */
  port: number;
  ca: string;
  agent: https.Agent;
  credential: Credential;
  captured: Captured[];
  /** makes the next sends to this token answer as Cloud Messaging does for an unregistered one */
  unregister(token: string): void;
  /** fetch through the agent, for the instance-information lookup (the platform's fetch takes no agent) */
  fetch: typeof fetch;
  close(): Promise<void>;
}

export const FIXED_ACCESS_TOKEN = 'stand-in-access-token';

export const fixedAccessToken = (): Promise<{ access_token: string; expires_in: number }> =>
  Promise.resolve({ access_token: FIXED_ACCESS_TOKEN, expires_in: 3600 });

/** An agent that dials the stand-in on 127.0.0.1 whatever host it is asked for. */
export function loopbackAgent(port: number, ca: string): https.Agent {
  class LoopbackAgent extends https.Agent {
    override createConnection(options: http.RequestOptions): Duplex {
      // the name asked for stays the TLS server name, so the certificate is checked as for the real host
      const o = options as tls.ConnectionOptions;
      return tls.connect({ ...o, servername: o.servername ?? options.hostname ?? undefined, host: '127.0.0.1', port, ca });
    }
  }
  return new LoopbackAgent({ keepAlive: false });
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const pems = await generate([{ name: 'commonName', value: 'fcm.googleapis.com' }], {
    keySize: 2048,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'fcm.googleapis.com' },
          { type: 2, value: 'iid.googleapis.com' },
        ],
      },
    ],
  });
  const captured: Captured[] = [];
  const gone = new Set<string>();
  // token -> topics, as Cloud Messaging keeps them
  const topics = new Map<string, Set<string>>();
  let n = 0;
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = text === '' ? null : JSON.parse(text);
      } catch {
        body = text;
      }
      const c: Captured = {
        method: req.method ?? '',
        host: String(req.headers.host ?? ''),
        path: req.url ?? '',
        authorization: String(req.headers.authorization ?? ''),
        body,
      };
      captured.push(c);
      const json = (status: number, v: unknown): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(v));
      };
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(c.path);
      if (send) {
        const token = (body as { message?: { token?: string } } | null)?.message?.token;
        if (token !== undefined && gone.has(token)) {
          json(404, {
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          });
          return;
        }
        json(200, { name: `projects/${send[1] as string}/messages/${++n}` });
        return;
      }
      if (c.path === '/iid/v1:batchAdd' || c.path === '/iid/v1:batchRemove') {
        const b = body as { to?: string; registration_tokens?: string[] } | null;
        const tokens = b?.registration_tokens ?? [];
        const topic = (b?.to ?? '').replace(/^\/topics\//, '');
        for (const t of tokens) {
          const mine = topics.get(t) ?? new Set<string>();
          if (c.path.endsWith('batchAdd')) mine.add(topic);
          else mine.delete(topic);
          topics.set(t, mine);
        }
        json(200, { results: tokens.map(() => ({})) });
        return;
      }
      const info = /^\/iid\/info\/([^?]+)\?details=true$/.exec(c.path);
      if (info && c.method === 'GET') {
        const mine = topics.get(decodeURIComponent(info[1] as string));
        if (!mine) {
          json(404, { error: 'No information found about this instance id.' });
          return;
        }
        json(200, {
          application: 'com.kelvra.app',
          rel: { topics: Object.fromEntries([...mine].map((t) => [t, { addDate: '2026-06-01' }])) },
        });
        return;
      }
      json(404, { error: { code: 404, message: 'not served by the stand-in', status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const agent = loopbackAgent(port, pems.cert);
  const credential: Credential = { getAccessToken: fixedAccessToken };
  return {
    port,
    ca: pems.cert,
    agent,
    credential,
    captured,
    unregister: (t) => gone.add(t),
    fetch: (input, init) =>
      new Promise<Response>((resolve, reject) => {
        const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
        const headers: Record<string, string> = {};
        new Headers(init?.headers).forEach((v, k) => {
          headers[k] = v;
        });
        const r = https.request(url, { method: init?.method ?? 'GET', headers, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 500 })));
        });
        r.on('error', reject);
        r.end();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
