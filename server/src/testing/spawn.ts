// The one way tests and benches start the real server as a process of its own:
// for what only a separate process shows (a kill, a restart, another event loop).
// It runs under tsx on loopback with the sandbox on, and is ready when it prints
// the line `npm start` prints; with PORT=0 the port comes from that line, and a
// restart asks for the same one again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
// tsx's loader in this process rather than its CLI: the CLI runs the script in a
// child of its own, so a SIGKILL would end the CLI and leave the server running.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const entries = {
  main: path.join(repoRoot, 'server', 'src', 'main.ts'),
  test: path.join(import.meta.dirname, 'serverMain.ts'),
};
const READY = /Kelvra is running at http:\/\/localhost:(\d+)/;

export interface SpawnOptions {
  /** the data directory; kept by dispose(). Default: a fresh temporary one, removed by dispose(). */
  dataDir?: string;
  /** serve the built client (client/dist) at / */
  client?: boolean;
  /** start ./serverMain.ts, with the test-only routes, instead of the normal entry */
  testRoutes?: boolean;
  /** more environment, applied last */
  env?: Record<string, string>;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface SpawnedServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  dataDir: string;
  /** the environment the process runs with (operator commands on the same data can use it) */
  env: NodeJS.ProcessEnv;
  /** everything the process printed so far, across restarts */
  output(): string;
  /** how the current process ended, once it has */
  readonly exited: Promise<Exit>;
  /** the current process's id (for figures such as its memory) */
  readonly pid: number | undefined;
  /** ends the process (SIGTERM, or SIGKILL to simulate a crash); the signal is sent before this returns */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
  /** stops the process if it runs and starts it again on the same port and data */
  restart(): Promise<void>;
  /** stops the process and removes the data directory if spawnServer made it */
  dispose(): Promise<void>;
}

export function spawnServer(opts: SpawnOptions & { testRoutes: true }): Promise<SpawnedServer & { testKey: string }>;
export function spawnServer(opts?: SpawnOptions): Promise<SpawnedServer>;
export async function spawnServer(opts: SpawnOptions = {}): Promise<SpawnedServer & { testKey?: string }> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-server-'));
  const testKey = opts.testRoutes ? randomBytes(24).toString('base64url') : undefined;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    KELVRA_HOST: '127.0.0.1',
    KELVRA_DATA_DIR: dataDir,
    KELVRA_SANDBOX: 'true',
    // journeys sign many people in from one address; the limits have tests of their own
    KELVRA_RATE_LIMITS: 'false',
    ...(opts.client ? {} : { KELVRA_CLIENT_DIR: path.join(dataDir, 'no-client') }),
    ...(testKey ? { KELVRA_TEST_KEY: testKey } : {}),
    ...opts.env,
  };
  const entry = opts.testRoutes ? entries.test : entries.main;
  let log = '';
  let child: ChildProcess | undefined;
  let exited: Promise<Exit> = Promise.resolve({ code: null, signal: null });
  let running = false;

  const launch = (): Promise<number> => {
    const c = spawn(process.execPath, ['--import', tsxLoader, entry], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = c;
    running = true;
    exited = new Promise<Exit>((resolve) =>
      c.once('exit', (code, signal) => {
        running = false;
        resolve({ code, signal });
      }),
    );
    return new Promise<number>((resolve, reject) => {
      let out = '';
      c.stderr?.on('data', (d: Buffer) => (log += d.toString()));
      c.stdout?.on('data', (d: Buffer) => {
        const s = d.toString();
        log += s;
        out += s;
        const m = READY.exec(out);
        if (m) resolve(Number(m[1]));
      });
      c.once('error', (e) => reject(new Error(`the server could not be started: ${e.message}`)));
      // 'close' rather than 'exit': by then everything it printed has been read
      c.once('close', (code, signal) => reject(new Error(`the server ended (${signal ?? code}) before it was ready:\n${log}`)));
    });
  };

  const stop = (signal: NodeJS.Signals = 'SIGTERM'): Promise<Exit> => {
    if (running) child?.kill(signal);
    return exited;
  };
  const removeOwnDir = (): void => {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let port: number;
  try {
    port = await launch();
  } catch (e) {
    await stop('SIGKILL');
    removeOwnDir();
    throw e;
  }
  env.PORT = String(port);
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    env,
    ...(testKey ? { testKey } : {}),
    output: () => log,
    get exited() {
      return exited;
    },
    get pid() {
      return child?.pid;
    },
    stop,
    async restart() {
      await stop();
      try {
        await launch();
      } catch (e) {
        await stop('SIGKILL');
        throw e;
      }
    },
    async dispose() {
      await stop();
      removeOwnDir();
    },
  };
}
