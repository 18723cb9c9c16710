// @vitest-environment node
// The two builds: each carries its own backend adapter and not the other, and
// a Firebase build without its options stops before bundling, naming them.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const clientDir = path.join(import.meta.dirname, '..');
const out: string[] = [];

/** Builds the client in a mode (client/.env.<mode> adds its settings) and reads the scripts it made. */
async function scripts(mode: string): Promise<Map<string, string>> {
  return (await built(mode)).files;
}

async function built(mode: string): Promise<{ files: Map<string, string>; html: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kelvra-build-'));
  out.push(dir);
  await build({ configFile: path.join(clientDir, 'vite.config.ts'), mode, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
  const files = new Map<string, string>();
  const assets = path.join(dir, 'assets');
  for (const f of await readdir(assets)) if (f.endsWith('.js')) files.set(f, await readFile(path.join(assets, f), 'utf8'));
  return { files, html: await readFile(path.join(dir, 'index.html'), 'utf8') };
}

// one marker each: the Firestore SDK's service host, and the live socket's watch frame of the local adapter
const FIREBASE = 'firestore.googleapis.com';
const LOCAL = 'watchDoc';
const holding = (files: Map<string, string>, marker: string): string[] => [...files].filter(([, t]) => t.includes(marker)).map(([f]) => f);

afterAll(async () => {
  for (const d of out) await rm(d, { recursive: true, force: true });
});

describe('client builds', () => {
  it('a local build carries the local adapter, in its own chunk, and no Firebase SDK', async () => {
    const files = await scripts('production');
    expect(holding(files, FIREBASE)).toEqual([]);
    expect(holding(files, LOCAL)).toEqual([expect.stringMatching(/^local-.*\.js$/)]);
  });

  it('a Firebase build with the sample options carries the Firebase adapter and not the local one', async () => {
    const files = await scripts('firebase-sample');
    expect(holding(files, LOCAL)).toEqual([]);
    expect(holding(files, FIREBASE)).toEqual([expect.stringMatching(/^firebase-.*\.js$/)]);
  });

  it.each([
    ['production', /^local-.*\.js$/],
    ['firebase-sample', /^firebase-.*\.js$/],
  ])('a %s build asks for its adapter from the page and has the start-up plugins in its first script', async (mode, adapter) => {
    const { files, html } = await built(mode);
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded).toContainEqual(expect.stringMatching(adapter));
    // the app's code comes beside the page, and the page's module imports it once the launch screen is drawn
    const first = preloaded.find((f) => f?.startsWith('main-')) ?? '';
    const entry = /<script type="module"[^>]* src="\/assets\/([^"]+)"/.exec(html)?.[1] ?? '';
    expect(files.get(entry)).toContain(first);
    // the start script runs inline after the launch screen, and the style sheet comes after it, not in the head
    const body = html.slice(html.indexOf('<body>'));
    const start = /<script>([\s\S]*?)<\/script>/.exec(body)?.[1] ?? '';
    expect(start).toContain('/assets/locale/');
    expect(body.indexOf('data-launch-text')).toBeLessThan(body.indexOf('<script>'));
    expect(body.indexOf('</script><link rel="stylesheet"')).toBeGreaterThan(0);
    expect(html.slice(0, html.indexOf('<body>'))).not.toContain('rel="stylesheet"');
    // the web side of the saved preferences (the saved language), not a chunk fetched on first use
    expect(holding(files, 'CapacitorStorage')).toEqual([first]);
    // the disclosure sheet comes later than the first script
    expect(files.get(first)).not.toContain('by-using-the-app-you-agree');
    // React's CommonJS wrappers stay function expressions through minifying, compiled as the script streams in
    const code = files.get(first) ?? '';
    expect({
      functions: /\(\(function\([\w$]+(,[\w$]+)?\)\{/.test(code),
      arrows: /=[\w$]+\(\(\(?[\w$]+(,[\w$]+)?\)?=>\{/.test(code),
    }).toEqual({ functions: true, arrows: false });
  });

  it('a Firebase build missing an option fails, naming it', async () => {
    const before = process.env.VITE_FIREBASE_APP_ID;
    process.env.VITE_FIREBASE_APP_ID = '';
    try {
      await expect(scripts('firebase-sample')).rejects.toThrow(/a Firebase build needs VITE_FIREBASE_APP_ID$/);
    } finally {
      if (before === undefined) delete process.env.VITE_FIREBASE_APP_ID;
      else process.env.VITE_FIREBASE_APP_ID = before;
    }
  });
});
