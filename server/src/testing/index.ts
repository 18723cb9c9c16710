// The server package's testing entry (`@kelvra/server/testing`): what tests and
// benches outside the server's own code use to run it.
export { spawnServer, type Exit, type SpawnOptions, type SpawnedServer } from './spawn.ts';
export { STALLED_FUNCTION, TEST_KEY_HEADER, stalledCallable, testRoutesModule } from './testRoutes.ts';
export { databaseFile } from '../settings.ts';
