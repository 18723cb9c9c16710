// The sandbox VPN switch. A phone knows whether a VPN is on; a browser does
// not, so the embedded server keeps one switch per device identifier, which the
// app's web side asks every few seconds and which a small page (or a test)
// flips. Sandbox mode only; the state lives in memory and starts off.
import type { Module } from '../app.ts';
import { API } from '@kelvra/common';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { sendJson } from '../http/router.ts';
import { sendPage } from '../http/security.ts';

/** Device identifiers as the platforms give them: Android ids, web UUIDs. */
const DEVICE = /^[A-Za-z0-9._:-]{1,128}$/;
/** A bound on the map, so that a flood of identifiers cannot grow it without end. */
export const MAX_DEVICES = 10_000;

/**
 * Derived from the API path, so the page moves along with the switch it operates.
 */
export const SANDBOX_VPN_PAGE = `${API.sandboxVpn}/page`;

/**
 * Shared by the three routes, so that reading, flipping and the page accept the same identifiers.
 * A repeated or odd value is not repaired: anything other than a matching string, null included,
 * throws invalid-argument.
 */
function device(v: unknown): string {
  if (typeof v !== 'string' || !DEVICE.test(v))
    throw new ApiError('invalid-argument', 'device must be 1 to 128 letters, digits or . _ : -');
  return v;
}

/**
 * Replaces characters with meaning in HTML by numeric references, for example " by &#34;.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function vpnPage(deviceId: string, nonce: string): string {
  const id = escapeHtml(deviceId);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox VPN</title>
<style nonce="${nonce}">
  body { margin: 0; font-family: system-ui, sans-serif; background: #f3f3f8; color: #333; display: flex; justify-content: center; }
  main { width: 100%; max-width: 360px; min-height: 100vh; background: #fff; padding: 28px 22px; box-sizing: border-box; }
  h1 { font-size: 20px; color: #6262ff; margin: 0 0 6px; }
  p { font-size: 13px; color: #666; line-height: 1.5; margin: 0 0 22px; }
  code { font-size: 12px; background: #eee; border-radius: 6px; padding: 2px 6px; word-break: break-all; }
  label { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 16px; border: 1px solid #e2e2ee; border-radius: 14px; font-size: 15px; cursor: pointer; }
  input { appearance: none; width: 52px; height: 30px; border-radius: 15px; background: #ccc; position: relative; cursor: pointer; transition: background .2s; flex: none; }
  input::after { content: ""; position: absolute; top: 3px; left: 3px; width: 24px; height: 24px; border-radius: 50%; background: #fff; transition: left .2s; box-shadow: 0 1px 3px rgba(0,0,0,.3); }
  input:checked { background: #6262ff; }
  input:checked::after { left: 25px; }
  #state { margin-top: 14px; font-size: 13px; color: #666; min-height: 1.4em; }
</style></head>
<body><main>
  <h1>Sandbox VPN</h1>
  <p>Plays a VPN connection on the device <code>${id}</code>. The app checks every 3 seconds and shows its VPN screen while this is on.</p>
  <label>VPN connected <input id="vpn" type="checkbox" role="switch" aria-label="VPN connected" disabled></label>
  <div id="state" role="status"></div>
</main>
<script nonce="${nonce}">
  const device = ${JSON.stringify(deviceId).replace(/</g, '\\u003c')};
  const box = document.getElementById('vpn');
  const state = document.getElementById('state');
  const show = (a) => { box.checked = a; state.textContent = a ? 'On: the app is blocked.' : 'Off.'; };
  fetch('${API.sandboxVpn}?device=' + encodeURIComponent(device)).then((r) => r.json()).then((b) => { show(b.active === true); box.disabled = false; });
  box.addEventListener('change', () => {
    const active = box.checked;
    box.disabled = true;
    fetch('${API.sandboxVpn}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device, active }) })
      .then((r) => { if (!r.ok) throw new Error(); show(active); })
      .catch(() => { show(!active); state.textContent = 'Could not reach the server.'; })
      .finally(() => { box.disabled = false; });
  });
</script>
</body></html>`;
}

/**
 * Makes the module with its own cap, which lets a test use a small one; without the option
 * MAX_DEVICES applies.
 */
export function createSandboxVpnModule(opts: { maxDevices?: number } = {}): Module {
  const maxDevices = opts.maxDevices ?? MAX_DEVICES;
  return (ctx) => {
    if (!ctx.settings.sandbox) return;
    // Holds just the devices whose switch is on. Absence means off, so an unknown device needs no
    // entry, and the size of the set is the number that the cap is compared with. It is created
    // per module start, so separate servers do not share switches.
    const active = new Set<string>();

    ctx.router.get(API.sandboxVpn, (req, res) => {
      // Reading never adds an entry, so asking about many devices does not use up the cap.
      const id = device(req.query.get('device'));
      sendJson(res, 200, { active: active.has(id) });
    });

    ctx.router.post(API.sandboxVpn, async (req, res) => {
      const b = await readJsonBody(req, { required: ['device', 'active'] });
      const id = device(b.device);
      // A strict type check: the string 'true' is refused and not taken as on, and nothing has
      // been changed by then.
      if (typeof b.active !== 'boolean') throw new ApiError('invalid-argument', 'active must be true or false');
      if (b.active) {
        // A device that is already on skips the cap, so repeating a request succeeds even when the
        // set is full. With a cap of 3 and three devices on, a fourth is refused until one is
        // switched off.
        if (!active.has(id) && active.size >= maxDevices)
          throw new ApiError('resource-exhausted', 'too many devices have a sandbox VPN on');
        active.add(id);
      } else {
        // Deleting an identifier that is not in the set does nothing, so switching off twice
        // succeeds as well.
        active.delete(id);
      }
      sendJson(res, 200, {});
    });

    ctx.router.get(SANDBOX_VPN_PAGE, (req, res) => {
      const id = device(req.query.get('device'));
      // The page's script fetches the switch address on its own origin, hence the 'self' source
      // for connections.
      sendPage(res, 200, (nonce) => vpnPage(id, nonce), { connect: "'self'" });
    });
  };
}

/**
 * The ready-made module with the default cap.
 */
export const sandboxVpnModule: Module = createSandboxVpnModule();
