// A command-line tool from npm that only some runs need (the Firebase test
// group, a bench figure), so it is not part of the default install: the first
// run that needs it installs it into a folder of its own at the repository's
// root (ignored by git), one run at a time, with npm's progress on stderr;
// later runs find it there.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { acquireDirLock } from './dirLock.mjs';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Installs `name@version` (exactly) into `<root>/<folder>` unless that version is
 * there; gives the path of its `bin` command. `purpose` and `size` go into the
 * line that says an install is starting.
 */
export function ensureNpmTool({ name, version, folder, bin, purpose, size }) {
  const dir = path.join(root, folder);
  const binPath = path.join(dir, 'node_modules', '.bin', process.platform === 'win32' ? `${bin}.cmd` : bin);
  const installed = () => {
    try {
      const p = JSON.parse(readFileSync(path.join(dir, 'node_modules', name, 'package.json'), 'utf8'));
      return p.version === version && existsSync(binPath);
    } catch {
      return false;
    }
  };
  if (installed()) return binPath;
  mkdirSync(dir, { recursive: true });
  // One install at a time: a second run waits for the first and then finds it installed
  // (npm's own install would have finished long before a lock counts as stale).
  const release = acquireDirLock(path.join(dir, '.install.lock'), { staleMs: 900_000, pollMs: 500 });
  try {
    if (installed()) return binPath;
    // its own package root, so npm does not take the repository's workspaces for it
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: `kelvra-${folder.replace(/^\./, '')}`, private: true }) + '\n');
    console.error(`kelvra: installing ${name} ${version} for ${purpose} (${size}, once)…`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(npm, ['install', '--no-audit', '--no-fund', '--no-save', '--loglevel=http', '--ignore-scripts', `${name}@${version}`], {
      cwd: dir,
      stdio: ['ignore', 2, 2],
    });
    if (!installed()) throw new Error(`${name} did not install`);
    console.error(`kelvra: ${name} installed`);
    return binPath;
  } finally {
    release();
  }
}
