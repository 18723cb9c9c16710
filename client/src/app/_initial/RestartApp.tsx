// Holds the whole view tree under one key: a new key throws it away and builds
// it again from scratch (every view, every cached query, all screen state).
import { Fragment, useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { RestartContext } from '../../config/routes/viewContext.tsx';

export function RestartApp({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(0);
  const restart = useCallback(() => setKey((k) => k + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <Fragment key={key}>{children}</Fragment>
    </RestartContext.Provider>
  );
}

/** Rebuilds the nearest RestartApp above the view of ctx; without one, does nothing. */
RestartApp.rebirth = (ctx: { readonly restart: (() => void) | undefined }): void => {
  ctx.restart?.();
};
