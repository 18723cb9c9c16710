// Runs `cap sync android` on a copy of the client's Android project and says
// which of the committed files it changed and which files it added that git
// would not ignore. The copy sits one folder below the checkout's root, as
// client/ does, so the plugin paths cap writes (../../node_modules/...) come out
// the same; cap resolves symbolic links, so node_modules cannot simply be linked.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, appendFileSync } from 'node:fs';
import path from 'node:path';
import { runCapacitor } from '../../../scripts/node22.mjs';

const root = path.resolve(import.meta.dirname, '../../..');
const client = path.join(root, 'client');

const git = (cwd: string, args: string[]) =>
  execFileSync('git', ['-c', 'core.autocrlf=false', ...args], { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
const lines = (s: string) => s.split('\n').filter((l) => l !== '');

export function syncCheck(): { changed: string[]; added: string[] } {
  const copy = mkdtempSync(path.join(root, '.kelvra-sync-'));
  try {
    for (const f of [...lines(git(root, ['ls-files', 'client/android'])), 'client/package.json', 'client/capacitor.config.ts']) {
      const to = path.join(copy, path.relative(client, path.join(root, f)));
      mkdirSync(path.dirname(to), { recursive: true });
      copyFileSync(path.join(root, f), to);
    }
    symlinkSync(path.join(client, 'src'), path.join(copy, 'src'));
    // the web build's content does not matter to the native project
    mkdirSync(path.join(copy, 'dist'));
    writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>sync check</title>\n');

    git(copy, ['init', '-q']);
    copyFileSync(path.join(root, '.gitignore'), path.join(copy, '.gitignore'));
    appendFileSync(path.join(copy, '.git', 'info', 'exclude'), '/src\n/dist/\n/.gitignore\n');
    git(copy, ['add', '-A']);

    const r = runCapacitor(['sync', 'android'], { cwd: copy, stdio: 'pipe' });
    if (r.status !== 0) throw new Error(`cap sync android failed:\n${String(r.stdout)}${String(r.stderr)}`);
    return {
      changed: lines(git(copy, ['diff', '--name-only'])),
      added: lines(git(copy, ['ls-files', '--others', '--exclude-standard'])),
    };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
