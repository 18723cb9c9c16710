import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, SANDBOX_SIGNIN_MESSAGE } from '@kelvra/common';
import { installBackend } from './backend/index.ts';
import type { BackendPort } from './backend/port.ts';
import {
  CLOSED_GRACE_MS,
  GoogleSignInError,
  POPUP_POLL_MS,
  SandboxGoogleSignIn,
  chooseGoogleAccount,
  signOutOfGoogle,
  type ChooserWindow,
} from './googleSignIn.ts';

const SERVER = 'http://127.0.0.1:8080';

function fakeWindow(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const opened: string[] = [];
  const win: ChooserWindow = {
    location: { origin: 'http://127.0.0.1:8080' },
    open: (url) => {
      opened.push(url);
      return opts.blocked ? null : popup;
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    // The global timers are looked up when called, so the fake ones installed before each test are
    // used.
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  };
  const post = (data: unknown, origin = SERVER) => {
    // No source is given, so it is null and the chooser's source check lets the event through;
    // origin and data alone decide.
    const e = new MessageEvent('message', { data, origin });
    // Loops over a copy, because an accepted answer removes its listener meanwhile.
    for (const l of [...listeners]) l(e);
  };
  return { win, popup, opened, post, listeners };
}

const tokens = { type: SANDBOX_SIGNIN_MESSAGE, accessToken: 'at-1', idToken: 'id-1' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sandbox account chooser', () => {
  it('opens the server’s chooser for this page and takes the tokens it posts back', async () => {
    const f = fakeWindow();
    const p = new SandboxGoogleSignIn({ origin: SERVER, win: f.win }).signIn();
    // The popup opens synchronously inside signIn, so this holds before anything is awaited.
    expect(f.opened).toEqual([`${SERVER}${API.sandboxChooser}?origin=${encodeURIComponent('http://127.0.0.1:8080')}`]);
    // other pages' messages and malformed ones are not an answer
    f.post(tokens, 'http://evil.test');
    f.post({ type: SANDBOX_SIGNIN_MESSAGE, accessToken: 'at-1' });
    f.post({ ...tokens, type: 'other' });
    f.post(tokens);
    await expect(p).resolves.toEqual({ accessToken: 'at-1', idToken: 'id-1' });
    expect(f.listeners.size).toBe(0);
  });

  it('takes an answer posted just before the chooser closed itself', async () => {
    const f = fakeWindow();
    const p = new SandboxGoogleSignIn({ origin: SERVER, win: f.win }).signIn();
    f.popup.closed = true;
    // The poll at 250 ms sees the closed popup and schedules the cancel for 650 ms; the answer
    // arrives in between, and the cancel then finds the sign-in done.
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS);
    f.post(tokens);
    await vi.advanceTimersByTimeAsync(CLOSED_GRACE_MS);
    await expect(p).resolves.toEqual({ accessToken: 'at-1', idToken: 'id-1' });
  });

  it('is cancelled when the chooser is closed without a choice', async () => {
    const f = fakeWindow();
    const p = new SandboxGoogleSignIn({ origin: SERVER, win: f.win }).signIn();
    // Attached before the clock moves, since the rejection happens while it advances and would
    // otherwise be unhandled.
    const seen = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS * 8);
    f.popup.closed = true;
    // After 2000 ms with the popup open, the poll at 2250 ms notices the closing and the cancel
    // fires at 2650 ms.
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS + CLOSED_GRACE_MS);
    const e = await seen;
    expect(e).toBeInstanceOf(GoogleSignInError);
    expect((e as GoogleSignInError).code).toBe('sign-in-cancelled');
    // a late answer changes nothing
    f.post(tokens);
    expect(f.listeners.size).toBe(0);
  });

  it('fails when the popup cannot be opened', async () => {
    const f = fakeWindow({ blocked: true });
    // Rejects before a listener or poll exists, so no time has to pass.
    await expect(new SandboxGoogleSignIn({ origin: SERVER, win: f.win }).signIn()).rejects.toMatchObject({ code: 'sign-in-failed' });
  });
});

describe('the account chooser of a backend that has its own', () => {
  afterEach(() => installBackend(undefined));
  it('is the backend’s (the Firebase popup or native chooser), for choosing and for signing out', async () => {
    const auth = {
      chooseGoogleAccount: vi.fn(() => Promise.resolve({ idToken: 'f-id', accessToken: 'f-ac' })),
      signOutOfGoogle: vi.fn(() => Promise.resolve()),
    };
    // Only auth is supplied, the one part both functions read.
    installBackend({ auth } as unknown as BackendPort);
    expect(await chooseGoogleAccount()).toEqual({ idToken: 'f-id', accessToken: 'f-ac' });
    await signOutOfGoogle();
    expect(auth.signOutOfGoogle).toHaveBeenCalledOnce();
  });
});
