// The partner game's ads. Its backend reports each batch of ads a player watched
// with a signed server-to-server call (our generic scheme, its own secret):
//   POST /partner-game/ads  {"email", "event_id", "count": 1..100, "signature"}
//   signature = hex HMAC-SHA256 of "count=<count>&email=<email>&event_id=<event_id>"
// The count is added to `adSeen` of the user with that e-mail once per event id
// (a receipt, like postbacks). Answers: 200 accepted or duplicate (so the game
// stops retrying), 403 bad signature, 400 bad input, 404 unknown e-mail.
// In the sandbox, /sandbox/game stands in for the game.
import { USERS } from '@kelvra/common';
import type { AppContext, Module } from '../app.ts';
import { readJsonBody } from '../http/body.ts';
import { sendJson, type Reply, type Req } from '../http/router.ts';
import { sendPage } from '../http/security.ts';

/** the game page posts its form to this server */
const GAME_PAGE = { form: "'self'" };
import { genericSignature } from '../partners/networks/generic.ts';
import { hexEqual, sha256 } from '../partners/scheme.ts';
import { esc } from '../partners/sandbox/pages.ts';
import { ownOrigin, sameOrigin } from '../partners/sandbox/module.ts';
import { AD_EVENTS } from '../store/collections.ts';

export const AD_COUNT_PATH = '/partner-game/ads';
export const SANDBOX_GAME = '/sandbox/game';
export const MAX_ADS_PER_EVENT = 100;
/**
 * Printable ASCII without the space, from "!" to "~". This admits "/", which is one reason the id
 * is hashed before it becomes part of a store path.
 */
const EVENT_ID = /^[\x21-\x7e]{1,200}$/;
/**
 * Longest address accepted, in characters. The endpoint refuses a longer one, while the sandbox
 * page cuts its input to this length.
 */
const MAX_EMAIL = 320;

/**
 * A secret from the settings wins; otherwise the installation's own persistent one is used,
 * created on first use. Signing in the sandbox and checking in applyAdEvent both come through
 * here, so they agree.
 */
export function adsSecret(ctx: Pick<AppContext, 'settings' | 'secret'>): string {
  return ctx.settings.adsSecret ?? ctx.secret('partner-game-ads');
}

export interface AdEvent {
  email: string;
  eventId: string;
  count: number;
}

/** The call's body as the game sends it, signed with the secret. */
export function signedAdEvent(e: AdEvent, secret: string): Record<string, string | number> {
  // applyAdEvent builds the same pairs in the same order, with the count as text. Change both
  // together, or signed calls will be refused.
  const pairs: Array<[string, string]> = [
    ['count', String(e.count)],
    ['email', e.email],
    ['event_id', e.eventId],
  ];
  return { email: e.email, event_id: e.eventId, count: e.count, signature: genericSignature(pairs, secret) };
}

/**
 * A duplicate carries no adSeen, so callers must check the result before reading the total.
 */
export type AdEventAnswer =
  | { status: 200; body: { result: 'accepted'; adSeen: number } | { result: 'duplicate' } }
  | { status: 400 | 403 | 404; body: { error: { code: string; message: string } } };

const refuse = (status: 400 | 403 | 404, code: string, message: string): AdEventAnswer => ({ status, body: { error: { code, message } } });

