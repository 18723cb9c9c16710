// The sandbox walls' HTML: small and phone-sized. Its one script (served from
// this server, WALL_SCRIPT_PATH) hands the browser's Kelvra session to the
// forms. Every text that comes from outside is escaped.
import type { Network } from '../scheme.ts';
import type { SandboxOffer } from './offers.ts';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. Both
 * quote characters are covered, which makes the result fit for quoted attributes as well as for
 * text. Apply it once per value: a second pass would show the entities literally.
 */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * These values go into the style block without escaping, so keep them literal CSS colours. An id
 * without an entry gets the fallback in layout.
 */
const ACCENT: Record<string, string> = {
  youmi: '#e8590c',
  offertoro: '#2f9e44',
  adgate: '#1971c2',
  ayet: '#7048e8',
  lootably: '#0ca678',
  adscend: '#c2255c',
  notik: '#f08c00',
  wannads: '#5c7cfa',
  timewall: '#1098ad',
  cpx: '#ffaf20',
  bitlabs: '#4263eb',
  monlix: '#d6336c',
  adjoe: '#37b24d',
  loottv: '#ae3ec9',
};

/**
 * The locale is fixed so that 1500 reads 1,500 whatever the server's own locale is.
 */
const fmt = (n: number): string => n.toLocaleString('en-US');

/**
 * Sits beside the /sandbox/wall/ prefix, not below it, so the route that takes a partner id there
 * cannot match it.
 */
export const WALL_SCRIPT_PATH = '/sandbox/wall.js';

/**
 * Fills every form's `session` field with the token the app keeps in this
 * origin's storage, and tells the visitor when no one (or someone else) is signed
 * in here. The server decides; this only carries the token.
 */
export function wallScript(sessionKey: string): string {
  // The key is embedded through JSON.stringify, which makes it a quoted script literal. A missing
  // entry, unparsable JSON or storage that throws all end with an empty token, which the server
  // treats as not signed in. The uid is compared with the body's data-uid only to reveal the note;
  // it is never put into a form.
  return `(() => {
  let s = null;
  try { s = JSON.parse(localStorage.getItem(${JSON.stringify(sessionKey)}) || 'null'); } catch (e) { s = null; }
  const token = s && typeof s.token === 'string' ? s.token : '';
  const uid = s && s.user && typeof s.user.uid === 'string' ? s.user.uid : '';
  for (const input of document.querySelectorAll('input[name="session"]')) input.value = token;
  const note = document.getElementById('signin-note');
  if (note && (!token || uid !== document.body.dataset.uid)) note.hidden = false;
})();
`;
}

/**
 * Escapes title, nonce and uid itself but inserts body as it stands, so callers pass the title raw
 * and must escape everything inside body. The nonce has to be the one sendPage hands to the page
 * callback, or the browser drops the inline style. The script tag comes last in the body because
 * the script runs at once and needs the forms and the note to exist already.
 */
