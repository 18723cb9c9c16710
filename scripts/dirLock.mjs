// A lock between processes of one checkout: a directory made atomically. A
// second process waits for the first; a lock left by a killed run counts as
// stale after `staleMs` and is taken over. Gives the function that releases it.
import { mkdirSync, rmSync, statSync } from 'node:fs';

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function acquireDirLock(lock, { staleMs = 600_000, pollMs = 200 } = {}) {
  for (let waited = 0; ; waited += pollMs) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      let age = 0;
      try {
        age = Date.now() - statSync(lock).mtimeMs;
      } catch {
        continue; // released meanwhile
      }
      if (waited > staleMs || age > staleMs) rmSync(lock, { recursive: true, force: true });
      else sleep(pollMs);
    }
  }
  return () => rmSync(lock, { recursive: true, force: true });
}
