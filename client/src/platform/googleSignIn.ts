// The Google account chooser: the backend's own where it has one (a Firebase
// build: the SDK's popup, or @capacitor-firebase/authentication on Android),
// else a plugin of our own ("GoogleSignIn").
// Its Android side is the native Google sign-in (Credential Manager) and comes
// with the native shell. Its web side opens the embedded server's sandbox
// chooser as a popup and takes the tokens the chooser posts back; a popup
// closed without a choice is a cancelled sign-in.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import { API, SANDBOX_SIGNIN_MESSAGE } from '@kelvra/common';
import { settings } from '../settings.ts';
import { backend } from './backend/index.ts';

export interface GoogleTokens {
  accessToken: string;
  idToken: string;
}

export interface GoogleSignInPlugin {
  /** shows the account chooser; resolves with the chosen account's tokens */
  signIn(): Promise<GoogleTokens>;
  signOut(): Promise<void>;
}

export type GoogleSignInErrorCode = 'sign-in-cancelled' | 'sign-in-failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/** The part of a window the web chooser uses (a test passes a stand-in). */
export interface ChooserWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): { readonly closed: boolean; close(): void } | null;
  addEventListener(type: 'message', l: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', l: (e: MessageEvent) => void): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
}

export interface SandboxChooserOptions {
  /** origin of the embedded server that serves the chooser */
  origin: string;
  win?: ChooserWindow;
}

/** How often the popup is looked at, and how long a closed one may still deliver its message. */
export const POPUP_POLL_MS = 250;
export const CLOSED_GRACE_MS = 400;
const MAX_TOKEN = 8192;

function tokensOf(data: unknown): GoogleTokens | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as { type?: unknown; accessToken?: unknown; idToken?: unknown };
  if (d.type !== SANDBOX_SIGNIN_MESSAGE) return null;
  const ok = (t: unknown): t is string => typeof t === 'string' && t.length > 0 && t.length <= MAX_TOKEN;
  return ok(d.accessToken) && ok(d.idToken) ? { accessToken: d.accessToken, idToken: d.idToken } : null;
}

export class SandboxGoogleSignIn extends WebPlugin implements GoogleSignInPlugin {
  private pending: (() => void) | undefined;

  constructor(private readonly opts: SandboxChooserOptions) {
    super();
  }

  signIn(): Promise<GoogleTokens> {
    const win = this.opts.win ?? (window as unknown as ChooserWindow);
    // a second chooser replaces the first, which then counts as cancelled
    this.pending?.();
    return new Promise<GoogleTokens>((resolve, reject) => {
      let serverOrigin: string;
      try {
        serverOrigin = new URL(this.opts.origin).origin;
      } catch {
        reject(new GoogleSignInError('sign-in-failed', 'there is no sign-in server'));
        return;
      }
      const url = `${serverOrigin}${API.sandboxChooser}?origin=${encodeURIComponent(win.location.origin)}`;
      const popup = win.open(url, 'google-sign-in', 'popup,width=380,height=640');
      if (!popup) {
        reject(new GoogleSignInError('sign-in-failed', 'the account chooser could not be opened'));
        return;
      }
      let done = false;
      let poll = 0;
      const finish = (): void => {
        done = true;
        win.clearInterval(poll);
        win.removeEventListener('message', onMessage);
        if (this.pending === cancel) this.pending = undefined;
      };
      const cancel = (): void => {
        if (done) return;
        finish();
        if (!popup.closed) popup.close();
        reject(new GoogleSignInError('sign-in-cancelled', 'the account chooser was closed'));
      };
      const onMessage = (e: MessageEvent): void => {
        if (done || e.origin !== serverOrigin) return;
        if (e.source !== null && e.source !== (popup as unknown)) return;
        const tokens = tokensOf(e.data);
        if (!tokens) return;
        finish();
        resolve(tokens);
      };
      win.addEventListener('message', onMessage);
      poll = win.setInterval(() => {
        // the chooser posts its answer and then closes itself: give the message a moment
        if (popup.closed && !done) win.setTimeout(cancel, CLOSED_GRACE_MS);
        if (popup.closed) win.clearInterval(poll);
      }, POPUP_POLL_MS);
      this.pending = cancel;
    });
  }

  signOut(): Promise<void> {
    // the sandbox keeps no Google session of its own
    return Promise.resolve();
  }
}

const GoogleSignIn = registerPlugin<GoogleSignInPlugin>('GoogleSignIn', {
  web: () => new SandboxGoogleSignIn({ origin: settings.backendOrigin }),
});

export function chooseGoogleAccount(): Promise<GoogleTokens> {
  const auth = backend().auth;
  return auth.chooseGoogleAccount ? auth.chooseGoogleAccount() : GoogleSignIn.signIn();
}

export function signOutOfGoogle(): Promise<void> {
  const auth = backend().auth;
  return auth.signOutOfGoogle ? auth.signOutOfGoogle() : GoogleSignIn.signOut();
}
