#!/usr/bin/env node
// The Capacitor CLI needs Node 22 or later, while the project itself runs on
// Node 20. This finds a Node 22+ (the running one when it is new enough), else
// installs Node 22 from the npm package of the machine's platform into a
// git-ignored folder of the checkout, once, and runs a command under it.
//
//   node scripts/node22.mjs cap sync android      (run in client/)
//
// Node built-ins only.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { acquireDirLock } from './dirLock.mjs';

const root = path.resolve(import.meta.dirname, '..');
export const NODE22_VERSION = '22.24.0';
const toolsDir = path.join(root, '.kelvra-tools');

/** The npm package holding the Node binary for this platform, or null where there is none. */
export function nodePackageFor(platform = process.platform, arch = process.arch) {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[platform];
  if (!os || (arch !== 'x64' && arch !== 'arm64')) return null;
  return `node-${os}-${arch}`;
}

function majorOf(version) {
  const m = /^v?(\d+)\./.exec(version.trim());
  return m ? Number(m[1]) : 0;
}

function versionOf(binary) {
  try {
    return execFileSync(binary, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

/** One install at a time per checkout. */
function withLock(dir, fn) {
  mkdirSync(dir, { recursive: true });
  const release = acquireDirLock(path.join(dir, '.lock'));
  try {
    return fn();
  } finally {
    release();
  }
}

/**
 * The path of a Node 22+ binary: the running Node when it is one, else the one
 * installed here (installing it first when missing). Progress goes to stderr.
 */
export function ensureNode22({ log = (line) => console.error(line) } = {}) {
  if (majorOf(process.version) >= 22) return process.execPath;
  const pkg = nodePackageFor();
  if (!pkg) throw new Error(`kelvra: no Node 22 package for ${process.platform}-${process.arch}; run the command under Node 22 yourself`);
  const dir = path.join(toolsDir, `node-${NODE22_VERSION}`);
  const binary = path.join(dir, 'node_modules', pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const ready = () => existsSync(binary) && majorOf(versionOf(binary)) >= 22;
  if (ready()) return binary;
  return withLock(dir, () => {
    if (ready()) return binary; // another run installed it meanwhile
    log(`kelvra: the Capacitor CLI needs Node 22; installing Node ${NODE22_VERSION} (${pkg}) into ${path.relative(root, dir)}…`);
    writeFileSync(path.join(dir, 'package.json'), '{"private":true}\n');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    execFileSync(npm, ['install', '--no-audit', '--no-fund', '--no-save', '--no-package-lock', `${pkg}@${NODE22_VERSION}`], {
      cwd: dir,
      stdio: ['ignore', 2, 2],
    });
    if (!ready()) throw new Error(`kelvra: ${pkg}@${NODE22_VERSION} installed, yet ${binary} does not run as Node 22`);
    log(`kelvra: Node ${versionOf(binary).trim()} ready`);
    return binary;
  });
}

/** Where the Capacitor CLI's entry is, from the client folder. */
export function capacitorCli() {
  for (const base of [path.join(root, 'client', 'node_modules'), path.join(root, 'node_modules')]) {
    const p = path.join(base, '@capacitor', 'cli', 'bin', 'capacitor');
    if (existsSync(p)) return p;
  }
  throw new Error('kelvra: @capacitor/cli is not installed; run npm install first');
}

/** Runs the Capacitor CLI with args in `cwd` under Node 22; returns its exit status. */
export function runCapacitor(args, { cwd = path.join(root, 'client'), env = process.env, stdio = 'inherit' } = {}) {
  const node = ensureNode22();
  const r = spawnSync(node, [capacitorCli(), ...args], { cwd, env, stdio });
  if (r.error) throw r.error;
  return r;
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const [tool, ...args] = process.argv.slice(2);
  if (tool !== 'cap') {
    console.error('usage: node scripts/node22.mjs cap <capacitor arguments>');
    process.exit(2);
  }
  const r = runCapacitor(args, { cwd: process.cwd() });
  process.exit(r.status ?? 1);
}
