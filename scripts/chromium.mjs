// Debian's Chromium for the browser journeys of `npm test`. When it is missing,
// setup installs it for root on a machine with apt-get (saying so), and
// otherwise stops before anything runs, with the one command that mends it.
// Node built-ins only: this runs before the npm packages are installed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function onPath(name, PATH = '') {
  for (const dir of PATH.split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** CHROMIUM_PATH when set, else `chromium` on PATH, else null. */
export function findChromium(env = process.env) {
  return env.CHROMIUM_PATH || onPath('chromium', env.PATH);
}

/**
 * Makes sure Chromium is there. Returns "found" or "installed", or, when it
 * cannot be installed here, `{ missing: text }` with what the user must run.
 */
export function ensureChromium({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  exec = (file, args) => execFileSync(file, args, { stdio: [0, 2, 2], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }),
  log = (line) => console.error(line),
} = {}) {
  if (findChromium(env)) return 'found';
  const aptGet = onPath('apt-get', env.PATH);
  if (isRoot && aptGet) {
    log("kelvra: the browser journeys need Debian's chromium, which is missing; installing it with apt-get…");
    exec(aptGet, ['update', '-qq']);
    exec(aptGet, ['install', '-y', '-qq', 'chromium']);
    if (findChromium(env)) return 'installed';
    throw new Error('kelvra: apt-get installed chromium, yet no chromium is on PATH; set CHROMIUM_PATH to it');
  }
  const command = aptGet ? 'sudo apt-get install -y chromium' : 'export CHROMIUM_PATH=/path/to/chromium';
  return {
    missing: [
      "kelvra: the browser journeys need Debian's chromium, which is not installed. Run:",
      '',
      `    ${command}`,
      '',
      'and then the command again.',
    ].join('\n'),
  };
}
