import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, tempDir, type TestServer } from './harness.ts';

/** GET with the path sent exactly as written (fetch would normalise "..") and the body as sent (fetch would decode it) */
function rawGet(
  origin: string,
  p: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: http.IncomingHttpHeaders }> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: bytes.toString(), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join('\n');

describe('the built client', () => {
  const dir = tempDir('kelvra-client-');
  let s: TestServer;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'dist', 'assets', 'icons'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Kelvra</title>');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'index-Bq3xZ_9a.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'big-Cc44Dd55.js'), BIG_SCRIPT);
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'icons', 'zint.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the client');
    s = await startTestServer({ settings: { clientDir: path.join(dir, 'dist') } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/dashboard/wallet', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-Bq3xZ_9a.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/icons/zint.png', 200, 'image/png', 'no-cache'],
    ['/assets/missing-Aa11Bb22.js', 404, 'text/plain; charset=utf-8', 'no-store'],
  ])('GET %s', async (p, status, type, cache) => {
    const a = await call(s.origin, 'GET', p);
    expect([a.status, a.headers.get('content-type'), a.headers.get('cache-control')]).toEqual([status, type, cache]);
  });

  // scripts only from this server (or under a one-answer nonce on a self-made page), never framed, never sniffed
  it.each([
    ['the app', '/dashboard', "script-src 'self'"],
    ['an app file', '/assets/index-Bq3xZ_9a.js', "script-src 'self'"],
    ['an API answer', '/api/nothing', "object-src 'none'"],
    ['a sandbox wall', '/sandbox/wall/timewall?uid=someone', "script-src 'self'"],
    ['the wall script', '/sandbox/wall.js', "object-src 'none'"],
    ['the sandbox chooser', '/sandbox/google', "script-src 'nonce-"],
    ['the sandbox VPN switch', '/sandbox/vpn/page?device=d1', "script-src 'nonce-"],
    ['a missing short link', '/l/nothing', "object-src 'none'"],
  ])('%s carries the safe headers', async (_, p, script) => {
    const a = await call(s.origin, 'GET', p);
    expect(a.status).toBeLessThan(500);
    const csp = a.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(script);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*('unsafe-inline'|'unsafe-eval'|\*)/);
    expect([a.headers.get('x-content-type-options'), a.headers.get('referrer-policy'), a.headers.get('x-frame-options')]).toEqual([
      'nosniff',
      'same-origin',
      'DENY',
    ]);
  });

  it('serves index.html for app addresses only, never for the server own', async () => {
    expect((await call(s.origin, 'GET', '/invite?referralCode=Ab3dE9')).body).toContain('<title>Kelvra</title>');
    for (const p of ['/api/nothing', '/sandbox/nothing', '/ws', '/l/']) {
      const a = await call(s.origin, 'GET', p);
      expect([p, a.status, a.headers.get('content-type')]).toEqual([p, 404, 'application/json; charset=utf-8']);
    }
    expect((await call(s.origin, 'POST', '/dashboard', {})).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/.env',
    '/%00',
  ])('refuses to leave the client folder: %s', async (p) => {
    const a = await rawGet(s.origin, p);
    expect(a.body).not.toContain('outside the client');
    expect(a.status).toBe(404);
  });

  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends text compressed as the browser accepts: %j', async (accept, encoding, decode) => {
    const a = await rawGet(s.origin, '/assets/big-Cc44Dd55.js', accept ? { 'accept-encoding': accept } : {});
    expect([a.status, a.headers['content-encoding'], a.headers.vary]).toEqual([200, encoding, 'accept-encoding']);
    expect(decode(a.bytes).toString()).toBe(BIG_SCRIPT);
    if (encoding) expect(a.bytes.length).toBeLessThan(BIG_SCRIPT.length / 3);
    // a cache keeps each encoding apart
    const again = await rawGet(s.origin, '/assets/big-Cc44Dd55.js', {
      'accept-encoding': accept,
      'if-none-match': String(a.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('never compresses pictures or tiny files', async () => {
    for (const p of ['/assets/icons/zint.png', '/assets/index-Bq3xZ_9a.js']) {
      expect((await rawGet(s.origin, p, { 'accept-encoding': 'br, gzip' })).headers['content-encoding']).toBeUndefined();
    }
  });

  it('answers 304 to a matching ETag', async () => {
    const first = await call(s.origin, 'GET', '/assets/icons/zint.png');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect((await call(s.origin, 'GET', '/assets/icons/zint.png', undefined, undefined, { 'if-none-match': etag })).status).toBe(304);
  });
});

it('says clearly when the client is not built', async () => {
  const s = await startTestServer();
  try {
    const a = await call(s.origin, 'GET', '/');
    expect(a.status).toBe(503);
    expect(a.body).toMatch(/client is not built/);
  } finally {
    await s.close();
  }
});

it.each([
  ['/privacy', 'Privacy policy'],
  ['/terms', 'Terms and conditions'],
])('serves its own %s page, with no client built and no script allowed', async (p, title) => {
  const s = await startTestServer();
  try {
    const a = await call(s.origin, 'GET', p);
    expect([a.status, a.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(a.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(a.body).toContain(`<h1>${title}</h1>`);
  } finally {
    await s.close();
  }
});
