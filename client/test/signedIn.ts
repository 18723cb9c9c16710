// A signed-in user on a fresh in-process backend, as the profile screens'
// tests start: app values cleared, the user current and the backend installed.
import { vi } from 'vitest';
import { appValues, resetAppValues } from '#/constants/appValues.ts';
import { installBackend } from '#/platform/backend/index.ts';
import { createInProcessBackend, type InProcessBackend } from '#/platform/backend/inProcess/index.ts';
import type { AuthUser } from '#/platform/backend/port.ts';

export function installSignedIn(user: AuthUser): InProcessBackend {
  resetAppValues();
  appValues.currentUid = user.uid;
  const backend = createInProcessBackend({ user });
  installBackend(backend);
  return backend;
}

/** Undoes `installSignedIn` and every spy and mock of the test. */
export function uninstallSignedIn(backend: InProcessBackend): void {
  vi.restoreAllMocks();
  installBackend(undefined);
  backend.close();
}
