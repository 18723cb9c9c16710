// The signed-in screens come in a chunk of their own, fetched once the first
// screen is shown (or when one of them is opened first): a new user's first
// load carries only the splash and the sign-in screen.
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { PageBuilder } from '../../config/routes/routes.ts';
import type { SignedInPages, SignedInRoute } from '../c_dashboard/signedInPages.tsx';

let loaded: SignedInPages | null = null;
let loading: Promise<SignedInPages> | null = null;

/** Fetches the signed-in screens once; a failed fetch may be tried again. */
export function loadSignedInPages(): Promise<SignedInPages> {
  if (loading) return loading;
  const p = import('../c_dashboard/signedInPages.tsx').then((m) => (loaded = m.signedInPages));
  loading = p;
  p.catch(() => {
    if (loading === p) loading = null;
  });
  return p;
}

interface ScreenProps<N extends SignedInRoute> {
  name: N;
  args: Parameters<PageBuilder<N>>[0];
  /** stands in until the chunk is there */
  whileLoading: ReactNode;
}

/**
 * A signed-in screen. The chunk's arrival is drawn at once (a synchronous
 * update, as the splash's own data updates are), not as a suspended render
 * retried later: the dashboard's start-up begins while it is first drawn and
 * must find it on screen right after, as on any other first drawing.
 */
export function SignedInScreen<N extends SignedInRoute>({ name, args, whileLoading }: ScreenProps<N>) {
  const [pages, setPages] = useState<SignedInPages | null>(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (pages) return;
    let live = true;
    loadSignedInPages().then(
      (p) => {
        if (live) flushSync(() => setPages(p));
      },
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [pages]);
  // a failed fetch reaches the view's error boundary like any failed screen
  if (failure) throw failure.error;
  if (!pages) return whileLoading;
  return (pages[name] as PageBuilder<N>)(args);
}
