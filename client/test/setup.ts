// Screen tests run in jsdom; nothing global to prepare yet beyond the matchers' cleanup.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});
