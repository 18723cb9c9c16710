// The auth-state listeners of a backend adapter: a new listener hears the
// current user once the stored session has been looked at (at once when that
// is over), and again at every change; it hears the start only once.
import type { AuthUser } from './port.ts';

export interface AuthListeners {
  /** tells every listener the current user */
  notify(): void;
  /** adds a listener; `restored` says whether the start is over, `ready` settles when it is */
  listen(cb: (u: AuthUser | null) => void, restored: boolean, ready: Promise<unknown>): () => void;
  clear(): void;
}

export function createAuthListeners(current: () => AuthUser | null): AuthListeners {
  const listeners = new Set<{ cb: (u: AuthUser | null) => void; primed: boolean }>();
  return {
    notify() {
      for (const l of [...listeners]) {
        l.primed = true;
        l.cb(current());
      }
    },
    listen(cb, restored, ready) {
      const l = { cb, primed: false };
      listeners.add(l);
      const prime = (): void => {
        if (!listeners.has(l) || l.primed) return;
        l.primed = true;
        cb(current());
      };
      if (restored) prime();
      else void ready.then(prime);
      return () => {
        listeners.delete(l);
      };
    },
    clear() {
      listeners.clear();
    },
  };
}
