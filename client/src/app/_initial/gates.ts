// The two conditions the root view watches for as long as the app runs.
import { isVpnActive } from '../../platform/vpn.ts';
import { watchConnectivity } from '../../platform/network.ts';
import type { ConnectivityStatus, Unwatch } from '../../platform/network.ts';

export const VPN_CHECK_MS = 3000;

/** Asks the platform whether a VPN is active, stores the answer in the flag and returns it. */
export async function vpnDetect(setFlag: (active: boolean) => void, ask: () => Promise<boolean> = isVpnActive): Promise<boolean> {
  const active = await ask();
  setFlag(active);
  return active;
}

/** Keeps the offline flag true exactly while the checker reports "disconnected"; returns the end of the watch. */
export function checkIntenetConnectivity(
  setFlag: (offline: boolean) => void,
  watch: (report: (s: ConnectivityStatus) => void) => Unwatch = watchConnectivity,
): Unwatch {
  return watch((s) => setFlag(s === 'disconnected'));
}
