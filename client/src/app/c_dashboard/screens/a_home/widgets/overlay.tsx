// Sheets and dialogs opened from code (a tap handler, the dashboard's start-up)
// rather than drawn by a view: each gets a small React root of its own, with
// the caller's router, restart, localisation and data sources, and lives until
// it is closed. The overlay itself is drawn by the app's modal components,
// which lay it over the app's screen and make everything under it inert.
import { createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { I18nextProvider } from 'react-i18next';
import { RestartContext, RouterContext, useViewContext } from '#/config/routes/viewContext.tsx';
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { i18n } from '#/services/i18n.ts';

/** What a view hands to the sheets and dialogs it opens. */
export interface OverlayContext extends ViewContext {
  /** the data sources of the calling view, when the overlay's content reads any */
  readonly queryClient?: QueryClient;
}

/** The calling view's context, with its data sources, for openBottomSheet. */
export function useOverlayContext(): OverlayContext {
  const view = useViewContext();
  const queryClient = useQueryClient();
  return useMemo(
    () =>
      Object.defineProperties({} as OverlayContext, {
        mounted: { get: () => view.mounted },
        router: { value: view.router },
        restart: { value: view.restart },
        queryClient: { value: queryClient },
      }),
    [view, queryClient],
  );
}

export interface OverlayControls {
  isOpen: boolean;
  /** closes the overlay; the promise of openOverlay resolves */
  close: () => void;
}

/** After this long a closed overlay's root is taken down (its closing animation is over). */
export const OVERLAY_TEARDOWN_MS = 400;

const live = new Set<{ root: Root; host: HTMLElement }>();

const CloseContext = createContext<(() => void) | undefined>(undefined);

/** Closes the overlay the calling view sits in (a sheet's own button, say); outside one it does nothing. */
export function useCloseOverlay(): () => void {
  return useContext(CloseContext) ?? noop;
}
const noop = () => undefined;

function Host({ render, onClosed }: { render: (c: OverlayControls) => ReactNode; onClosed: () => void }) {
  const [isOpen, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClosed();
  };
  return <CloseContext.Provider value={close}>{render({ isOpen, close })}</CloseContext.Provider>;
}

function Scope({ ctx, children }: { ctx: OverlayContext; children: ReactNode }) {
  const inner = (
    <RouterContext.Provider value={ctx.router}>
      <RestartContext.Provider value={ctx.restart}>
        <I18nextProvider i18n={i18n}>{children}</I18nextProvider>
      </RestartContext.Provider>
    </RouterContext.Provider>
  );
  return ctx.queryClient ? <QueryClientProvider client={ctx.queryClient}>{inner}</QueryClientProvider> : inner;
}

/** Opens an overlay; the promise resolves when it closes. */
export function openOverlay(ctx: OverlayContext, render: (c: OverlayControls) => ReactNode): Promise<void> {
  const host = document.createElement('div');
  host.dataset.overlayRoot = '';
  (document.querySelector('.k-frame') ?? document.body).appendChild(host);
  const root = createRoot(host);
  const entry = { root, host };
  live.add(entry);
  return new Promise<void>((resolve) => {
    let closed = false;
    const onClosed = () => {
      if (closed) return;
      closed = true;
      resolve();
      setTimeout(() => takeDown(entry), OVERLAY_TEARDOWN_MS);
    };
    root.render(
      <Scope ctx={ctx}>
        <Host render={render} onClosed={onClosed} />
      </Scope>,
    );
  });
}

function takeDown(entry: { root: Root; host: HTMLElement }): void {
  if (!live.delete(entry)) return;
  entry.root.unmount();
  entry.host.remove();
}

/** Takes every overlay down at once (tests, between cases). */
export function disposeOverlays(): void {
  for (const e of [...live]) takeDown(e);
}
