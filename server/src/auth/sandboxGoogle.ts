// The sandbox Google account chooser of the embedded default. It stands in for
// Google's own chooser: a person picks (or makes up) an account, and the page
// hands an access token and an ID token to the app that opened it, which then
// signs in with them exactly as it would with real Google credentials.
//
// The ID token is a JWT signed with a key of this installation; the access
// token is an opaque, one-use value bound to it (the ID token carries its hash
// as `at_hash`, as Google's do) and recorded server-side until it is spent.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { jose, verifyHs256 } from './jwt.ts';
import { API, SANDBOX_SIGNIN_MESSAGE, Timestamp } from '@kelvra/common';
import type { AppContext } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { readJsonBody } from '../http/body.ts';
import { sendJson, type Reply, type Req } from '../http/router.ts';
import { sendPage } from '../http/security.ts';
import type { Tx } from '../store/types.ts';
import { isEmail, isHttpUrl, normalizeEmail, sha256 } from './util.ts';
import type { Profile } from './accounts.ts';
import { SANDBOX_ACCESS } from '../store/collections.ts';

/**
 * issue writes the issuer and audience and redeem demands both, so changing either value refuses
 * every ID token still outstanding. The issuer also differs from the one session tokens carry.
 */
export const SANDBOX_GOOGLE_ISSUER = 'kelvra-sandbox-google';
export const SANDBOX_GOOGLE_AUDIENCE = 'kelvra-sandbox-client';
/**
 * Counted in seconds because JWT times are; the stored record needs milliseconds, so issue
 * multiplies it there (600 becomes 600,000).
 */
const ID_TOKEN_SECONDS = 600;
/**
 * Two capital letters and nothing else: "IN" passes, "in" and "IND" do not. It checks the form
 * only, so a code outside the chooser's list is accepted too. It is applied when a choice comes in
 * and again when redeem reads the record.
 */
const SANDBOX_COUNTRY = /^[A-Z]{2}$/;
/** what the chooser offers for "my address stands for"; '' leaves it to the real address */
const SANDBOX_COUNTRIES: ReadonlyArray<[string, string]> = [
  ['', 'the real network address'],
  ['IN', 'India'],
  ['US', 'United States'],
  ['PH', 'Philippines'],
  ['ID', 'Indonesia'],
  ['BR', 'Brazil'],
];

/**
 * Every refusal in redeem uses this one error, so the reply does not tell the caller which check
 * failed.
 */
const invalidCredential = (): ApiError => new ApiError('invalid-credential', 'the Google credential is not valid');

/**
 * Keeps the left half of the SHA-256 digest, 16 of 32 bytes, which base64url writes as 22
 * characters. issue puts it into the ID token and redeem recomputes it from the access token
 * presented, so both must go through this function.
 */
function atHash(accessToken: string): string {
  return createHash('sha256').update(accessToken, 'ascii').digest().subarray(0, 16).toString('base64url');
}

export class SandboxGoogle {
  private readonly key: Uint8Array;

  constructor(
    private readonly ctx: AppContext,
    private readonly rawKey: string = ctx.secret('sandboxGoogleKey'),
  ) {
    // The same secret serves twice: as bytes here, to sign and verify ID tokens, and as the raw
    // string in subject(). Replacing it therefore invalidates outstanding tokens and also changes
    // the subject of every e-mail.
    this.key = new TextEncoder().encode(rawKey);
  }

  /** Google's `sub`: a stable 21-digit number per e-mail, not derivable without the key. */
  private subject(email: string): string {
    // The first 8 digest bytes are read as an unsigned number, which has at most 20 decimal
    // digits. Padding to 20 and putting a 1 in front gives 21 digits every time: 42 would become
    // 1, eighteen zeros, then 42. The result depends on the exact spelling of the e-mail, so
    // callers must pass the normalised form.
    const h = createHmac('sha256', this.rawKey).update(email).digest();
    return '1' + (h.readBigUInt64BE(0) % 10n ** 20n).toString().padStart(20, '0');
  }