/** Checks and applies one event; everything short of "accepted" changes nothing. */
export async function applyAdEvent(ctx: AppContext, body: Record<string, unknown>): Promise<AdEventAnswer> {
  const { email, event_id: eventId, count, signature } = body;
  // Types are checked first because the signature is computed over these values as text.
  if (typeof email !== 'string' || typeof eventId !== 'string' || typeof signature !== 'string' || typeof count !== 'number') {
    return refuse(400, 'invalid-argument', 'the body is {email, event_id, count, signature}: three texts and a number');
  }
  const pairs: Array<[string, string]> = [
    ['count', String(count)],
    ['email', email],
    ['event_id', eventId],
  ];
  // The signature comes before the range checks and the account lookup, so a caller without the
  // secret can't learn which e-mail addresses have an account. The count is signed as the parsed
  // number prints: a body with 10 or 1e1 is checked as "10".
  if (!hexEqual(signature, genericSignature(pairs, adsSecret(ctx)))) {
    ctx.log('partner game ads: refused a call with a bad signature');
    return refuse(403, 'permission-denied', 'bad signature');
  }
  // A correct signature doesn't excuse a bad count: 0, 1.5 and 101 are all refused here.
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_ADS_PER_EVENT) {
    return refuse(400, 'invalid-argument', `count is a whole number from 1 to ${MAX_ADS_PER_EVENT}`);
  }
  if (!EVENT_ID.test(eventId)) return refuse(400, 'invalid-argument', 'event_id is 1 to 200 visible characters');
  if (email.length === 0 || email.length > MAX_EMAIL) return refuse(400, 'invalid-argument', 'email is an e-mail address');
  // the game may spell the address in another case than the sign-in did
  const account = await ctx.auth.accountByEmail(email);
  if (!account) return refuse(404, 'not-found', 'no user with this e-mail');
  const uid = account.uid;
  // Receipt and total are read and written in one transaction. Split up, a failure between them
  // could lose the ads or let a retry add them twice.
  return ctx.store.runTransaction(async (tx): Promise<AdEventAnswer> => {
    // The hash gives a key of fixed length without slashes, whatever the event id contains.
    const receipt = `${AD_EVENTS}/${sha256(eventId)}`;
    // The receipt depends on the event id alone, so a repeated id counts as a duplicate even with
    // another e-mail or count.
    if ((await tx.get(receipt)).exists) return { status: 200, body: { result: 'duplicate' } };
    const user = (await tx.get(`${USERS}/${uid}`)).data;
    // The user record must exist and carry the account's own address. A refusal here leaves no
    // receipt, so the same event can still be accepted later.
    if (!user || user.userEmail !== account.email) return refuse(404, 'not-found', 'no user with this e-mail');
    // A missing, negative, fractional or non-numeric total counts as 0. With a count of 10, a
    // stored 40 becomes 50 and a stored -3 becomes 10.
    const before = typeof user.adSeen === 'number' && Number.isSafeInteger(user.adSeen) && user.adSeen > 0 ? user.adSeen : 0;
    const adSeen = before + count;
    tx.create(receipt, { eventId, uid, count, at: ctx.clock.now() });
    tx.update(`${USERS}/${uid}`, { adSeen });
    return { status: 200, body: { result: 'accepted', adSeen } };
  });
}

// ---- the sandbox game ----

