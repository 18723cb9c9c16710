// The sandbox notification tray (sandbox mode only): a phone's tray keeps the
// push messages an app did not take while it was closed; this page shows those
// waiting for one device's installations, and "Open" starts the app with the
// message, as tapping it in the tray would.
import { API } from '@kelvra/common';
import type { Module } from '../app.ts';
import { sendPage } from '../http/security.ts';
import { isDeviceId } from '../messaging/installations.ts';
import { pendingFor } from '../messaging/queue.ts';
import { INSTALLATIONS } from '../store/collections.ts';

/**
 * Bounds the installations looked up for one device, and with them the number of queue reads
 * behind one page view.
 */
const MAX_INSTALLATIONS = 10;

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, for example < into &#60;. Message texts and the device identifier pass through it
 * before they enter the page.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * One row of the tray, already reduced to strings; an empty string means that the message lacked
 * that part.
 */
interface TrayItem {
  messageId: string;
  title: string;
  body: string;
  payload: string;
}

/**
 * Reads a string property from a value of unknown shape. Anything but an own string property gives
 * '', so a message with a missing or oddly typed title still gets a row, and inherited names are
 * not picked up.
 */
function text(o: unknown, key: string): string {
  if (typeof o !== 'object' || o === null || !Object.hasOwn(o, key)) return '';
  const v: unknown = (o as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

// "Open" hands the message to an app already running in this browser (it holds the
// shared lock and answers on the channel), as a tap on a phone reaches the running
// app; with none running, or none that could take it, the link starts the app.
const OPEN_SCRIPT = `
const NAME = ${JSON.stringify(API.runningAppChannel)};
const status = document.getElementById('status');
for (const a of document.querySelectorAll('a[data-message]')) {
  a.addEventListener('click', (e) => {
    if (!navigator.locks || typeof BroadcastChannel !== 'function') return;
    e.preventDefault();
    const id = a.dataset.message;
    const start = () => { location.href = a.href; };
    navigator.locks.query().then((state) => {
      const running = (state.held || []).filter((l) => l.name === NAME).length;
      if (running === 0) return start();
      const channel = new BroadcastChannel(NAME);
      let refused = 0;
      channel.onmessage = (ev) => {
        const d = ev.data;
        if (!d || d.kind !== 'answer' || d.messageId !== id) return;
        if (d.taken) {
          channel.close();
          a.closest('li').remove();
          status.textContent = 'Opened in the running app.';
        } else if (++refused >= running) {
          channel.close();
          start();
        }
      };
      status.textContent = 'Handing the message to the running app…';
      channel.postMessage({ kind: 'open', messageId: id });
    }, start);
  });
}`;

/**
 * Builds the whole page from its arguments alone. The markup and OPEN_SCRIPT depend on each other:
 * the script finds links by data-message, removes the enclosing li once a running app has taken
 * the message, and reports in the element with id status.
 */
export function trayPage(device: string | null, items: TrayItem[], nonce: string): string {
  const rows = items
    .map((m) => {
      // The id is encoded twice for two readers: percent-encoding keeps it one query value, and
      // escapeHtml below makes the finished link fit for the attribute.
      const open = `/?${API.openedMessageParam}=${encodeURIComponent(m.messageId)}`;
      return `<li><div><b>${escapeHtml(m.title || 'Kelvra')}</b><span>${escapeHtml(m.body)}</span>${
        m.payload ? `<code>${escapeHtml(m.payload)}</code>` : ''
      }</div><a href="${escapeHtml(open)}" data-message="${escapeHtml(m.messageId)}">Open</a></li>`;
    })
    .join('');
  // Three cases: no usable device shows how to name one, a device without messages says so, and
  // otherwise the rows are listed.
  const body =
    device === null
      ? '<p>Name a device: <code>?device=&lt;device id&gt;</code>.</p>'
      : items.length === 0
        ? `<p>No notifications wait for the device <code>${escapeHtml(device)}</code>.</p>`
        : `<ul>${rows}</ul>`;
  // The style and the script carry the same nonce that sendPage hands in, which ties these inline
  // blocks to the response they are sent with.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox notification tray</title>
<style nonce="${nonce}">
  body { margin: 0; font-family: system-ui, sans-serif; background: #f3f3f8; color: #333; display: flex; justify-content: center; }
  main { width: 100%; max-width: 360px; min-height: 100vh; background: #fff; padding: 28px 22px; box-sizing: border-box; }
  h1 { font-size: 20px; color: #6262ff; margin: 0 0 14px; }
  p { font-size: 13px; color: #666; line-height: 1.5; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { display: flex; align-items: center; gap: 12px; padding: 14px; border: 1px solid #e2e2ee; border-radius: 14px; margin-bottom: 10px; }
  li div { flex: 1; display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
  li span { font-size: 13px; color: #666; }
  code { font-size: 12px; background: #eee; border-radius: 6px; padding: 2px 6px; align-self: flex-start; }
  a { background: #6262ff; color: #fff; text-decoration: none; border-radius: 10px; padding: 8px 14px; font-size: 14px; }
  #status { min-height: 1.5em; color: #6262ff; }
</style></head>
<body><main><h1>Notifications</h1><p id="status" role="status"></p>${body}</main>
<script nonce="${nonce}">${OPEN_SCRIPT}</script></body></html>`;
}

export const sandboxTrayModule: Module = (ctx) => {
  // Returning before the route is registered means that the tray address has no handler here
  // outside the sandbox.
  if (!ctx.settings.sandbox) return;
  ctx.router.get(API.sandboxTray, async (req, res) => {
    const raw = req.query.get('device');
    // A missing or malformed identifier is not an error on this page: it becomes null and leads to
    // the hint with status 200.
    const device = isDeviceId(raw) ? raw : null;
    const items: TrayItem[] = [];
    if (device !== null) {
      const installations = await ctx.store.query({
        collection: INSTALLATIONS,
        where: [{ field: 'device', op: '==', value: device }],
        limit: MAX_INSTALLATIONS,
      });
      for (const inst of installations) {
        // Queues are read one after another, so items keep the order of the installations and,
        // within each, the order pendingFor gives.
        for (const q of await pendingFor(ctx.store, inst.id, ctx.clock.now())) {
          const m = q.message;
          // The stored message is checked step by step, because typeof also says 'object' for null
          // and for arrays. A null result simply yields empty texts below.
          const n = typeof m === 'object' && m !== null && !Array.isArray(m) && Object.hasOwn(m, 'notification') ? m.notification : null;
          const data = typeof m === 'object' && m !== null && !Array.isArray(m) && Object.hasOwn(m, 'data') ? m.data : null;
          items.push({ messageId: q.messageId, title: text(n, 'title'), body: text(n, 'body'), payload: text(data, 'payload') });
        }
      }
    }
    // The page address contains the device identifier, and this keeps the browser from passing it
    // on as the referrer when a link is followed.
    res.header('referrer-policy', 'no-referrer');
    // Puts the item collected last at the top. The reversal happens in place, which is harmless as
    // the array belongs to this request.
    sendPage(res, 200, (nonce) => trayPage(device, items.reverse(), nonce));
  });
};
