// What a view hands to operations that outlive a render: whether it is still
// on screen, the router, and the nearest restartable root (if any).
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { AppRouter } from './routes.ts';
import { OverlayLayerContext } from '../../widgets/overlayLayer.tsx';
import type { OverlayLayer } from '../../widgets/overlayLayer.tsx';

export const RouterContext = createContext<AppRouter | undefined>(undefined);
/** Provided by RestartApp: throws the tree below it away and builds it again. */
export const RestartContext = createContext<(() => void) | undefined>(undefined);

export interface ViewContext {
  /** false once the view has left the screen */
  readonly mounted: boolean;
  readonly router: AppRouter;
  /** the nearest RestartApp's rebuild, undefined when there is none */
  readonly restart: (() => void) | undefined;
  /** the overlay layer of the root view this view sits in (its sheets and dialogs) */
  readonly overlays?: OverlayLayer | undefined;
}

export function useRouter(): AppRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('a routed view outside the router');
  return r;
}

export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

export function useViewContext(): ViewContext {
  const router = useRouter();
  const restart = useContext(RestartContext);
  const overlays = useContext(OverlayLayerContext);
  const mounted = useMounted();
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      router,
      restart,
      overlays,
    }),
    [router, restart, overlays, mounted],
  );
}