  /**
   * Makes the pair in a fixed order: the access token first, because the ID token carries its
   * hash, then the signed ID token, because the stored record carries that token's hash. The pair
   * is returned only once the record is written, so a caller never holds tokens that redeem has no
   * record of.
   */
  async issue(p: Profile): Promise<{ accessToken: string; idToken: string }> {
    // the tester's choice of country rides with the access token, never in a claim the app could copy
    const now = this.ctx.clock.now();
    // 32 random bytes become 43 base64url characters, 47 with the prefix, well within the 4096 the
    // sign-in route accepts.
    const accessToken = `sbx.${randomBytes(32).toString('base64url')}`;
    const claims: Record<string, unknown> = { email: p.email, email_verified: true, name: p.displayName, at_hash: atHash(accessToken) };
    // The claim is left out when there is no photo; redeem turns the missing claim back into null.
    if (p.photoURL) claims.picture = p.photoURL;
    // The clock gives milliseconds and JWT times are whole seconds. Rounding down means the ID
    // token can expire up to 999 ms before the stored record: issued at 5,999 ms it carries expiry
    // 605 s, while the record lasts until 605,999 ms.
    const nowSec = Math.floor(now / 1000);
    const idToken = await new (await jose()).SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(SANDBOX_GOOGLE_ISSUER)
      .setAudience(SANDBOX_GOOGLE_AUDIENCE)
      .setSubject(this.subject(p.email))
      .setJti(randomUUID())
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + ID_TOKEN_SECONDS)
      .sign(this.key);
    await this.ctx.store.runTransaction(async (tx) => {
      // Only hashes are stored, as the path and as the idToken field, so reading the collection
      // does not yield a usable pair. The expiresAt field is also what the timed sweep orders and
      // filters by, so it has to stay a Timestamp.
      tx.set(`${SANDBOX_ACCESS}/${sha256(accessToken)}`, {
        idToken: sha256(idToken),
        expiresAt: new Timestamp(now + ID_TOKEN_SECONDS * 1000),
        ...(p.sandboxCountry ? { country: p.sandboxCountry } : {}),
      });
      return Promise.resolve();
    });
    return { accessToken, idToken };
  }

  /**
   * Checks both tokens and spends the access token inside `tx`, so one pair signs in
   * once. Throws ApiError("invalid-credential") for anything that does not hold.
   */
  async redeem(tx: Tx, accessToken: string, idToken: string): Promise<Profile> {
    // Covers the signature, issuer, audience, expiry and the presence of the three claims, and
    // gives null instead of throwing when any of them fails. The time comes from the app's clock,
    // the same one issue used.
    const payload = await verifyHs256(idToken, this.key, {
      issuer: SANDBOX_GOOGLE_ISSUER,
      audience: SANDBOX_GOOGLE_AUDIENCE,
      now: this.ctx.clock.now(),
      requiredClaims: ['sub', 'exp', 'email'],
    });
    if (!payload) throw invalidCredential();
    const { email, name, picture } = payload;
    // The at_hash comparison ties the two tokens together: an access token from another sign-in
    // gives a different hash. A missing claim is undefined and fails as well.
    if (typeof email !== 'string' || !isEmail(email) || payload.at_hash !== atHash(accessToken)) throw invalidCredential();
    // Recomputed from the e-mail instead of taken from the token, so a subject that does not
    // belong to this address is refused.
    if (payload.sub !== this.subject(email)) throw invalidCredential();
    const recPath = `${SANDBOX_ACCESS}/${sha256(accessToken)}`;
    const rec = (await tx.get(recPath)).data;
    // No record means the access token was not issued here, was already spent, or was swept after
    // expiring. The hash check also demands the very ID token that was issued with it.
    if (!rec || rec.idToken !== sha256(idToken)) throw invalidCredential();
    // The end is exclusive: a record whose expiresAt equals the current time is already expired.
    // The type check comes first so that a record without a proper Timestamp is refused.
    if (!(rec.expiresAt instanceof Timestamp) || rec.expiresAt.millis <= this.ctx.clock.now()) throw invalidCredential();
    // Deleted only after all checks have passed, so a failed attempt does not use up the token.
    // The delete belongs to the caller's transaction and takes effect with the account and session
    // written there.
    tx.delete(recPath);
    // The country is read from the stored record, not from the ID token, and is left out unless it
    // still has the right form. A missing or empty name falls back to the e-mail, so displayName
    // is never empty.
    return {
      email,
      displayName: typeof name === 'string' && name.length > 0 ? name : email,
      photoURL: typeof picture === 'string' && picture.length > 0 ? picture : null,
      ...(typeof rec.country === 'string' && SANDBOX_COUNTRY.test(rec.country) ? { sandboxCountry: rec.country } : {}),
    };
  }
}

