// The server as a process: settings from the environment, the core on HTTP, the
// ready line, and a clean shutdown on SIGTERM and SIGINT. `npm start` runs it
// with the server's modules; the testing entry adds its test-only routes.
import type { Module } from './app.ts';
import { secureDataDir } from './dataDir.ts';
import { loadSettings } from './settings.ts';
import { startServer } from './server.ts';

export async function runServerProcess(opts: { extraModules?: Module[] } = {}): Promise<void> {
  try {
    // `npm start` runs this in the server workspace; relative settings (KELVRA_DATA_DIR=./data)
    // mean the folder the operator ran npm in, which npm passes as INIT_CWD.
    const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd());
    secureDataDir(settings.dataDir);
    if (settings.sandboxWarning) console.warn(settings.sandboxWarning);
    const app = await startServer({ settings, ...(opts.extraModules ? { extraModules: opts.extraModules } : {}) });

    const port = new URL(app.origin).port;
    console.log(`Kelvra is running at http://localhost:${port}`);

    let closing = false;
    const shutdown = (signal: string): void => {
      if (closing) return;
      closing = true;
      console.log(`Kelvra: ${signal}, shutting down`);
      // A stuck close must not keep the process alive forever.
      setTimeout(() => process.exit(1), 10_000).unref();
      app.close().then(
        () => process.exit(0),
        (e: unknown) => {
          console.error(`Kelvra: shutdown failed: ${e instanceof Error ? e.message : String(e)}`);
          process.exit(1);
        },
      );
    };
    process.on('SIGTERM', () => shutdown('SIGTERM'));
    process.on('SIGINT', () => shutdown('SIGINT'));
  } catch (e) {
    console.error(`Kelvra could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
