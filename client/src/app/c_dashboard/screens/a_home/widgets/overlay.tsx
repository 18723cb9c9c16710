// Sheets and dialogs opened from code (a tap handler, the dashboard's start-up)
// rather than drawn by a view. Each lives in the overlay layer of the root view
// the caller sits in, so it shares the app's router, restart, localisation and
// data sources, a gate covers it and a restart takes it away. The overlay
// itself is drawn by the app's modal components, which lay it over the app's
// screen and make everything under it inert.
import { useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useViewContext } from '#/config/routes/viewContext.tsx';
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { OverlayLayerContext } from '#/widgets/overlayLayer.tsx';
import type { OverlayControls, OverlayLayer } from '#/widgets/overlayLayer.tsx';

export { OVERLAY_TEARDOWN_MS, disposeOverlays, useCloseOverlay } from '#/widgets/overlayLayer.tsx';
export type { OverlayControls } from '#/widgets/overlayLayer.tsx';

/** What a view hands to the sheets and dialogs it opens. */
export interface OverlayContext extends ViewContext {
  /** the data sources of the calling view, when the overlay's content reads any */
  readonly queryClient?: QueryClient;
}

/** The calling view's context, with its data sources and overlay layer, for openBottomSheet. */
export function useOverlayContext(): OverlayContext {
  const view = useViewContext();
  const queryClient = useQueryClient();
  const overlays = useContext(OverlayLayerContext);
  return useMemo(
    () =>
      Object.defineProperties({} as OverlayContext, {
        mounted: { get: () => view.mounted },
        router: { value: view.router },
        restart: { value: view.restart },
        overlays: { value: overlays },
        queryClient: { value: queryClient },
      }),
    [view, queryClient, overlays],
  );
}

/**
 * Opens an overlay in the caller's root view; the promise resolves when it
 * closes (or when that root view goes). A caller outside any root view has
 * nowhere to show it, and the promise resolves at once.
 */
export function openOverlay(ctx: OverlayContext, render: (c: OverlayControls) => ReactNode): Promise<void> {
  const layer: OverlayLayer | undefined = ctx.overlays;
  return layer ? layer.open(render) : Promise.resolve();
}