/** Checks the chooser's {name, email, photoURL?}; null when any part is unusable. */
function parseChosenAccount(o: { name: unknown; email: unknown; photoURL?: unknown; country?: unknown }): Profile | null {
  if (typeof o.name !== 'string' || typeof o.email !== 'string') return null;
  // Trimmed before measuring, so a name of blanks counts as empty and is refused, and surrounding
  // spaces do not count towards the 100.
  const name = o.name.trim();
  const email = normalizeEmail(o.email);
  if (name.length === 0 || name.length > 100 || !isEmail(email)) return null;
  let photoURL: string | null = null;
  // Undefined, null and the empty string all mean "no photo". Any other value must be an http(s)
  // address; a bad one rejects the whole account instead of being dropped.
  if (o.photoURL !== undefined && o.photoURL !== null && o.photoURL !== '') {
    if (typeof o.photoURL !== 'string' || !isHttpUrl(o.photoURL.trim())) return null;
    photoURL = o.photoURL.trim();
  }
  // Undefined and the empty string mean no choice was made, the latter being the value of the
  // chooser's first option. Unlike photoURL, null is refused here.
  if (o.country !== undefined && o.country !== '' && (typeof o.country !== 'string' || !SANDBOX_COUNTRY.test(o.country))) return null;
  // sandboxCountry is left out entirely when nothing was chosen, so the sign-in route falls
  // through to the address.
  return {
    email,
    displayName: name,
    photoURL,
    ...(typeof o.country === 'string' && o.country !== '' ? { sandboxCountry: o.country } : {}),
  };
}

/** This server's own origin as the browser sees it: the configured public origin, or the Host it asked. */
function ownOrigins(ctx: AppContext, req: Req): string[] {
  const out: string[] = [];
  // An origin as browsers report it has no trailing slash, and the comparison is an exact string
  // match, so a configured slash would keep it from ever matching.
  if (ctx.settings.publicOrigin) out.push(ctx.settings.publicOrigin.replace(/\/+$/, ''));
  const host = req.headers.host;
  // The pattern admits host names, ports and bracketed IPv6 addresses, and nothing that could add
  // a path or user part. The Host header carries no scheme, so plain http is assumed; a server
  // reached over https is matched only through the configured public origin.
  if (typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host)) out.push(`http://${host}`);
  return out;
}

/**
 * Adds the chooser page and the route that issues tokens. The limiter guards only the second,
 * since showing the page creates nothing.
 */
export function registerSandboxGoogle(ctx: AppContext, google: SandboxGoogle, limit: (res: Reply, key: string) => void): void {
  ctx.router.get(API.sandboxChooser, (req, res) => {
    const origin = req.query.get('origin');
    // Three outcomes: a matching origin becomes the target that receives the tokens; a foreign one
    // gives null and a warning on the page; an absent one gives null without a warning, and the
    // page then shows the tokens as text.
    const target = origin !== null && ownOrigins(ctx, req).includes(origin) ? origin : null;
    // Images may come from other hosts because remembered accounts show their photo addresses; the
    // script's own request goes only to this server, hence 'self'.
    sendPage(res, 200, (nonce) => chooserPage(nonce, target, origin !== null && target === null), {
      img: 'http: https: data:',
      connect: "'self'",
    });
  });

  ctx.router.post(API.sandboxToken, async (req, res) => {
    // Counted before the body is read, so malformed requests use up the allowance too.
    limit(res, req.ip);
    const p = parseChosenAccount(await readJsonBody(req, { required: ['name', 'email'], optional: ['photoURL', 'country'] }));
    if (!p)
      throw new ApiError(
        'invalid-argument',
        'give a name (1 to 100 characters), a valid e-mail address, optionally an http(s) photo address and a country code such as IN',
      );
    sendJson(res, 200, await google.issue(p));
  });
}

/**
 * The accounts this browser chose before, kept by the chooser page in its own
 * storage: the server keeps no list, so no one learns who else signed in here.
 */
