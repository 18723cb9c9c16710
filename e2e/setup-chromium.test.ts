// What `npm test` does first on a machine without Chromium: root with apt-get
// gets it installed, anyone else is told the one command to run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureChromium } from '../scripts/chromium.mjs';

/**
 * The cases run `ensureChromium` on a made-up environment with an `exec` that only records its
 * calls, so nothing is really installed. `pathWith` builds the PATH, and the outcome is read from
 * the returned value together with the recorded commands. Each folder made on the way is noted in
 * `dirs` and removed after the case.
 */
const dirs: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so the next case starts
// with none.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A PATH of one folder holding executables of these names. */
function pathWith(...names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-path-'));
  dirs.push(dir);
  // The mode makes the files executable, as a search for a command may require. With no names the
  // folder stays empty.
  for (const n of names) fs.writeFileSync(path.join(dir, n), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

describe('setup without Chromium', () => {
  it('finds Chromium on PATH, or the one CHROMIUM_PATH names, and runs nothing', () => {
    const calls: string[][] = [];
    const exec = (file: string, args: string[]) => calls.push([file, ...args]);
    expect(ensureChromium({ env: { PATH: pathWith('chromium', 'apt-get') }, isRoot: true, exec })).toBe('found');
    expect(ensureChromium({ env: { PATH: pathWith(), CHROMIUM_PATH: '/opt/chromium' }, isRoot: false, exec })).toBe('found');
    expect(calls).toEqual([]);
  });

  it('as root with apt-get, installs Debian’s chromium and says so', () => {
    const PATH = pathWith('apt-get');
    const aptGet = path.join(PATH, 'apt-get');
    const calls: string[][] = [];
    const log: string[] = [];
    const exec = (file: string, args: string[]) => {
      calls.push([file, ...args]);
      // The pretended install leaves a `chromium` in the PATH folder, so a search made after it
      // succeeds; `update` changes nothing.
      if (args[0] === 'install') fs.writeFileSync(path.join(PATH, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    };
    expect(ensureChromium({ env: { PATH }, isRoot: true, exec, log: (l) => log.push(l) })).toBe('installed');
    expect(calls).toEqual([
      [aptGet, 'update', '-qq'],
      [aptGet, 'install', '-y', '-qq', 'chromium'],
    ]);
    expect(log.join('\n')).toMatch(/installing it with apt-get/);
  });

  it.each([
    ['a user who is not root', ['apt-get'], false, 'sudo apt-get install -y chromium'],
    ['a machine without apt-get', [], true, 'export CHROMIUM_PATH=/path/to/chromium'],
  ])('for %s, stops with the one command to run and installs nothing', (_who, tools, isRoot, command) => {
    const calls: string[][] = [];
    const result = ensureChromium({ env: { PATH: pathWith(...tools) }, isRoot, exec: (f, a) => calls.push([f, ...a]) });
    expect(calls).toEqual([]);
    // The line breaks around the command make sure it stands on a line of its own, indented by
    // four blanks, ready to be copied.
    expect(result).toEqual({ missing: expect.stringContaining(`\n    ${command}\n`) });
  });
});
