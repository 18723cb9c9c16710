// Screen tests run in jsdom; unmount after each test, and supply the few
// browser functions jsdom lacks that the UI libraries call.
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { runAfterTest } from './teardown.ts';
import { EVENT_DEADLINE_MS } from './waits.ts';

// findBy* and waitFor wait for their event well past the library's one second,
// which a loaded machine can overrun
configure({ asyncUtilTimeout: EVENT_DEADLINE_MS });

// react-aria escapes ids for selectors with CSS.escape
if (typeof globalThis.CSS === 'undefined' || typeof globalThis.CSS.escape !== 'function') {
  const escape = (s: string) => s.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);
  Object.defineProperty(globalThis, 'CSS', { value: { ...(globalThis.CSS ?? {}), escape }, configurable: true });
}

afterEach(async () => {
  cleanup();
  await runAfterTest();
});

// jsdom's global Uint8Array is not Node's, while the built-in TextEncoder makes
// Node's; the token library of the in-memory server then refuses its signing
// keys. Copying the bytes into this realm's array mends that.
if (!(new TextEncoder().encode('') instanceof Uint8Array)) {
  const Base = globalThis.TextEncoder;
  globalThis.TextEncoder = class extends Base {
    override encode(input?: string): Uint8Array<ArrayBuffer> {
      return new Uint8Array(super.encode(input));
    }
  };
}
