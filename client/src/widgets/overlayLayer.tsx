// Where the sheets and dialogs opened from code live: a layer inside the
// root view, made with it and gone with it, so a restart takes every open
// sheet away. While a gate (the VPN or offline screen) covers the app, every
// sheet and dialog is closed from view and comes back when the gate lifts.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

export interface OverlayControls {
  isOpen: boolean;
  /** closes the overlay; the promise of open resolves */
  close: () => void;
}

/** After this long a closed overlay is taken down (its closing animation is over). */
export const OVERLAY_TEARDOWN_MS = 400;

interface Entry {
  readonly id: number;
  readonly render: (c: OverlayControls) => ReactNode;
  readonly closed: () => void;
}

export class OverlayLayer {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get shown(): readonly Entry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens an overlay; the promise resolves when it closes, or when the layer goes. */
  open(render: (c: OverlayControls) => ReactNode): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const entry: Entry = { id: this.nextId++, render, closed: resolve };
      this.set([...this.entries, entry]);
    });
  }

  /** Takes a closed overlay down. */
  remove(id: number): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return;
    e.closed();
    this.set(this.entries.filter((x) => x !== e));
  }

  /** The layer's view is shown (again). */
  attach(): void {
    this.disposed = false;
  }

  /** The root view is gone: every overlay with it. */
  dispose(): void {
    this.disposed = true;
    const gone = this.entries;
    this.set([]);
    for (const e of gone) e.closed();
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}

export const OverlayLayerContext = createContext<OverlayLayer | undefined>(undefined);

/** True while a gate covers the app: sheets and dialogs are then not shown. */
export const CoveredContext = createContext(false);

export function useCovered(): boolean {
  return useContext(CoveredContext);
}

const CloseContext = createContext<(() => void) | undefined>(undefined);

/** Closes the overlay the calling view sits in (a sheet's own button, say); outside one it does nothing. */
export function useCloseOverlay(): () => void {
  return useContext(CloseContext) ?? noop;
}
const noop = () => undefined;

function Host({ layer, entry }: { layer: OverlayLayer; entry: Entry }) {
  const [isOpen, setOpen] = useState(true);
  useEffect(() => {
    if (isOpen) return;
    const t = setTimeout(() => layer.remove(entry.id), OVERLAY_TEARDOWN_MS);
    return () => clearTimeout(t);
  }, [isOpen, layer, entry]);
  const close = () => {
    if (!isOpen) return;
    setOpen(false);
    entry.closed();
  };
  return <CloseContext.Provider value={close}>{entry.render({ isOpen, close })}</CloseContext.Provider>;
}

const live = new Set<OverlayLayer>();

/** Provides a layer for the views below and draws its overlays after them; the layer ends with this view. */
export function OverlayRoot({ children }: { children: ReactNode }) {
  const [layer] = useState(() => new OverlayLayer());
  useEffect(() => {
    live.add(layer);
    layer.attach();
    return () => {
      live.delete(layer);
      layer.dispose();
    };
  }, [layer]);
  const shown = useSyncExternalStore(
    (l) => layer.subscribe(l),
    () => layer.shown,
  );
  return (
    <OverlayLayerContext.Provider value={layer}>
      {children}
      {shown.map((e) => (
        <Host key={e.id} layer={layer} entry={e} />
      ))}
    </OverlayLayerContext.Provider>
  );
}

/** Takes every overlay of every layer down at once (tests, between cases). */
export function disposeOverlays(): void {
  for (const l of [...live]) {
    for (const e of l.shown) l.remove(e.id);
  }
}
