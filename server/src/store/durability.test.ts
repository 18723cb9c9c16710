import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openStore } from './sqlite.ts';

const child = fileURLToPath(new URL('./durability-child.ts', import.meta.url));
// acknowledged writes before the kill: enough that it lands mid-loop, few enough for a loaded machine
const WRITES = 200;

it('keeps every acknowledged write when the writing process is killed with SIGKILL', { timeout: 120_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-durable-'));
  const file = path.join(dir, 'db.sqlite');
  try {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let acked = -1;
    let buf = '';
    // no deadline of its own: on a busy machine the writes come slower, and the test's timeout ends a stuck writer
    await new Promise<void>((resolve, reject) => {
      proc.on('error', reject);
      proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended early: ${code}`))));
      proc.stdout.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        const lines = buf.split('\n');
        buf = lines.pop() ?? '';
        for (const l of lines) acked = Number(l);
        // mid-loop: the next write is in flight when the kill lands
        if (acked >= WRITES) proc.kill('SIGKILL');
      });
    });
    expect(acked).toBeGreaterThanOrEqual(WRITES);
    const store = openStore({ file });
    try {
      const missing: number[] = [];
      for (let n = 0; n <= acked; n++) if (!(await store.get(`items/i${n}`)).exists) missing.push(n);
      expect(missing).toEqual([]);
    } finally {
      store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
