// An operator command (`kelvra <args>`) run as its own process from the repository's
// root, as an operator would run it; what it printed is kept whole, both streams.
import { spawn } from 'node:child_process';
import path from 'node:path';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

export interface CommandRun {
  code: number | null;
  /** stdout and stderr, in the order they arrived */
  out: string;
}

export function runOperatorCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  opts: { preload?: readonly string[] } = {},
): Promise<CommandRun> {
  const imports = ['tsx', ...(opts.preload ?? [])].flatMap((m) => ['--import', m]);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...imports, 'server/src/cli/main.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}
