// javac 17 or later for the suite's check of the Android project's own Java
// (the Android SDK itself cannot be had here). When it is missing, root on a
// machine with apt-get gets Debian's openjdk-17-jdk-headless, and is told so.
// Node built-ins only.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { onPath } from './chromium.mjs';

export const JDK_PACKAGE = 'openjdk-17-jdk-headless';

function major(javac, exec) {
  try {
    const out = String(exec(javac, ['-version']));
    const m = /javac (\d+)/.exec(out);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

const run = (file, args) => execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** JAVA_HOME's javac, else the one on PATH, when it is 17 or later; else null. */
export function findJavac(env = process.env, exec = run) {
  const candidates = [env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'javac') : null, onPath('javac', env.PATH)];
  for (const c of candidates) if (c && major(c, exec) >= 17) return c;
  return null;
}

/**
 * The path of a javac 17+, installing Debian's JDK for root when it is
 * missing; throws with the command to run when it cannot be installed here.
 */
export function ensureJavac({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  exec = run,
  install = (file, args) => execFileSync(file, args, { stdio: ['ignore', 2, 2], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }),
  log = (line) => console.error(line),
} = {}) {
  const found = findJavac(env, exec);
  if (found) return found;
  const aptGet = onPath('apt-get', env.PATH);
  if (isRoot && aptGet) {
    log(`kelvra: the Android Java check needs javac 17, which is missing; installing ${JDK_PACKAGE} with apt-get…`);
    install(aptGet, ['update', '-qq']);
    install(aptGet, ['install', '-y', '-qq', JDK_PACKAGE]);
    const installed = findJavac(env, exec);
    if (installed) return installed;
    throw new Error(`kelvra: apt-get installed ${JDK_PACKAGE}, yet no javac 17 is on PATH; set JAVA_HOME to it`);
  }
  const command = aptGet ? `sudo apt-get install -y ${JDK_PACKAGE}` : 'export JAVA_HOME=/path/to/a/jdk-17';
  throw new Error(`kelvra: the Android Java check needs javac 17 or later. Run:\n\n    ${command}\n\nand then the command again.`);
}
