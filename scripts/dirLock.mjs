// A lock between processes of one checkout: a directory made atomically. A lock
// left by a killed run is stale after ten minutes. Node built-ins only.
import { mkdirSync, rmSync, statSync } from 'node:fs';

const STALE_MS = 600_000;
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Waits for the lock at `lock` (a directory path) and returns its release. */
export function acquireDirLock(lock) {
  for (let waited = 0; ; waited += 200) {
    try {
      mkdirSync(lock);
      return () => rmSync(lock, { recursive: true, force: true });
    } catch {
      let age = 0;
      try {
        age = Date.now() - statSync(lock).mtimeMs;
      } catch {
        continue; // released meanwhile
      }
      if (waited > STALE_MS || age > STALE_MS) rmSync(lock, { recursive: true, force: true });
      else sleep(200);
    }
  }
}
