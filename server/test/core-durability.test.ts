// The real server process, killed without warning: every write it acknowledged
// must still be there when it starts again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API, type WireDoc } from '@kelvra/common';
import { newUserRecord, post, signIn, tempDir } from './harness.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const dataDir = tempDir('kelvra-durable-');
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Proc {
  child: ChildProcess;
  origin: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startServer(): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      KELVRA_HOST: '127.0.0.1',
      KELVRA_DATA_DIR: dataDir,
      KELVRA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    },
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

describe('the server process', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const first = await startServer();
    const acked: Array<{ uid: string; token: string; name: string }> = [];
    let killed = false;
    // Four writers at once, so the kill lands while writes are in flight.
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !killed; i++) {
        try {
          const email = `w${w}-${i}@example.com`;
          const u = await signIn(first.origin, { email });
          const name = `Writer ${w} ${i}`;
          const a = await post(
            first.origin,
            API.set,
            { path: `users/${u.user.uid}`, data: newUserRecord(u.user.uid, email, { userName: name }) },
            u.token,
          );
          if (a.status !== 200) throw new Error(`write refused: ${a.status}`);
          acked.push({ uid: u.user.uid, token: u.token, name });
          if (acked.length >= 60 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch (e) {
          if (!killed) throw e;
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await startServer();
    try {
      for (const a of acked) {
        const r = await post(second.origin, API.get, { path: `users/${a.uid}` }, a.token);
        expect(r.status).toBe(200);
        const d = r.body as WireDoc;
        expect([d.exists, d.data?.userName]).toEqual([true, a.name]);
      }
    } finally {
      second.child.kill('SIGTERM');
      // a clean stop on SIGTERM
      expect((await second.exited).code).toBe(0);
    }
    expect(acked.length).toBeGreaterThanOrEqual(60);
  });
});
