// The real Functions and Auth emulators of firebase-tools, serving the built
// functions bundle, with Firestore served by the npm emulator in this process
// (firebase-tools' own Firestore emulator needs Java and a download). Each run
// gets a folder of its own (the bundle, settings and secrets) and free ports,
// so two runs on one machine do not meet. Readiness is the emulators' own
// "All emulators ready" line, never a wait of fixed length.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startTestFirestore, type TestFirestore } from '@kelvra/server/testing';

const here = path.resolve(import.meta.dirname, '..');
const repo = path.resolve(here, '..', '..');
export const EMULATOR_PROJECT = 'demo-kelvra';
export const REGION = 'us-central1';

export interface Emulators {
  readonly firestore: TestFirestore;
  /** http://127.0.0.1:<port> of the Functions emulator */
  readonly functionsOrigin: string;
  /** http://127.0.0.1:<port> of the Auth emulator */
  readonly authOrigin: string;
  /** the address of one function */
  url(name: string, rest?: string): string;
  /** everything the emulators printed, for a failing test's message */
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** firebase-tools, installed by the project's script on first use (progress on stderr) */
function firebaseCommand(): string {
  return execFileSync(process.execPath, [path.join(repo, 'scripts', 'firebase-tools.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  }).trim();
}

export async function startEmulators(opts: { env: Record<string, string>; secrets: Record<string, string> }): Promise<Emulators> {
  const firebase = firebaseCommand();
  const dir = path.join(here, `.emulator-${process.pid}-${Date.now()}`);
  const source = path.join(dir, 'functions');
  mkdirSync(dir, { recursive: true });
  execFileSync(process.execPath, [path.join(here, 'scripts', 'build.mjs'), '--out', source], { stdio: ['ignore', 'inherit', 'inherit'] });
  const lines = (m: Record<string, string>): string =>
    Object.entries(m)
      .map(([k, v]) => `${k}=${v}\n`)
      .join('');
  writeFileSync(path.join(source, '.env.local'), lines(opts.env));
  writeFileSync(path.join(source, '.secret.local'), lines(opts.secrets), { mode: 0o600 });

  const [auth, functions, hub, logging, eventarc, tasks] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => freePort()));
  const at = (port: number | undefined) => ({ host: '127.0.0.1', port });
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        auth: at(auth),
        functions: at(functions),
        hub: at(hub),
        logging: at(logging),
        eventarc: at(eventarc),
        tasks: at(tasks),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const firestore = await startTestFirestore();
  let out = '';
  const child: ChildProcess = spawn(firebase, ['emulators:start', '--only', 'functions,auth', '--project', EMULATOR_PROJECT], {
    cwd: dir,
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: firestore.host, CI: 'true', FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // the emulators run in a process group of their own: never left behind by a test process that ends
  const orphanGuard = (): void => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  };
  process.once('exit', orphanGuard);
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (b: Buffer): void => {
      out += b.toString('utf8');
      if (out.includes('All emulators ready')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => reject(new Error(`the emulators stopped (exit ${String(code)}) before they were ready:\n${out}`)));
  });

  const stop = async (): Promise<void> => {
    process.off('exit', orphanGuard);
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
    await firestore.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await ready;
  } catch (e) {
    await stop();
    throw e;
  }
  const functionsOrigin = `http://127.0.0.1:${String(functions)}`;
  return {
    firestore,
    functionsOrigin,
    authOrigin: `http://127.0.0.1:${String(auth)}`,
    url: (name, rest = '') => `${functionsOrigin}/${EMULATOR_PROJECT}/${REGION}/${name}${rest}`,
    output: () => out,
    stop,
  };
}

/** a Google sign-in on the Auth emulator: a real emulator ID token of a verified e-mail */
export async function googleSignIn(e: Emulators, email: string, name: string): Promise<{ uid: string; idToken: string }> {
  const idToken = JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name });
  const r = await fetch(`${e.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  });
  const j = (await r.json()) as { localId?: string; idToken?: string };
  if (!r.ok || !j.localId || !j.idToken) throw new Error(`sign-in on the Auth emulator failed: ${r.status} ${JSON.stringify(j)}`);
  return { uid: j.localId, idToken: j.idToken };
}
