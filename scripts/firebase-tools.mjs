#!/usr/bin/env node
// firebase-tools (its Functions and Auth emulators) for the Firebase test group.
// It is about 300 MB, so it is not part of the default install: the first run
// of that group installs it into .firebase-tools/ (ignored by git), one run at a
// time, with npm's progress on stderr; later runs find it there. Prints the
// path of the `firebase` command; as a module, ensureFirebaseTools() gives it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { acquireDirLock } from './dirLock.mjs';

/** the version the Firebase tests run (15.x starts the Functions and Auth emulators without Java or downloads) */
export const FIREBASE_TOOLS_VERSION = '15.34.2';

const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, '.firebase-tools');
const bin = path.join(dir, 'node_modules', '.bin', process.platform === 'win32' ? 'firebase.cmd' : 'firebase');
const installed = () => {
  try {
    const p = JSON.parse(readFileSync(path.join(dir, 'node_modules', 'firebase-tools', 'package.json'), 'utf8'));
    return p.version === FIREBASE_TOOLS_VERSION && existsSync(bin);
  } catch {
    return false;
  }
};

export function ensureFirebaseTools() {
  if (installed()) return bin;
  mkdirSync(dir, { recursive: true });
  // One install at a time: a second run waits for the first and then finds it installed
  // (npm's own install would have finished long before a lock counts as stale).
  const release = acquireDirLock(path.join(dir, '.install.lock'), { staleMs: 900_000, pollMs: 500 });
  try {
    if (installed()) return bin;
    // its own package root, so npm does not take the repository's workspaces for it
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'kelvra-firebase-tools', private: true }) + '\n');
    console.error(`kelvra: installing firebase-tools ${FIREBASE_TOOLS_VERSION} for the Firebase tests (about 300 MB, once)…`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(
      npm,
      [
        'install',
        '--no-audit',
        '--no-fund',
        '--no-save',
        '--loglevel=http',
        '--ignore-scripts',
        `firebase-tools@${FIREBASE_TOOLS_VERSION}`,
      ],
      { cwd: dir, stdio: ['ignore', 2, 2] },
    );
    if (!installed()) throw new Error('firebase-tools did not install');
    console.error('kelvra: firebase-tools installed');
    return bin;
  } finally {
    release();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(ensureFirebaseTools());
}
