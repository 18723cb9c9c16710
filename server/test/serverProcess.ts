// The real server (server/src/main.ts) in a process of its own, on a free
// loopback port and the given data directory, for the tests and figures that
// kill it or must not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  /** how the process ended */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The environment the process runs with: this one's, the loopback port and the data directory, then `extra`. */
export function serverProcessEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    KELVRA_HOST: '127.0.0.1',
    KELVRA_DATA_DIR: dataDir,
    KELVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...extra,
  };
}

/** Starts the server and resolves once it says it is running; rejects if it exits first. */
export function startServerProcess(dataDir: string, extra: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: serverProcessEnv(dataDir, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Kelvra is running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, origin: `http://127.0.0.1:${m[1]}`, exited });
    });
    void exited.then(({ code }) => reject(new Error(`the server exited (${code}) before it was ready: ${err}`)));
  });
}