function layout(network: Network, title: string, body: string, nonce: string, uid = ''): string {
  const accent = ACCENT[network.id] ?? '#1e5eff';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style nonce="${esc(nonce)}">
  :root { --accent: ${accent}; --brand: #1e5eff; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #f1f3f9; color: #1d2433; font: 15px/1.4 Poppins, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; min-height: 100vh; background: #fff; }
  header { background: var(--accent); color: #fff; padding: 18px 16px 14px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; font-size: 12px; opacity: .9; }
  .badge { display: inline-block; margin-top: 8px; padding: 2px 8px; border-radius: 10px; background: rgba(255,255,255,.22); font-size: 11px; letter-spacing: .03em; }
  ul { list-style: none; margin: 0; padding: 8px 12px 16px; }
  li { display: flex; align-items: center; gap: 12px; padding: 12px 4px; border-bottom: 1px solid #edf0f5; }
  li:last-child { border-bottom: 0; }
  .icon { flex: none; width: 40px; height: 40px; border-radius: 10px; background: var(--accent); opacity: .85; color: #fff; display: grid; place-items: center; font-weight: 700; }
  .what { flex: 1; min-width: 0; }
  .what b { display: block; font-size: 14px; }
  .what span { font-size: 12px; color: #69738a; }
  .zints { font-weight: 700; color: var(--brand); white-space: nowrap; font-size: 13px; }
  form { margin: 0; }
  button { border: 0; border-radius: 18px; padding: 8px 14px; font: inherit; font-size: 13px; font-weight: 600; color: #fff; background: var(--brand); cursor: pointer; }
  button.secondary { background: #e03131; }
  .card { margin: 16px; padding: 16px; border-radius: 14px; background: #f6f8fc; }
  .card h2 { margin: 0 0 6px; font-size: 17px; }
  .ok { color: #2b8a3e; } .bad { color: #c92a2a; }
  .row { display: flex; gap: 10px; margin-top: 14px; flex-wrap: wrap; align-items: center; }
  a { color: var(--brand); font-weight: 600; text-decoration: none; }
  code { font-size: 12px; word-break: break-all; }
  footer { padding: 12px 16px 24px; font-size: 11px; color: #8a93a6; text-align: center; }
  .note { margin: 12px 16px 0; padding: 8px 10px; border-radius: 8px; background: #fff4e6; color: #8a4b00; font-size: 12px; }
</style></head>
<body data-uid="${esc(uid)}"><main>${body}
<footer>Sandbox wall of the Kelvra embedded server. Completing an offer makes this server send ${esc(network.title)}'s own signed postback to itself.</footer>
</main><script src="${WALL_SCRIPT_PATH}"></script></body></html>`;
}

/**
 * The note starts hidden and wallScript finds it by its id, so the two must keep the same name.
 */
function head(network: Network, uid: string): string {
  return `<header><h1>${esc(network.title)}</h1><p>Offers for <code>${esc(uid)}</code></p><span class="badge">SANDBOX</span></header>
<p class="note" id="signin-note" hidden>Offers here count only for the Kelvra user signed in in this browser.</p>`;
}

/**
 * Belongs in every form that posts here. It stays empty until wallScript fills it, and an empty
 * value is answered with 403.
 */
const SESSION_FIELD = '<input type="hidden" name="session" value="">';

/**
 * Each offer has its own form that submits only the offer id; the server looks the amount up
 * again, so the figure shown here is never what gets credited. The action is an absolute path
 * because the same page is also served at partner addresses such as /coins.
 */
export function wallPage(network: Network, uid: string, offers: SandboxOffer[], nonce: string): string {
  const items = offers
    .map(
      (o) => `<li><div class="icon">${esc(o.title.slice(0, 1))}</div>
<div class="what"><b>${esc(o.title)}</b><span>${esc(o.detail)}</span><div class="zints">+ ${fmt(o.amount)} Zints</div></div>
<form method="post" action="/sandbox/wall/${esc(network.id)}/complete"><input type="hidden" name="uid" value="${esc(uid)}"><input type="hidden" name="offer" value="${esc(o.id)}">${SESSION_FIELD}<button type="submit">Complete</button></form></li>`,
    )
    .join('\n');
  return layout(network, `${network.title} offers`, `${head(network, uid)}<ul>${items}</ul>`, nonce, uid);
}

export interface ResultView {
  uid: string;
  offer: SandboxOffer;
  kind: 'credit' | 'reversal';
  /** the postback's answer */
  status: number;
  /**
   * Raw text from the endpoint; resultPage shortens and escapes it.
   */
  answer: string;
  /** the user's balance after it, when readable */
  balance: number | null;
  /** for a credit the network can reverse: what "Reverse" sends back */
  reverse?: { txid: string; link?: string };
  /**
   * The uid in it is already percent-encoded, so resultPage only adds the HTML escaping.
   */
  back: string;
  nonce: string;
}

/**
 * Only a 200 counts as success. A postback that could not be delivered arrives as status 502 and
 * so takes the same refused branch as one the endpoint turned down.
 */
export function resultPage(network: Network, v: ResultView): string {
  const ok = v.status === 200;
  // Left unescaped here because the whole phrase is escaped once where body inserts it.
  const what = v.kind === 'credit' ? `${fmt(v.offer.amount)} Zints for “${v.offer.title}”` : `the reversal of “${v.offer.title}”`;
  // The form repeats the offer id, from which the server takes the amount again, and names the
  // completion by its txid. A link is added only when the credit had one, as with wannads. The
  // handler sets reverse only after a credit answered with 200, so a reversal's own result page
  // has no such button.
  const rev = v.reverse
    ? `<form method="post" action="/sandbox/wall/${esc(network.id)}/reverse"><input type="hidden" name="uid" value="${esc(v.uid)}"><input type="hidden" name="offer" value="${esc(v.offer.id)}"><input type="hidden" name="txid" value="${esc(v.reverse.txid)}">${SESSION_FIELD}${
        v.reverse.link ? `<input type="hidden" name="link" value="${esc(v.reverse.link)}">` : ''
      }<button class="secondary" type="submit">Reverse</button></form>`
    : '';
  // The answer is cut to 200 characters before escaping, so the cut cannot split an entity. The
  // balance is compared with null and not tested for truth, so a balance of 0 is still shown.
  const body = `${head(network, v.uid)}
<section class="card" role="status">
<h2 class="${ok ? 'ok' : 'bad'}">${ok ? (v.kind === 'credit' ? 'Offer completed' : 'Offer reversed') : 'Postback refused'}</h2>
<p>${esc(network.title)} sent ${esc(what)}. Kelvra answered <b>${v.status}</b> <code>${esc(v.answer.slice(0, 200))}</code>.</p>
${v.balance === null ? '' : `<p>Available balance now: <b id="balance">${fmt(v.balance)}</b> Zints</p>`}
<div class="row">${rev}<a href="${esc(v.back)}">Back to offers</a></div>
</section>`;
  return layout(network, `${network.title}: ${ok ? 'done' : 'refused'}`, body, v.nonce, v.uid);
}

/**
 * Passes no uid and has neither form nor sign-in note, so the shared script finds nothing to
 * change on this page.
 */
export function errorPage(network: Network, message: string, nonce: string): string {
  return layout(
    network,
    `${network.title}`,
    `<header><h1>${esc(network.title)}</h1><span class="badge">SANDBOX</span></header><section class="card"><h2 class="bad">${esc(message)}</h2><p>Open this wall from the Kelvra app while signed in.</p></section>`,
    nonce,
  );
}
