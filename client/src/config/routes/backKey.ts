// The hardware back key. The newest handler a view has registered runs; with
// none, the router pops its top route, and on the last route the app exits.
import { useEffect, useRef } from 'react';
import { exitApp, onBackKey } from '../../platform/app.ts';
import type { AppRouter } from './routes.ts';

type BackHandler = () => void;
const handlers: BackHandler[] = [];

/** Lets a view take the back key while it is shown (the dashboard goes to its first tab, say). */
export function useBackHandler(handler: BackHandler): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const h: BackHandler = () => ref.current();
    handlers.push(h);
    return () => {
      const i = handlers.lastIndexOf(h);
      if (i >= 0) handlers.splice(i, 1);
    };
  }, []);
}

export function handleBack(router: AppRouter, exit: () => void = () => void exitApp().catch(() => undefined)): void {
  const top = handlers[handlers.length - 1];
  if (top) top();
  else if (!router.pop()) exit();
}

/**
 * Connects the platform's back key to the router for as long as the caller is
 * shown; while `blocked` answers true (a gate covers the app) the key does nothing.
 */
export function useBackKey(router: AppRouter, blocked: () => boolean = () => false): void {
  const isBlocked = useRef(blocked);
  isBlocked.current = blocked;
  useEffect(
    () =>
      onBackKey(() => {
        if (!isBlocked.current()) handleBack(router);
      }),
    [router],
  );
}
