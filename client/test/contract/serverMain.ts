// A real server process for the contract suite: the server's own modules and
// store on a temporary data directory (PORT, KELVRA_DATA_DIR as for `npm start`),
// plus test-only routes to write documents and send pushes as the server's own
// code does. Those routes exist only in this entry and need KELVRA_TEST_KEY.
import fs from 'node:fs';
import path from 'node:path';
import { timingSafeEqual, createHash } from 'node:crypto';
import { decodeWriteData, isPlainMap, parseDocPath } from '@kelvra/common';
import { startApp, type Module } from '../../../server/src/app.ts';
import { fileSecrets } from '../../../server/src/auth/secrets.ts';
import { systemClock } from '../../../server/src/clock.ts';
import { ApiError } from '../../../server/src/http/errors.ts';
import { sendJson, type Req } from '../../../server/src/http/router.ts';
import { messagingDeps } from '../../../server/src/messaging/module.ts';
import { sendToToken, type OutgoingMessage } from '../../../server/src/messaging/send.ts';
import { modules } from '../../../server/src/modules.ts';
import { loadSettings } from '../../../server/src/settings.ts';
import { openStore } from '../../../server/src/store/sqlite.ts';
import { STALLED_FUNCTION, stalledCallable } from './testPieces.ts';

/**
 * Checked before the store is opened or the app started, so a missing or short key ends the
 * process with nothing to undo.
 */
const key = process.env.KELVRA_TEST_KEY ?? '';
if (key.length < 16) throw new Error('KELVRA_TEST_KEY is required');

/**
 * Hashes both sides because timingSafeEqual throws on inputs of different length; two SHA-256
 * digests are always 32 bytes. A missing header takes the same route and simply compares unequal.
 */
function allowed(req: Req): boolean {
  const given = createHash('sha256')
    .update(String(req.headers['x-test-key'] ?? ''))
    .digest();
  return timingSafeEqual(given, createHash('sha256').update(key).digest());
}

const testModule: Module = (ctx) => {
  ctx.callables.set(STALLED_FUNCTION, stalledCallable);
  ctx.router.post('/test/write', async (req, res) => {
    // Comes before the body is read, so a request without the key changes nothing.
    if (!allowed(req)) throw new ApiError('permission-denied', 'test key required');
    const b = (await req.json()) as Record<string, unknown>;
    const { path: p } = parseDocPath(b.path);
    // Only a literal null deletes. A body that lacks data has undefined here and goes on to
    // decodeWriteData.
    if (b.data === null) await ctx.store.delete(p);
    else await ctx.store.set(p, decodeWriteData(b.data));
    sendJson(res, 200, {});
  });
  ctx.router.post('/test/push', async (req, res) => {
    if (!allowed(req)) throw new ApiError('permission-denied', 'test key required');
    const b = (await req.json()) as Record<string, unknown>;
    // Checks just the outer shape; the fields inside message are cast, not verified.
    if (typeof b.token !== 'string' || !isPlainMap(b.message as never)) throw new ApiError('invalid-argument', '{token, message}');
    sendJson(res, 200, await sendToToken(messagingDeps(ctx), b.token, b.message as OutgoingMessage));
  });
};

const settings = loadSettings();
// Has to precede openStore, whose file lives in this directory. With recursive set, an existing
// directory is no error, so a restart on the same data works.
fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
const store = openStore({ file: path.join(settings.dataDir, 'kelvra.sqlite'), clock: systemClock });
const app = await startApp({
  settings,
  store,
  clock: systemClock,
  secret: fileSecrets(settings.dataDir, { signingKey: settings.signingKey }),
  modules: [...modules, testModule],
  // Log lines go to stderr, apart from the listening line on stdout.
  log: (m) => console.error(m),
});
console.log(`listening ${app.origin}`);
/**
 * Without a handler the signal would end the process at once; this way the app's close() settles
 * first, and the exit code tells whether it succeeded (0) or failed (1).
 */
const stop = (): void => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
