// Chooses the backend adapter from the deployment settings. This is the only
// module that imports an adapter; everything else talks to the port.
import { settings } from '../../settings.ts';
import type { ClientSettings } from '../../settings.ts';
import type { BackendPort } from './port.ts';
import { createLocalBackend } from './local/index.ts';
import { deviceIdentifier } from '../device.ts';

let current: BackendPort | undefined;

export function createBackend(s: ClientSettings): BackendPort {
  switch (s.backendKind) {
    case 'local':
      return createLocalBackend({ origin: s.backendOrigin, deviceId: deviceIdentifier });
    case 'firebase':
      throw new Error('this build has no hosted backend adapter; build with VITE_BACKEND=local');
  }
}

/** Start-up step 2: creates the backend once, with the deployment settings. */
export function initBackend(s: ClientSettings = settings): BackendPort {
  current ??= createBackend(s);
  return current;
}

/** The backend of this process. */
export function backend(): BackendPort {
  return current ?? initBackend();
}

/** Puts another backend in place (screen tests install one over the in-memory server). */
export function installBackend(port: BackendPort | undefined): void {
  current = port;
}
