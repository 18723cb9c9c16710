/*
 * Checks how the server hands out the built client: content types and caching, security headers,
 * the fallback to index.html, paths that try to leave the folder, compression and ETags. A
 * temporary folder plays the build, with a file beside it that must not be reachable, and one
 * server started on it serves the whole first block. Requests go through call() unless the exact
 * path or the raw bytes matter; those use rawGet. The tests at the end start servers without a
 * client folder, to see what is still answered then.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticSettled } from '../src/static.ts';
import { call, startTestServer, tempDir, type TestServer } from './harness.ts';

/** GET with the path sent exactly as written (fetch would normalise "..") and the body as sent (fetch would decode it) */
function rawGet(
  origin: string,
  p: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: http.IncomingHttpHeaders }> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    // Sends the path untouched and leaves a compressed body as it came, so the tests do the
    // decoding themselves.
    const req = http.request({ host: u.hostname, port: u.port, path: p, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before turning into text, since a character of several bytes may be split between
        // two chunks.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: bytes.toString(), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The page's inline start script, with a text outside ASCII as the real one has */
const PAGE_SCRIPT = "document.title = 'Propulsé';";
/**
 * The form a content security policy expects: base64 of the SHA-256 over the script's UTF-8 bytes,
 * in single quotes. The é in the page script takes two bytes there, so hashing it under another
 * encoding would give a different value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64')}'`;

/** Text brotli's best packs tighter than its quick form does */
const WORDY_SCRIPT = Array.from({ length: 3000 }, (_, i) => `export const w${i} = '${((i * 7919) % 10007).toString(36)}${'abcdefghij'[i % 10]}';`).join('\n');

/**
 * 400 nearly equal lines, which compress easily to below a third of their size.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join('\n');

describe('the built client', () => {
  const dir = tempDir('kelvra-client-');
  let s: TestServer;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'dist', 'assets', 'icons'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), `<!doctype html><title>Kelvra</title><script>${PAGE_SCRIPT}</script>`);
    // The hash in the name is what earns a file the year-long immutable caching expected below;
    // zint.png has none and must be checked again each time. At 14 bytes this one also serves as
    // the file too small to compress.
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'index-Bq3xZ_9a.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'big-Cc44Dd55.js'), BIG_SCRIPT);
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'wordy-Ee66Ff77.js'), WORDY_SCRIPT);
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'icons', 'zint.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies one level above the served folder, so its text in an answer means a path got out.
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
    // An app route falls back to the page, but a missing asset is a plain 404 that is not stored:
    // the page in its place would reach the browser as a broken script.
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
    // The rows include pages that do not exist, so 404 is fine; error answers must carry the
    // headers too.
    expect(a.status).toBeLessThan(500);
    const csp = a.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(script);
    expect(csp).toContain("frame-ancestors 'none'");
    // [^;]* keeps the search inside the script-src directive. "script-src 'self'; style-src
    // 'unsafe-inline'" passes, while "script-src 'self' 'unsafe-inline'" does not.
    expect(csp).not.toMatch(/script-src[^;]*('unsafe-inline'|'unsafe-eval'|\*)/);
    expect([a.headers.get('x-content-type-options'), a.headers.get('referrer-policy'), a.headers.get('x-frame-options')]).toEqual([
      'nosniff',
      'same-origin',
      'DENY',
    ]);
  });

  it("allows the page's inline script by its hash, and only on the page", async () => {
    const policy = async (p: string) => (await call(s.origin, 'GET', p)).headers.get('content-security-policy') ?? '';
    // The closing semicolon in the expected text means nothing is allowed after the hash.
    // /dashboard gets it as well, being answered with the same page.
    for (const p of ['/', '/index.html', '/dashboard']) expect(await policy(p)).toContain(`script-src 'self' ${sha256(PAGE_SCRIPT)};`);
    expect(await policy('/assets/index-Bq3xZ_9a.js')).not.toContain('sha256-');
    // a page built anew carries its own script's hash, not the old one's
    const index = path.join(dir, 'dist', 'index.html');
    const before = fs.readFileSync(index, 'utf8');
    try {
      // The file changes under a running server, so the hash has to follow the file and cannot be
      // fixed at start.
      fs.writeFileSync(index, before.replace(PAGE_SCRIPT, 'void 0;') + ' ');
      const now = await policy('/');
      expect([now.includes(sha256('void 0;')), now.includes(sha256(PAGE_SCRIPT))]).toEqual([true, false]);
    } finally {
      // Put back even on failure, because later tests read the same page.
      fs.writeFileSync(index, before);
    }
  });

  it('serves index.html for app addresses only, never for the server own', async () => {
    expect((await call(s.origin, 'GET', '/invite?referralCode=Ab3dE9')).body).toContain('<title>Kelvra</title>');
    // These addresses belong to the server, so an unknown one is a JSON 404. The page with status
    // 200 would look like success to an API caller.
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
    // In these paths %2e is a dot, %5c a backslash and %00 a null byte, so checking for ".."
    // before decoding would miss some of them.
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
    // q=0 in the second row means br is not acceptable, so gzip is chosen. Vary is expected even
    // on the uncompressed answers: without it a shared cache could give one browser's encoding to
    // another.
    const a = await rawGet(s.origin, '/assets/big-Cc44Dd55.js', accept ? { 'accept-encoding': accept } : {});
    expect([a.status, a.headers['content-encoding'], a.headers.vary]).toEqual([200, encoding, 'accept-encoding']);
    expect(decode(a.bytes).toString()).toBe(BIG_SCRIPT);
    if (encoding) expect(a.bytes.length).toBeLessThan(BIG_SCRIPT.length / 3);
    // a cache keeps each encoding apart
    const again = await rawGet(s.origin, '/assets/big-Cc44Dd55.js', {
      'accept-encoding': accept,
      'if-none-match': String(a.headers.etag),
    });
    // The tag received with an encoding must match when the file is asked for again with the same
    // accept-encoding value.
    expect(again.status).toBe(304);
  });

  it("answers a file's first request at once and later ones at brotli's best", async () => {
    const get = () => rawGet(s.origin, '/assets/wordy-Ee66Ff77.js', { 'accept-encoding': 'br' });
    const first = await get();
    // Waits for the tighter packing that goes on after the first answer; without it the second
    // request could still get the quick form.
    await staticSettled();
    const later = await get();
    expect(zlib.brotliDecompressSync(later.bytes).toString()).toBe(WORDY_SCRIPT);
    // The tag stays the same although the bytes sent differ, so a copy cached from the first
    // answer is still good.
    expect(later.headers.etag).toBe(first.headers.etag);
    const best = zlib.brotliCompressSync(WORDY_SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    // The first answer must be larger than the best size and the later one exactly that size, so
    // neither can be the other's form.
    expect([first.bytes.length > best, later.bytes.length]).toEqual([true, best]);
  });

  it('never compresses pictures or tiny files', async () => {
    for (const p of ['/assets/icons/zint.png', '/assets/index-Bq3xZ_9a.js']) {
      expect((await rawGet(s.origin, p, { 'accept-encoding': 'br, gzip' })).headers['content-encoding']).toBeUndefined();
    }
  });

  it('answers 304 to a matching ETag', async () => {
    const first = await call(s.origin, 'GET', '/assets/icons/zint.png');
    const etag = first.headers.get('etag') ?? '';
    // Guards the check below, which would mean little if the missing header had become an empty
    // tag.
    expect(etag).not.toBe('');
    expect((await call(s.origin, 'GET', '/assets/icons/zint.png', undefined, undefined, { 'if-none-match': etag })).status).toBe(304);
  });
});

it('says clearly when the client is not built', async () => {
  const s = await startTestServer();
  try {
    const a = await call(s.origin, 'GET', '/');
    // 503 and not 404: the address is right, and it is the server that is not ready to answer it.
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
    // default-src applies wherever a more specific directive is absent, so 'none' blocks scripts
    // as long as no script-src loosens it.
    expect(a.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(a.body).toContain(`<h1>${title}</h1>`);
  } finally {
    await s.close();
  }
});
