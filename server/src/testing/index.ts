// The server's testing entry (`@kelvra/server/testing`): the real core in
// memory with its transport, the one way to start a server process, and helpers
// to sign people in, write and push as the server does. Tests and benches of
// other packages reach the server only through here.
export { createTestCore, type Person, type TestCore, type TestCoreOptions, type TestUser } from './testCore.ts';
export { memoryTransport, type MemoryFetch, type MemorySocket, type MemoryTransport } from './memory.ts';
export { spawnServer, type Exit, type SpawnOptions, type SpawnedServer } from './spawn.ts';
export { STALLED_FUNCTION, TEST_KEY_HEADER, stalledCallable, testRoutesModule } from './testRoutes.ts';
export { randomReferralCode, userCreationFields, userCreationValues } from './seed.ts';
export { defineCallable, HttpsError, parseNoArgs, type CallContext, type Callable } from '../functions/callable.ts';
export { ManualClock, type Clock } from '../clock.ts';
export type { OutgoingMessage } from '../messaging/send.ts';
export { databaseFile } from '../settings.ts';
export { memoryClaimFiles, type ClaimFiles } from '../claims/files.ts';
export { networkById } from '../partners/networks/index.ts';
export type { SandboxPostback } from '../partners/scheme.ts';
export { signedAdEvent } from '../ads/module.ts';
export { memoryStore } from './memoryStore.ts';
export { startTestFirestore, type TestFirestore } from './firestoreEmulator.ts';
export { TINY_PNG, claimArgs } from './claims.ts';
export { runOperatorCommand, type CommandRun } from './command.ts';
