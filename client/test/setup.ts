// Screen tests run in jsdom; unmount after each test, and supply the few
// browser functions jsdom lacks that the UI libraries call.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// react-aria escapes ids for selectors with CSS.escape
if (typeof globalThis.CSS === 'undefined' || typeof globalThis.CSS.escape !== 'function') {
  const escape = (s: string) => s.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);
  Object.defineProperty(globalThis, 'CSS', { value: { ...(globalThis.CSS ?? {}), escape }, configurable: true });
}

afterEach(() => {
  cleanup();
});
