// VPN state, through a plugin of our own ("VpnStatus", method isVpnActive).
// Its Android side (client/android, VpnStatusPlugin) answers whether the
// active network carries the VPN transport. Its web side asks the
// embedded server's sandbox switch for this device, so a browser can play a
// phone with a VPN on; without an embedded server (or without its sandbox) the
// answer is false.
import { WebPlugin, registerPlugin } from '@capacitor/core';
import { API } from '@kelvra/common';
import { settings } from '../settings.ts';
import { deviceIdentifier } from './device.ts';

export interface VpnStatusPlugin {
  isVpnActive(): Promise<{ active: boolean }>;
}

export interface SandboxVpnOptions {
  /** origin of the embedded server; empty when there is none */
  origin: string;
  deviceId: () => Promise<string>;
  fetch?: typeof fetch;
  /** true while the browser reports itself offline */
  offline?: () => boolean;
}

/**
 * The web side. While the browser is offline the server cannot be asked; the
 * last answer stands, as a phone's own VPN state would not change by losing
 * the network.
 */
export class SandboxVpnStatus extends WebPlugin implements VpnStatusPlugin {
  private last = false;
  constructor(private readonly opts: SandboxVpnOptions) {
    super();
  }

  async isVpnActive(): Promise<{ active: boolean }> {
    if (this.opts.origin === '') return { active: false };
    const offline = this.opts.offline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);
    if (offline()) return { active: this.last };
    try {
      const device = await this.opts.deviceId();
      const url = `${this.opts.origin}${API.sandboxVpn}?device=${encodeURIComponent(device)}`;
      const res = await (this.opts.fetch ?? fetch)(url, { cache: 'no-store' });
      if (!res.ok) return { active: (this.last = false) };
      const body: unknown = await res.json();
      const active = typeof body === 'object' && body !== null && (body as { active?: unknown }).active === true;
      this.last = active;
      return { active };
    } catch {
      if (offline()) return { active: this.last };
      return { active: (this.last = false) };
    }
  }
}

const VpnStatus = registerPlugin<VpnStatusPlugin>('VpnStatus', {
  web: () =>
    new SandboxVpnStatus({
      origin: settings.backendKind === 'local' ? settings.backendOrigin : '',
      deviceId: deviceIdentifier,
    }),
});

export async function isVpnActive(): Promise<boolean> {
  const r = await VpnStatus.isVpnActive();
  return r.active === true;
}
