// Browser journeys: the real server started as `npm start` starts it (on a free
// loopback port, a fresh data directory, the sandbox on) and Debian's Chromium
// driven through playwright-core in a phone-sized portrait window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const serverMain = path.join(root, 'server', 'src', 'main.ts');
export const SCREENSHOTS = path.join(import.meta.dirname, 'screenshots');

export interface StartedServer {
  origin: string;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitHealthy(origin: string, child: ChildProcess, out: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${out()}`);
    try {
      const r = await fetch(`${origin}/healthz`);
      if (r.ok && ((await r.json()) as { ok?: unknown }).ok === true) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer /healthz:\n${out()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts the server process on a free port with its own temporary data directory. */
export async function startServer(env: Record<string, string> = {}): Promise<StartedServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, [tsxCli, serverMain], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KELVRA_HOST: '127.0.0.1', KELVRA_DATA_DIR: dataDir, KELVRA_SANDBOX: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  try {
    await waitHealthy(origin, child, () => log);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return {
    origin,
    dataDir,
    output: () => log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, 'chromium');
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

/** A phone in portrait: 360 x 740 CSS pixels at twice the density, touch. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

/** Keeps a picture of a journey step under e2e/screenshots/<journey>/<step>.png. */
export async function shot(page: Page, journey: string, step: string): Promise<string> {
  const safe = (s: string): string => s.replace(/[^A-Za-z0-9_-]+/g, '-');
  const dir = path.join(SCREENSHOTS, safe(journey));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${safe(step)}.png`);
  await page.screenshot({ path: file });
  return file;
}
