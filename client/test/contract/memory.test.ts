// The contract suite against the shipped local adapter over the in-memory
// transport to the real server core, as the screen tests run it.
import { localClient } from '../backend.ts';
import { runBackendContract } from './backendContract.ts';
import { coreWorld } from './coreWorld.ts';

runBackendContract('local adapter in memory', () => coreWorld(localClient));
