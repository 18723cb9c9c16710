// What the splash route shows, from the settings read and the sign-in state:
// the splash until the settings are read, the login screen when that read
// failed or nobody is signed in, and the dashboard of a signed-in user.
import type { AuthUser } from '../../platform/backend/port.ts';

export type ReadStatus = 'pending' | 'error' | 'success';

export type SplashChoice = { screen: 'splash' } | { screen: 'login' } | { screen: 'dashboard'; uid: string };

export function splashDecision(data: ReadStatus, auth: ReadStatus, user: AuthUser | null | undefined): SplashChoice {
  if (data === 'pending') return { screen: 'splash' };
  if (data === 'error') return { screen: 'login' };
  if (auth === 'pending') return { screen: 'splash' };
  if (auth === 'error' || !user) return { screen: 'login' };
  return { screen: 'dashboard', uid: user.uid };
}
