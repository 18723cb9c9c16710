// Starts the contract suite's server (./serverMain.ts) as its own process with
// tsx, on a loopback port and a temporary data directory, and waits until it
// answers its health check.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const entry = path.join(import.meta.dirname, 'serverMain.ts');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  origin: string;
  dataDir: string;
  /** the key of the test-only routes */
  testKey: string;
  /** what the process printed so far */
  output(): string;
  /** stops the process (SIGTERM, or SIGKILL to simulate a crash) */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** starts it again on the same port and data */
  restart(): Promise<void>;
  /** stops it and removes its data */
  dispose(): Promise<void>;
}

async function waitHealthy(origin: string, child: ChildProcess, out: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${out()}`);
    try {
      const r = await fetch(`${origin}/healthz`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not become healthy:\n${out()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-contract-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const testKey = randomBytes(24).toString('base64url');
  let log = '';
  let child: ChildProcess;

  const launch = async (): Promise<void> => {
    child = spawn(process.execPath, [tsxCli, entry], {
      env: {
        ...process.env,
        PORT: String(port),
        KELVRA_HOST: '127.0.0.1',
        KELVRA_DATA_DIR: dataDir,
        KELVRA_SANDBOX: 'true',
        KELVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
        KELVRA_TEST_KEY: testKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    await waitHealthy(origin, child, () => log);
  };

  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill(signal);
    await exited;
  };

  await launch();
  return {
    origin,
    dataDir,
    testKey,
    output: () => log,
    stop,
    async restart() {
      await stop();
      await launch();
    },
    async dispose() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
