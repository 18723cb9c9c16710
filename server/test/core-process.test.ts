// The server process at start: what it does to its data directory, and the
// sandbox's refusal to serve a network address unless told so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { NETWORKS } from '../src/partners/networks/index.ts';
import { spawnServer } from '../src/testing/index.ts';
import { signIn } from './harness.ts';

/**
 * Keeps just the permission bits: a regular file's mode 0o100600 becomes 0o600.
 */
const mode = (p: string): number => fs.statSync(p).mode & 0o777;

describe('the server process', () => {
  it('makes a hand-made data directory and what it holds private to its own user', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-modes-'));
    // mkdtemp makes a directory private from the start, so it has to be opened up for the test to
    // prove anything.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'secrets.json'), '{}\n', { mode: 0o644 });
    // The mode given when creating a file is narrowed by the umask; chmod sets it exactly.
    fs.chmodSync(path.join(dir, 'secrets.json'), 0o644);
    const server = await spawnServer({ dataDir: dir });
    try {
      // Makes the server do real work on its database before the files are inspected.
      await signIn(server.origin, { email: 'modes@example.com' });
      expect(mode(dir)).toBe(0o700);
      // Checks whatever files lie there, so any that the database adds beside its main one must be
      // private too.
      const files = fs.readdirSync(dir).filter((f) => fs.statSync(path.join(dir, f)).isFile());
      expect(files).toEqual(expect.arrayContaining(['kelvra.sqlite', 'secrets.json']));
      for (const f of files) expect([f, mode(path.join(dir, f))]).toEqual([f, 0o600]);
    } finally {
      await server.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['', 404, false],
    ['true', 200, true],
  ])('on a network address with KELVRA_SANDBOX=%s the chooser answers %s', async (sandbox, status, warned) => {
    const weak = NETWORKS.filter((n) => n.weakness !== undefined).map((n) => n.id);
    const server = await spawnServer({
      env: { KELVRA_HOST: '0.0.0.0', KELVRA_SANDBOX: sandbox, KELVRA_POSTBACK_DISABLED: weak.join(',') },
    });
    try {
      expect((await fetch(`${server.origin}${API.sandboxChooser}`)).status).toBe(status);
      // The warning must appear in the case that serves the chooser and be absent in the other.
      expect(server.output().includes('WARNING: the sandbox')).toBe(warned);
    } finally {
      await server.dispose();
    }
  });
});
