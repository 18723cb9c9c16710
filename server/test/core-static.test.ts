import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, tempDir, type TestServer } from './harness.ts';

/** GET with the path sent exactly as written (fetch would normalise "..") */
function rawGet(origin: string, p: string): Promise<{ status: number; body: string }> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client', () => {
  const dir = tempDir('kelvra-client-');
  let s: TestServer;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'dist', 'assets', 'icons'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Kelvra</title>');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'index-Bq3xZ_9a.js'), 'console.log(1)');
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
