// A screen body that waits on one backend read: the loading screen while it
// is pending, the error screen when it failed, the body once it has data.
import type { ReactNode } from 'react';
import { ErrorScreen } from './ErrorScreen.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';

/** The part of a provider's answer this needs (a query result fits it). */
export type ReadResult<T> = { status: 'pending' } | { status: 'error' } | { status: 'success'; data: T };

export function ReadState<T>({ read, children }: { read: ReadResult<T>; children: (data: T) => ReactNode }) {
  if (read.status === 'pending') return <LoadingScreen />;
  if (read.status === 'error') return <ErrorScreen />;
  return <>{children(read.data)}</>;
}