const CHOOSER_ACCOUNTS_KEY = 'kelvra.sandboxChooser.accounts';
/**
 * The page puts the newest choice first and cuts the list here, so an eleventh account pushes out
 * the one chosen longest ago. Choosing a known e-mail again moves it to the front instead of
 * adding a second entry.
 */
const CHOOSER_ACCOUNTS_KEPT = 10;

// The page is self-contained (inline style and script under a nonce) so it works
// whether or not the client has been built.
function chooserPage(nonce: string, targetOrigin: string | null, badOrigin: boolean): string {
  // These values go straight into the inline script. JSON.stringify alone would let a string
  // containing a closing script tag end the element early; writing each "<" as a Unicode escape
  // prevents that, and the script reads back the same character.
  const config = JSON.stringify({
    type: SANDBOX_SIGNIN_MESSAGE,
    target: targetOrigin,
    badOrigin,
    accountsKey: CHOOSER_ACCOUNTS_KEY,
    token: API.sandboxToken,
    kept: CHOOSER_ACCOUNTS_KEPT,
  }).replace(/</g, '\\u003c');
  // In the page, a click on a remembered account and the form both end in choose(), which posts
  // the account, remembers it on success, then hands the tokens to the opener. postMessage names
  // the target origin, so the browser delivers them only if the opener is still on that origin.
  // Names and messages are set through textContent, which keeps them from being parsed as markup.
  // This is a template literal, so script text added here must escape backticks, backslashes and
  // dollar-brace sequences.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – Google (sandbox)</title>
<style nonce="${nonce}">
  :root { --blue: #1e5eff; --ink: #1b1d28; --muted: #6b7080; --line: #e3e6ef; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: #eef2fb; font-family: Poppins, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); display: flex; justify-content: center; align-items: flex-start; }
  .card { background: #fff; width: 100%; max-width: 380px; margin: 24px 12px; border-radius: 18px; box-shadow: 0 6px 24px rgba(30, 94, 255, .12); padding: 22px 18px 18px; }
  .brand { display: flex; align-items: center; gap: 8px; color: var(--blue); font-weight: 700; font-size: 15px; }
  .dot { width: 22px; height: 22px; border-radius: 50%; background: var(--blue); color: #fff; display: grid; place-items: center; font-size: 13px; }
  .tag { color: var(--muted); font-weight: 500; font-size: 12px; }
  h1 { font-size: 20px; margin: 14px 0 2px; font-weight: 600; }
  .sub { color: var(--muted); font-size: 13px; margin: 0 0 14px; }
  .note { font-size: 11px; color: var(--muted); background: #f4f6fc; border-radius: 8px; padding: 6px 8px; margin-bottom: 12px; }
  ul { list-style: none; margin: 0 0 10px; padding: 0; }
  li button { width: 100%; display: flex; gap: 10px; align-items: center; padding: 10px 6px; background: none; border: 0; border-bottom: 1px solid var(--line); text-align: left; cursor: pointer; font: inherit; color: inherit; }
  li button:hover, li button:focus-visible { background: #f4f7ff; outline: none; }
  .avatar { width: 34px; height: 34px; border-radius: 50%; background: var(--blue); color: #fff; display: grid; place-items: center; font-weight: 600; flex: none; object-fit: cover; }
  .who { min-width: 0; }
  .who b { display: block; font-weight: 500; font-size: 14px; }
  .who span { display: block; font-size: 12px; color: var(--muted); overflow: hidden; text-overflow: ellipsis; }
  form { display: grid; gap: 8px; margin-top: 8px; }
  label { font-size: 12px; color: var(--muted); display: grid; gap: 3px; }
  select { font: inherit; font-size: 13px; padding: 6px; border: 1px solid var(--line); border-radius: 8px; margin-bottom: 8px; }
  input { font: inherit; font-size: 14px; padding: 9px 10px; border: 1px solid var(--line); border-radius: 10px; }
  input:focus { outline: 2px solid var(--blue); border-color: transparent; }
  .go { margin-top: 6px; background: var(--blue); color: #fff; border: 0; border-radius: 22px; padding: 11px; font: inherit; font-weight: 600; cursor: pointer; }
  .go:disabled { opacity: .6; cursor: default; }
  .msg { font-size: 13px; margin-top: 10px; word-break: break-all; }
  .err { color: #c62828; }
  h2 { font-size: 13px; color: var(--muted); font-weight: 500; margin: 12px 0 2px; }
</style>
</head>
<body>
<main class="card">
  <div class="brand"><span class="dot">G</span> Google <span class="tag">sandbox</span></div>
  <h1>Choose an account</h1>
  <p class="sub">to continue to Kelvra</p>
  <div class="note">Sandbox sign-in: no real Google account is used.</div>
  <label>The network address stands for <select id="country">${SANDBOX_COUNTRIES.map(([c, n]) => `<option value="${c}">${n}${c ? ` (${c})` : ''}</option>`).join('')}</select></label>
  <ul id="accounts" aria-label="Accounts"></ul>
  <h2>Use another account</h2>
  <form id="form" novalidate>
    <label>Name <input id="name" name="name" autocomplete="name" maxlength="100" required></label>
    <label>E-mail <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required></label>
    <label>Photo address (optional) <input id="photo" name="photo" type="url" maxlength="2048" placeholder="https://…"></label>
    <button class="go" id="go" type="submit">Continue</button>
  </form>
  <div id="msg" class="msg" role="status"></div>
</main>
<script nonce="${nonce}">
(() => {
  const cfg = ${config};
  const list = document.getElementById('accounts');
  const msg = document.getElementById('msg');
  const go = document.getElementById('go');
  const say = (text, bad) => { msg.textContent = text; msg.className = bad ? 'msg err' : 'msg'; };
  if (cfg.badOrigin) say('This chooser was opened from an address it does not serve; it will not hand tokens back there.', true);

  const remembered = () => {
    try {
      const list = JSON.parse(localStorage.getItem(cfg.accountsKey) || '[]');
      return Array.isArray(list) ? list.filter((a) => a && typeof a.name === 'string' && typeof a.email === 'string') : [];
    } catch (e) { return []; }
  };
  const remember = (account) => {
    const a = { name: account.name, email: account.email, photoURL: account.photoURL || '' };
    const rest = remembered().filter((x) => x.email !== a.email);
    try { localStorage.setItem(cfg.accountsKey, JSON.stringify([a, ...rest].slice(0, cfg.kept))); } catch (e) { /* storage off: nothing kept */ }
  };

  async function choose(account) {
    const country = document.getElementById('country').value;
    if (country) account = Object.assign({}, account, { country });
    go.disabled = true;
    say('Signing in…');
    try {
      const r = await fetch(cfg.token, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(account) });
      const body = await r.json();
      if (!r.ok) { say(body && body.error ? body.error.message : 'The account could not be used.', true); return; }
      remember(account);
      if (window.opener && cfg.target) {
        window.opener.postMessage({ type: cfg.type, accessToken: body.accessToken, idToken: body.idToken }, cfg.target);
        window.close();
        return;
      }
      say('Signed in as ' + account.email + '. Access token: ' + body.accessToken + ' ID token: ' + body.idToken);
    } catch (e) {
      say('The sandbox sign-in is not reachable.', true);
    } finally {
      go.disabled = false;
    }
  }

  function row(a) {
    const li = document.createElement('li');
    const b = document.createElement('button');
    b.type = 'button';
    let av;
    if (a.photoURL) { av = document.createElement('img'); av.src = a.photoURL; av.alt = ''; }
    else { av = document.createElement('span'); av.textContent = (a.name || a.email).charAt(0).toUpperCase(); }
    av.className = 'avatar';
    const who = document.createElement('span');
    who.className = 'who';
    const n = document.createElement('b'); n.textContent = a.name;
    const e = document.createElement('span'); e.textContent = a.email;
    who.append(n, e);
    b.append(av, who);
    b.addEventListener('click', () => choose({ name: a.name, email: a.email, photoURL: a.photoURL || undefined }));
    li.append(b);
    return li;
  }

  for (const a of remembered()) list.append(row(a));

  document.getElementById('form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const name = document.getElementById('name').value.trim();
    const email = document.getElementById('email').value.trim();
    const photo = document.getElementById('photo').value.trim();
    if (!name || !email) { say('Enter a name and an e-mail address.', true); return; }
    choose({ name, email, photoURL: photo || undefined });
  });
})();
</script>
</body>
</html>`;
}