function gamePage(email: string, adSeen: number | null, note: string, nonce: string): string {
  const counts = [1, 10, 100].map((n) => `<option value="${n}">${n}</option>`).join('');
  // The note and the e-mail come from outside and go through esc; the remaining values are
  // numbers, constants or the nonce that sendPage hands over.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Noughtly (sandbox)</title>
<style nonce="${nonce}">
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #f1f3f9; color: #1d2433; }
  main { max-width: 420px; margin: 0 auto; min-height: 100vh; background: #fff; }
  header { background: #7048e8; color: #fff; padding: 18px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  .card { margin: 16px; padding: 16px; border-radius: 14px; background: #f6f8fc; }
  label { display: block; margin: 8px 0 4px; font-size: 13px; }
  input, select { font: inherit; padding: 6px; width: 100%; box-sizing: border-box; }
  button { margin-top: 12px; border: 0; border-radius: 18px; padding: 10px 16px; font: inherit; font-weight: 600; color: #fff; background: #1e5eff; }
</style></head><body><main>
<header><h1>Noughtly</h1><p>Sandbox stand-in for the partner game</p></header>
<div class="card">
${note === '' ? '' : `<p role="status">${esc(note)}</p>`}
${adSeen === null ? '' : `<p>Ads watched, not yet exchanged: <b data-testid="ad-seen">${adSeen}</b></p>`}
<form method="post" action="${SANDBOX_GAME}/watch">
<label for="email">Signed in as (e-mail)</label>
<input id="email" name="email" type="email" required value="${esc(email)}">
<label for="count">Ads to watch</label>
<select id="count" name="count">${counts}</select>
<button type="submit">Watch an ad</button>
</form></div>

<p style="padding:0 16px;font-size:11px;color:#8a93a6">Each watch makes this server send the game's signed ad-count call to itself.</p>
</main></body></html>`;
}

/**
 * Gives null for an empty address, an unknown account or a user without a numeric total, and
 * gamePage then leaves the line out. A total of 0 is still shown.
 */
async function adSeenOf(ctx: AppContext, email: string): Promise<number | null> {
  if (email === '') return null;
  const account = await ctx.auth.accountByEmail(email);
  const v = account ? (await ctx.store.get(`${USERS}/${account.uid}`)).data?.adSeen : undefined;
  return typeof v === 'number' ? v : null;
}

function sandboxGame(ctx: AppContext): void {
  ctx.router.get(SANDBOX_GAME, async (req, res) => {
    const email = (req.query.get('email') ?? '').slice(0, MAX_EMAIL);
    const seen = await adSeenOf(ctx, email);
    sendPage(res, 200, (nonce) => gamePage(email, seen, '', nonce), GAME_PAGE);
  });
  ctx.router.post(`${SANDBOX_GAME}/watch`, async (req: Req, res: Reply) => {
    // This route signs with the real secret for whatever address the form names, so a post from
    // another origin is turned away before its body is read.
    if (!sameOrigin(req)) {
      sendPage(res, 403, (nonce) => gamePage('', null, 'This form only works from the game page', nonce), GAME_PAGE);
      return;
    }
    const form = new URLSearchParams((await req.body()).toString('utf8'));
    const email = (form.get('email') ?? '').slice(0, MAX_EMAIL);
    // A missing field turns into 0, which the endpoint refuses; the form's own options are 1, 10
    // and 100.
    const count = Number(form.get('count'));
    // A fresh id per submission makes each watch a new event, so pressing the button twice counts
    // twice.
    const body = signedAdEvent({ email, eventId: crypto.randomUUID(), count }, adsSecret(ctx));
    let note: string;
    try {
      // Goes over HTTP to this same server instead of calling applyAdEvent directly, so the
      // sandbox also exercises the route, the body parsing and the signature check.
      const r = await fetch(`${ownOrigin(req)}${AD_COUNT_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      // A refusal such as 404 doesn't throw in fetch, so its status and body are shown on the page
      // like a success.
      note = `The game's backend was answered ${r.status}: ${await r.text()}`;
    } catch (e) {
      // Reached when the connection fails or the 10 seconds run out. The details go to the log and
      // the page shows only a general note. After a timeout the event may still have been applied.
      ctx.log(`sandbox game: ad event not delivered: ${e instanceof Error ? e.message : String(e)}`);
      note = 'The ad event could not be delivered';
    }
    // Read after the call, so the page shows the total with the new ads included.
    const seen = await adSeenOf(ctx, email);
    sendPage(res, 200, (nonce) => gamePage(email, seen, note, nonce), GAME_PAGE);
  });
}

export const adsModule: Module = (ctx) => {
  // made now, so the sandbox game and the first call agree from the start
  if (ctx.settings.sandbox) adsSecret(ctx);
  // Registered with or without the sandbox. The route asks for no session: the signature checked
  // in applyAdEvent is what authorises the call.
  ctx.router.post(AD_COUNT_PATH, async (req, res) => {
    const body = await readJsonBody(req, { required: ['email', 'event_id', 'count', 'signature'] });
    const answer = await applyAdEvent(ctx, body);
    sendJson(res, answer.status, answer.body);
  });
  if (ctx.settings.sandbox) sandboxGame(ctx);
};
