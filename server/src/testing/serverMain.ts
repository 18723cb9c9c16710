// The server with the test-only routes (./testRoutes.ts), for suites that write
// documents or send pushes from outside the process. Settings as for `npm start`;
// the routes' key comes from KELVRA_TEST_KEY. It prints the same ready line as
// the normal entry, so ./spawn.ts starts either the same way.
import fs from 'node:fs';
import { startApp } from '../app.ts';
import { fileSecrets } from '../auth/secrets.ts';
import { systemClock } from '../clock.ts';
import { modules } from '../modules.ts';
import { databaseFile, loadSettings } from '../settings.ts';
import { openStore } from '../store/sqlite.ts';
import { testRoutesModule } from './testRoutes.ts';

const key = process.env.KELVRA_TEST_KEY ?? '';
if (key.length < 16) throw new Error('KELVRA_TEST_KEY is required');

const settings = loadSettings();
fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
const store = openStore({ file: databaseFile(settings.dataDir), clock: systemClock });
const app = await startApp({
  settings,
  store,
  clock: systemClock,
  secret: fileSecrets(settings.dataDir, { signingKey: settings.signingKey }),
  modules: [...modules, testRoutesModule(key)],
  log: (m) => console.error(m),
});
console.log(`Kelvra is running at http://localhost:${new URL(app.origin).port}`);
const stop = (): void => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
