// Settings of the deployed functions: the server's own variables (KELVRA_*),
// set per project in `.env.<project>` beside this package (see the README's
// deploy guide). What only makes sense for the embedded server is fixed here:
// the sandbox is never on, nothing listens, nothing is kept on disk.
import { loadSettings, type Settings } from '@kelvra/server';
import os from 'node:os';

export function functionsSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    // PORT is the platform's (a socket path in the emulator), never the server's own
    ...loadSettings({ ...env, PORT: undefined }, os.tmpdir()),
    port: 0,
    host: '0.0.0.0',
    sandbox: false,
    seed: false,
  };
}

/** the reset's zone, read when the functions are declared (deploy time) and when they run */
export function resetTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  return functionsSettings(env).resetTimeZone;
}

/** KELVRA_CLAIMS_BUCKET: where claim pictures are kept; null: the project's default bucket */
export function claimsBucket(env: NodeJS.ProcessEnv = process.env): string | null {
  return functionsSettings(env).claimsBucket ?? null;
}
