// Test bodies declared once per store the functions run on.
import { afterAll, afterEach, beforeEach, describe } from 'vitest';
import { WORLD_STORES, openWorld, stopFirestore, type World } from './world.ts';

/**
 * Declares a test body once per store of WORLD_STORES, each test with a fresh
 * world; `w` stands for the world of the test that is running.
 */
export function describeOnEachStore(body: (w: World) => void): void {
  afterAll(stopFirestore);
  describe.each(WORLD_STORES)('on %s', (_name, store) => {
    let current: World | null = null;
    const w = new Proxy({} as World, {
      get(_target, key) {
        if (!current) throw new Error('no world outside a test');
        return Reflect.get(current, key) as unknown;
      },
    });
    beforeEach(async () => {
      current = await openWorld({ store });
    });
    afterEach(async () => {
      await current?.close();
      current = null;
    });
    body(w);
  });
}
