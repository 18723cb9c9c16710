// The signed-in screens come in a chunk of their own, fetched once the first
// screen is shown (or when one of them is opened first): a new user's first
// load carries only the splash and the sign-in screen.
import { Suspense, use, type ReactNode } from 'react';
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
}

function Loaded<N extends SignedInRoute>({ name, args }: ScreenProps<N>) {
  // a failed fetch reaches the view's error boundary like any failed screen
  const pages = loaded ?? use(loadSignedInPages());
  return (pages[name] as PageBuilder<N>)(args);
}

/** A signed-in screen; `whileLoading` stands in until its chunk is there. */
export function SignedInScreen<N extends SignedInRoute>({ whileLoading, ...props }: ScreenProps<N> & { whileLoading: ReactNode }) {
  if (loaded) return (loaded[props.name] as PageBuilder<N>)(props.args);
  return (
    <Suspense fallback={whileLoading}>
      <Loaded {...props} />
    </Suspense>
  );
}
