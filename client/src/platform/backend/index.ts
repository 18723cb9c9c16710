// Chooses the backend adapter from the deployment settings. This is the only
// module that imports an adapter; everything else talks to the port. The
// backend kind is a constant of the build (vite.config.ts defines it), so each
// build carries one adapter, loaded as a chunk of its own at start.
import { settings } from '../../settings.ts';
import type { ClientSettings } from '../../settings.ts';
import type { BackendPort } from './port.ts';
import { deviceIdentifier } from '../device.ts';

let current: BackendPort | undefined;
let starting: Promise<BackendPort> | undefined;

/** Loads the adapter of this build and creates it; rejects when its code cannot be loaded or started. */
export async function createBackend(s: ClientSettings): Promise<BackendPort> {
  if (s.backendKind !== (import.meta.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local')) {
    throw new Error(`this build carries no ${s.backendKind} backend adapter`);
  }
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/index.ts');
    return createFirebaseBackend({ settings: s });
  }
  const { createLocalBackend } = await import('./local/index.ts');
  return createLocalBackend({ origin: s.backendOrigin, deviceId: deviceIdentifier });
}

/** Start-up step 2: creates the backend once, with the deployment settings. */
export function initBackend(s: ClientSettings = settings): Promise<BackendPort> {
  if (current) return Promise.resolve(current);
  const p = (starting ??= createBackend(s).then((b) => (current = b)));
  // a failed start may be tried again (the error screen's "try again" reopens the app)
  p.catch(() => {
    if (starting === p) starting = undefined;
  });
  return p;
}

/** The backend of this process; start-up has created it before any view asks. */
export function backend(): BackendPort {
  if (!current) throw new Error('the backend is used before start-up created it');
  return current;
}

/** Puts another backend in place (screen tests install one over the in-memory server). */
export function installBackend(port: BackendPort | undefined): void {
  current = port;
}
