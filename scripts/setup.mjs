#!/usr/bin/env node
// Makes a checkout ready to run, with Node built-ins only: (with --browser)
// makes sure Debian's Chromium is there for the browser journeys, installs the
// npm packages when they are missing or older than the manifests, and (with
// --build) builds the client when its sources are newer than the last build.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { acquireDirLock } from './dirLock.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// progress goes to stderr, so a command's own output (bench --json) stays clean
const run = (args) => execFileSync(npm, args, { cwd: root, stdio: [0, 2, 2] });

function manifestsHash() {
  const h = createHash('sha256');
  for (const f of [
    'package.json',
    'package-lock.json',
    'common/package.json',
    'server/package.json',
    'client/package.json',
    'e2e/package.json',
    'firebase/functions/package.json',
  ]) {
    const p = path.join(root, f);
    h.update(f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  h.update(process.version);
  return h.digest('hex');
}

// One setup at a time per checkout: a second `npm test` started meanwhile waits
// (a lock left by a killed run is stale after ten minutes).
const release = acquireDirLock(path.join(root, '.kelvra-setup.lock'));
process.on('exit', release);

if (process.argv.includes('--browser')) {
  const chromium = ensureChromium();
  if (typeof chromium === 'object') {
    console.error(chromium.missing);
    process.exit(1);
  }
}

const stamp = path.join(root, 'node_modules', '.kelvra-setup-stamp');
const want = manifestsHash();
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== want) {
  // A fresh checkout gets exactly the locked tree; an existing one is brought up to
  // date in place (npm ci would first delete node_modules under whatever is running).
  const fresh = !existsSync(path.join(root, 'node_modules')) || !existsSync(path.join(root, 'package-lock.json'));
  console.error('kelvra: installing npm packages (a first install compiles SQLite, a few minutes)…');
  run(
    fresh && existsSync(path.join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  writeFileSync(stamp, want);
}

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

if (process.argv.includes('--build') && existsSync(path.join(root, 'client', 'index.html'))) {
  const built = path.join(root, 'client', 'dist', 'index.html');
  const sources = Math.max(
    ...['client/src', 'client/public', 'client/index.html', 'client/vite.config.ts', 'client/package.json', 'common/src'].map((p) =>
      newest(path.join(root, p)),
    ),
  );
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.error('kelvra: building the client…');
    run(['run', '--silent', '-w', 'client', 'build']);
  }
}
