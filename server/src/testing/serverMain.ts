// The server process with the test-only routes (./testRoutes.ts), for suites that
// write documents or send pushes from outside the process. Settings as for
// `npm start`; the routes' key comes from KELVRA_TEST_KEY.
import { runServerProcess } from '../serve.ts';
import { testRoutesModule } from './testRoutes.ts';

const key = process.env.KELVRA_TEST_KEY ?? '';
if (key.length < 16) throw new Error('KELVRA_TEST_KEY is required');

await runServerProcess({ extraModules: [testRoutesModule(key)] });
