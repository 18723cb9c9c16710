// Connectivity reports from @capacitor/network (in a browser: navigator.onLine
// and its online/offline events).
import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';

export type ConnectivityStatus = 'connected' | 'disconnected';
export type Unwatch = () => void;

/**
 * Reports the current status soon after the call, then every change, until the
 * returned function is called. A status that cannot be read is not reported.
 */
export function watchConnectivity(report: (s: ConnectivityStatus) => void): Unwatch {
  let live = true;
  let handle: PluginListenerHandle | undefined;
  const send = (connected: boolean) => {
    if (live) report(connected ? 'connected' : 'disconnected');
  };
  Network.addListener('networkStatusChange', (s) => send(s.connected))
    .then((h) => {
      if (live) handle = h;
      else void h.remove();
    })
    .catch(() => undefined);
  Network.getStatus()
    .then((s) => send(s.connected))
    .catch(() => undefined);
  return () => {
    live = false;
    if (handle) void handle.remove();
  };
}
