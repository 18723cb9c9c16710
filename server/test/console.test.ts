// The operator's console over real HTTP: access (cookies, form tokens, expiry,
// lock-out, the first operator, set-up links), payout decisions made once
// however often they are sent, user locks, and the audit log of all of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, Timestamp, USERS } from '@kelvra/common';
import { appDetailsProblem, catalogueCardProblem, catalogueMethodProblem, promotionProblem, type AppDetails } from '@kelvra/common/content';
import { runCommand } from '../src/cli/operator.ts';
import { seedDocuments } from '../src/cli/seed.ts';
import { ManualClock } from '../src/clock.ts';
import { rejectPayout } from '../src/payouts/requests.ts';
import { credit, reverse } from '../src/rewards/ledger.ts';
import { completeSetup, inviteOperator, LOCKOUT_MS, MAX_FAILURES, SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/console/operators.ts';
import type { HashCost } from '../src/console/passwords.ts';
import { base32, checkTotp, hotp, openSecret } from '../src/console/totp.ts';
import { OPERATOR_AUDIT, PAYOUT_QUEUE, PUSH_QUEUE as PUSH_QUEUE_ROWS, REVIEW } from '../src/store/collections.ts';
import { post, startTestServer, type TestServer } from './harness.ts';
import { balanceOf, placed, redeemer, seedCatalogue, type Redeemer } from './payout-fixture.ts';

// operators made by the tests hash cheaply; the console's own forms use the strong default
const CHEAP: HashCost = { N: 1024, r: 8, p: 1 };
/**
 * Used by operator() to set up accounts and by signIn() as its default, so a test that wants a
 * successful sign-in names no password. A test that wants a refusal passes its own wrong one.
 */
const PASSWORD = 'correct horse battery';
/**
 * Shared by the server and the tests, and it moves only when it is advanced, so expiry can be
 * tested to the exact millisecond. Months in Date.UTC count from zero, so 6 is July: the run
 * begins at 2025-07-01 09:00 UTC. Later tests start wherever earlier ones left it, so read
 * clock.now() instead of assuming that date.
 */
const clock = new ManualClock(Date.UTC(2025, 6, 1, 9, 0, 0));
/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected. A
 * Browser or an operator() with default arguments can therefore be made only inside a test or a
 * hook.
 */
let s: TestServer;
/**
 * Numbers the operators made by operator(), because the tests share one store and an address that
 * is already taken cannot be invited again.
 */
let people = 0;

beforeAll(async () => {
  // Seeding is off because some tests begin by asserting that a document such as
  // appEssentials/details does not exist yet. The daily payout limit has to stay above 25, the
  // number of requests one user places in the queue test.
  s = await startTestServer({ clock, settings: { seed: false, payoutsPerDay: 100 } });
  // Has to run before the tests, which request cards such as g500, g900 and v300 from this
  // catalogue.
  await seedCatalogue(s);
});
// The server outlives the single tests, so a test may close only a server it started itself, never
// this one.
afterAll(() => s.close());

/**
 * The answer as the tests look at it: the body is already read, and location is the raw header of
 * a redirect that was not followed, or null when there was none.
 */
interface Page {
  status: number;
  text: string;
  location: string | null;
}

/** A browser's part in the console: it keeps cookies and sends forms as a browser does. */
class Browser {
  /**
   * The default is worked out at each construction, not when the class is defined, so it picks up
   * the server started in beforeAll. Tests with a server of their own pass its origin.
   */
  constructor(private readonly origin = s.origin) {}
  /**
   * Maps a name to its value only. Path, SameSite and expiry times are not kept, so this jar sends
   * its cookies with each request whatever the path; a test about cookie attributes has to read
   * the raw header.
   */
  private cookies = new Map<string, string>();
  /** the form token of the last page shown */
  csrf = '';

  /**
   * Both get() and post() pass through here. It sends the jar, takes in the cookies of the answer
   * and remembers the form token of the page, which is how a later post() can be accepted without
   * the test handling either of them.
   */
  private async go(p: string, init: RequestInit): Promise<Page> {
    // Copied into a new Headers object so that the cookie can be added without changing what the
    // caller passed in.
    const headers = new Headers(init.headers);
    // Joins the jar into one header, so a=1 and b=2 become "a=1; b=2". An empty jar sends no
    // cookie header, like a first visit.
    if (this.cookies.size > 0) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    // Followed automatically, a 303 would hide its status, its location and its Set-Cookie header,
    // which are what the tests check.
    const r = await fetch(this.origin + p, { ...init, headers, redirect: 'manual' });
    // getSetCookie() gives one string per cookie. Reading the header with get() would join them
    // with commas, which cannot be split reliably.
    for (const c of r.headers.getSetCookie()) {
      // The part before the first semicolon is the name and value; the rest are attributes.
      const [pair = ''] = c.split(';');
      // Cut at the first equals sign only, so a value that contains one stays whole: k=a=b gives k
      // and a=b.
      const eq = pair.indexOf('=');
      const [k, v] = [pair.slice(0, eq), pair.slice(eq + 1)];
      // A server removes a cookie by sending it empty or with Max-Age=0. Without this branch the
      // jar would keep a cookie after sign-out that a real browser drops.
      if (v === '' || /Max-Age=0/.test(c)) this.cookies.delete(k);
      else this.cookies.set(k, v);
    }
    // A response body can be read only once, so the text is kept both for the token search and for
    // the returned page.
    const text = await r.text();
    // Takes the first csrf field on the page and relies on the name attribute standing directly
    // before the value.
    const token = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    // An answer without a form, such as a redirect, leaves the last token in place. That lets a
    // test post the same form twice in a row without loading the page in between.
    if (token) this.csrf = token;
    return { status: r.status, text, location: r.headers.get('location') };
  }

  /**
   * Hands out the raw value for requests made with fetch directly, for instance to send a session
   * cookie again after the browser has dropped it. Gives undefined once the cookie is gone.
   */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  get(p: string): Promise<Page> {
    return this.go(p, { method: 'GET' });
  }

  /** sends a form with the current form token, unless the fields name their own */
  post(p: string, fields: Record<string, string> = {}): Promise<Page> {
    // The spread comes after csrf, so a csrf entry in fields would win. An object holds one value
    // per name, so a form that repeats a field needs a body built from pairs, as in the test that
    // approves a selection.
    return this.go(p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: this.csrf, ...fields }).toString(),
    });
  }

  /**
   * Checks nothing itself: the caller reads location for success or status and text for a refusal.
   * It sends no authenticator code, which the two-step test uses to provoke a refusal.
   */
  async signIn(email: string, password = PASSWORD): Promise<Page> {
    // The page has to be opened first, since it supplies the form cookie and the matching token
    // that the post below sends.
    await this.get('/console/sign-in');
    return this.post('/console/sign-in', { email, password });
  }
}

/** An operator who has set a password, and a browser signed in as them. */
async function operator(server = s, at = clock): Promise<{ email: string; browser: Browser }> {
  // The counter goes up before the first await, so calls that overlap still get different
  // addresses.
  const email = `ops${++people}@kelvra.test`;
  // Goes straight to the store instead of through the console forms. The invitation and the set-up
  // below use the same clock, so the link cannot have expired in between; a test with its own
  // server must pass that server's clock too.
  const { token } = await inviteOperator(server.store, email, at.now());
  await completeSetup(server.store, token, PASSWORD, at.now(), CHEAP);
  const browser = new Browser(server.origin);
  // Checked inside the helper so that a broken sign-in is reported here and not as a confusing
  // refusal later in the test that called it.
  expect((await browser.signIn(email)).location).toBe('/console/payouts');
  return { email, browser };
}

/**
 * Places a request on the shared server and returns its id. The cost leaves the available balance
 * at once: a user with 2000 Zints who asks for g500 has 1500 while the request waits.
 */
const pendingPayout = (u: Redeemer, method = 'GCASH', card = 'g500'): Promise<string> => placed(s, clock, u, method, card);

/**
 * Matches the whole target string, such as "payout <id>" or "user <uid>". The query asks for no
 * order, so callers that expect several entries sort them or use arrayContaining.
 */
async function audit(target: string): Promise<Array<Record<string, unknown>>> {
  const docs = await s.store.query({ collection: OPERATOR_AUDIT, where: [{ field: 'target', op: '==', value: target }] });
  return docs.map((d) => d.data ?? {});
}

/**
 * Reads the request in the user's own history, which is the record the app's user has, and not the
 * operators' queue. Gives undefined if there is no such document.
 */
const statusOf = async (uid: string, id: string): Promise<unknown> =>
  (await s.store.get(`${USERS}/${uid}/redeemHistory/${id}`)).data?.status;

describe('access', () => {
  it('keeps its session in a strict HttpOnly cookie of its own, and its pages under a strict policy', async () => {
    // Only the address is needed: the sign-in under test is done again below by hand.
    const { email } = await operator();
    const b = new Browser();
    await b.get('/console/sign-in');
    // Sent with fetch because Browser discards the cookie attributes this test is about. The form
    // cookie and the csrf field carry the same 32 characters, which is what the sign-in form
    // compares.
    const r = await fetch(s.origin + '/console/sign-in', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `kelvra_console_form=${'a'.repeat(32)}` },
      body: new URLSearchParams({ csrf: 'a'.repeat(32), email, password: PASSWORD }).toString(),
    });
    expect(r.status).toBe(303);
    // The equals sign is part of the prefix, so the kelvra_console_form cookie cannot be taken for
    // the session.
    const session = r.headers.getSetCookie().find((c) => c.startsWith('kelvra_console='));
    // Path=/console keeps the cookie away from the app's own routes, HttpOnly hides it from
    // scripts, and SameSite=Strict keeps it off requests started by other sites. The lifetime may
    // be any number of seconds.
    expect(session).toMatch(/; Path=\/console; Max-Age=\d+; HttpOnly; SameSite=Strict/);
    // Asked for without cookies, so the policy headers are shown to be there before anyone has
    // signed in.
    const page = await fetch(s.origin + '/console/sign-in');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // an app session is no console session
    const app = await redeemer(s);
    // A working app token is put under the console's cookie name, so the redirect shows that the
    // token itself is not accepted, not merely that a cookie was absent.
    const withAppToken = await fetch(s.origin + '/console/payouts', {
      redirect: 'manual',
      headers: { cookie: `kelvra_console=${app.token}` },
    });
    expect(withAppToken.headers.get('location')).toBe('/console/sign-in');
  });

  it('refuses a change without a session, with a wrong form token and after the session ends, and changes nothing', async () => {
    const u = await redeemer(s, { balance: 2000 });
    // This one request is the target of each refused attempt below and has to be PENDING still at
    // the end.
    const id = await pendingPayout(u);
    const { browser } = await operator();

    const stranger = new Browser();
    // A page asked for without a session redirects to the sign-in form, while a change is answered
    // with a plain 401.
    expect((await stranger.get('/console/payouts')).location).toBe('/console/sign-in');
    expect((await stranger.post(`/console/payouts/${id}/approve`)).status).toBe(401);

    // The session is good and only the token is wrong, so the answer is 403 and not 401.
    browser.csrf = 'x'.repeat(43);
    expect((await browser.post(`/console/payouts/${id}/approve`)).status).toBe(403);
    // Loading the page puts the real token back into the browser. Without it the next post would
    // be refused with 403 for the token, and its unknown field would not be tested.
    await browser.get(`/console/payouts/${id}`);
    // a form that is not a web form, or carries an unknown field, is refused as well
    expect((await browser.post(`/console/payouts/${id}/approve`, { amount: '1' })).status).toBe(400);
    expect(await statusOf(u.uid, id)).toBe('PENDING');

    // idle too long: the session is over
    clock.advance(SESSION_IDLE_MS);
    // The clock moved by exactly SESSION_IDLE_MS with no request in between, so reaching the limit
    // already counts as over.
    expect((await browser.get('/console/payouts')).location).toBe('/console/sign-in');
    expect((await browser.post(`/console/payouts/${id}/approve`)).status).toBe(401);
    expect(await statusOf(u.uid, id)).toBe('PENDING');
    // The refused attempts leave no entry under the payout: that log holds decisions, not tries.
    expect(await audit(`payout ${id}`)).toEqual([]);
  });

  it('ends the session on sign-out: the old cookie opens nothing any more', async () => {
    const { email, browser } = await operator();
    // Kept aside now, because the browser drops the cookie when the sign-out answer clears it.
    const cookie = browser.cookie('kelvra_console');
    await browser.get('/console/payouts');
    const out = await browser.post('/console/sign-out');
    expect(out.location).toBe('/console/sign-in?notice=signed-out');
    expect(browser.cookie('kelvra_console')).toBeUndefined();
    // Sends the saved value by hand. The redirect proves that the server ended the session and did
    // not merely ask the browser to forget it.
    const replayed = await fetch(s.origin + '/console/payouts', { redirect: 'manual', headers: { cookie: `kelvra_console=${cookie}` } });
    expect(replayed.headers.get('location')).toBe('/console/sign-in');
    // The list is exact, so it also shows that the direct inviteOperator and completeSetup calls
    // in operator() write no entry under this target.
    expect((await audit(`operator ${email}`)).map((e) => e.action).sort()).toEqual(['operator.sign-in', 'operator.sign-out']);
  });

  it('ends a session after its longest life even while it is used', async () => {
    const { browser } = await operator();
    // Steps of half the idle limit never let the session go idle, while their sum reaches
    // SESSION_MAX_MS when the loop ends. With a longest life of four idle limits, for example,
    // that would be eight requests.
    for (let t = 0; t < SESSION_MAX_MS; t += SESSION_IDLE_MS / 2) {
      expect((await browser.get('/console/payouts')).status).toBe(200);
      clock.advance(SESSION_IDLE_MS / 2);
    }
    // Only half an idle limit has passed since the last request, so the longest life is the one
    // reason left for the session to be over.
    expect((await browser.get('/console/payouts')).location).toBe('/console/sign-in');
  });

  it('locks an operator out after repeated wrong passwords, even for the right one, until the lock ends', async () => {
    const { email } = await operator();
    const b = new Browser();
    // Makes MAX_FAILURES - 1 attempts, each still answered as an ordinary wrong password. The next
    // line makes the one that reaches the limit and sets the lock.
    for (let i = 1; i < MAX_FAILURES; i++)
      expect((await b.signIn(email, 'wrong password!')).text).toContain('Wrong e-mail address or password.');
    expect((await b.signIn(email, 'wrong password!')).text).toContain('this account is locked until');
    // The right password this time: it gets the same 401 as a wrong one, because the lock comes
    // first.
    const locked = await b.signIn(email);
    expect(locked.status).toBe(401);
    expect(locked.text).toContain('locked until');
    expect((await audit(`operator ${email}`)).map((e) => e.action)).toContain('operator.locked-out');
    // The clock has not moved since the lock was set, so this lands exactly on its end, and the
    // sign-in below shows that the end itself is no longer locked.
    clock.advance(LOCKOUT_MS);
    expect((await b.signIn(email)).location).toBe('/console/payouts');
    // an unknown address gets the same answer as a wrong password
    expect((await new Browser().signIn('nobody@kelvra.test')).text).toContain('Wrong e-mail address or password.');
  });

  it('invites an operator with a one-time link that expires', async () => {
    // Commands run inside this process on the server's own store, clock and context, so what they
    // write is visible to the console at once.
    const env = { store: s.store, settings: s.ctx.settings, clock, app: s.ctx };
    // Typed in mixed case on purpose. The set-up page shows it in lower case, and adding the
    // lower-case form later is refused as the same account.
    const added = await runCommand(env, 'operator', ['add', 'Invited@Kelvra.test']);
    expect(added.code).toBe(0);
    // When no output line holds a link, the empty string makes new URL throw, so the test stops
    // here with the real cause.
    const link = new URL(added.output.find((l) => l.includes('/console/setup?token=')) ?? '');
    // made inside the running server, the link names the address it listens at
    expect(link.origin).toBe(s.origin);
    const b = new Browser();
    // Opening the link does not use it up: the two posts below still send the same token.
    expect((await b.get(link.pathname + link.search)).text).toContain('invited@kelvra.test');
    // A password refused as too short leaves the link usable, which the next post depends on.
    expect(
      (await b.post('/console/setup', { token: link.searchParams.get('token') ?? '', password: 'short', password2: 'short' })).status,
    ).toBe(400);
    // Setting the password also signs the operator in, so the same browser can open the payouts
    // without a separate sign-in.
    const set = await b.post('/console/setup', { token: link.searchParams.get('token') ?? '', password: PASSWORD, password2: PASSWORD });
    expect(set.location).toBe('/console/payouts');
    expect((await b.get('/console/payouts')).status).toBe(200);
    // spent: the link works once, and the account is taken
    expect((await new Browser().get(link.pathname + link.search)).status).toBe(403);
    // The exit codes tell two refusals apart: 1 when the input is well formed but the account is
    // already there, 2 when the input itself is not an address.
    expect((await runCommand(env, 'operator', ['add', 'invited@kelvra.test'])).code).toBe(1);
    expect((await runCommand(env, 'operator', ['add', 'not-an-address'])).code).toBe(2);

    const late = await runCommand(env, 'operator', ['add', 'late@kelvra.test']);
    const lateLink = new URL(late.output.find((l) => l.includes('/console/setup?token=')) ?? '');
    // One hour to the millisecond after the link was made, and it is refused already.
    clock.advance(60 * 60 * 1000);
    expect((await new Browser().get(lateLink.pathname + lateLink.search)).status).toBe(403);
    // Two entries only: the refused repeat by the command line is not logged under this address.
    expect((await audit('operator invited@kelvra.test')).map((e) => e.action).sort()).toEqual(['operator.invite', 'operator.setup']);
  });
});

describe('the first operator', () => {
  it('is created from the console on this machine with the sandbox on, only while there is none', async () => {
    // Needs a server of its own, since the shared one already has operators and the offer exists
    // only while there is none.
    const fresh = await startTestServer({ settings: { seed: false, sandbox: true } });
    try {
      // Posts without a Browser, so each call arrives without a session. The form cookie and the
      // csrf field again carry the same value, and fields come last so that a call can set them
      // freely.
      const go = (p: string, fields: Record<string, string>): Promise<Response> =>
        fetch(fresh.origin + p, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `kelvra_console_form=${'f'.repeat(32)}` },
          body: new URLSearchParams({ csrf: 'f'.repeat(32), ...fields }).toString(),
        });
      // A direct request from this machine, on a sandbox server without operators, meets the
      // conditions for the offer.
      expect(await (await fetch(fresh.origin + '/console/sign-in')).text()).toContain('Create the first operator');
      // through a proxy on this machine every visitor looks local: a relayed request is not offered it
      const relayed = await fetch(fresh.origin + '/console/sign-in', { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(await relayed.text()).not.toContain('Create the first operator');
      // A complete, valid form. The calls below change one field at a time, so a refusal can have
      // only that cause.
      const first = { email: 'first@kelvra.test', password: PASSWORD, password2: PASSWORD };
      const differ = await go('/console/first', { ...first, password2: 'something else' });
      expect(differ.status).toBe(400);
      // refused, the form comes back with the reason
      expect(await differ.text()).toMatch(/The two passwords differ\.[\s\S]*Create operator/);
      // Uses the address of the refused attempt, which shows that the refusal had not created an
      // account.
      const made = await go('/console/first', first);
      expect(made.status).toBe(303);
      // Creating the account also signs it in, with no second form.
      expect(made.headers.getSetCookie().some((c) => c.startsWith('kelvra_console='))).toBe(true);
      expect(await (await fetch(fresh.origin + '/console/sign-in')).text()).not.toContain('Create the first operator');
      // The form is no longer shown, but it can still be posted by hand; the 403 shows that the
      // rule is checked when the post arrives too.
      expect((await go('/console/first', { ...first, email: 'second@kelvra.test' })).status).toBe(403);
      // the first operator signs in like any other
      expect((await go('/console/sign-in', { email: first.email, password: PASSWORD })).status).toBe(303);
    } finally {
      // In finally, so a failed expectation does not leave the server listening while the other
      // tests run.
      await fresh.close();
    }
    // without the sandbox the weak postback networks must be switched off (or given their addresses) for the server to start
    const weak = ['offertoro', 'adgate', 'lootably', 'wannads', 'monlix', 'loottv'];
    // Differs from the server above in having the sandbox off, and it has no operators either, so
    // the sandbox is what decides the offer here.
    const closed = await startTestServer({ settings: { seed: false, sandbox: false, postbackDisabled: weak } });
    try {
      expect(await (await fetch(closed.origin + '/console/sign-in')).text()).not.toContain('Create the first operator');
    } finally {
      await closed.close();
    }
  });
});

describe('payouts', () => {
  it('lists the queue oldest first, a page at a time, with each user', async () => {
    // The server is shared, so requests from earlier tests may still be waiting. Emptying the
    // queue lets the test compare exact lists and counts.
    for (const d of await s.store.query({ collection: PAYOUT_QUEUE, where: [] })) await s.store.delete(d.path);
    const { browser } = await operator();
    expect((await browser.get('/console/payouts')).text).toContain('No payout requests are waiting.');
    // 25 requests at 500 Zints come to 12,500, exactly the opening balance.
    const u = await redeemer(s, { balance: 25 * 500 });
    const ids: string[] = [];
    // Placed one after another, not in parallel, so that ids holds them in the order of placing,
    // which is the order the list must show.
    for (let i = 0; i < 25; i++) ids.push(await pendingPayout(u));
    // Reads the request ids out of a page in the order they are shown, so comparing with a list
    // checks both content and order.
    const rows = (t: string): string[] => [...t.matchAll(/data-payout="([^"]+)"/g)].map((m) => m[1] ?? '');
    const first = await browser.get('/console/payouts');
    // A page holds 20 of the 25, so the first shows indexes 0 to 19 and the second the remaining
    // five.
    expect(rows(first.text)).toEqual(ids.slice(0, 20));
    expect(first.text).toContain('25 waiting');
    expect(first.text).toContain(u.email);
    expect(rows((await browser.get('/console/payouts?page=2')).text)).toEqual(ids.slice(20));
    // Pages count from 1, and a page of 0 is refused instead of being taken for the first.
    expect((await browser.get('/console/payouts?page=0')).status).toBe(400);
    expect((await browser.get(`/console/payouts/${ids[0]}`)).text).toContain('PAYOUT_REQUEST');

    // filtered by method or country, the pages keep the filter
    const v = await redeemer(s, { balance: 300, method: 'PAYTM', country: 'IN' });
    const voucher = await pendingPayout(v, 'PAYTM', 'v300');
    expect(rows((await browser.get('/console/payouts?method=PAYTM')).text)).toEqual([voucher]);
    // The country is accepted in lower case here, though the user was made with IN.
    expect(rows((await browser.get('/console/payouts?country=in')).text)).toEqual([voucher]);
    // The 25 GCASH requests still fill more than one page, so there is a link to page 2 on which
    // the filters can be checked. In the HTML its ampersands appear escaped as &#38;.
    const gcash = await browser.get('/console/payouts?method=GCASH&country=PH');
    expect(rows(gcash.text)).toEqual(ids.slice(0, 20));
    expect(gcash.text).toContain('?page=2&#38;method=GCASH&#38;country=PH');
    // A known method that nobody is waiting for gets a message of its own, while an unknown one
    // such as BITCOIN below is refused.
    expect((await browser.get('/console/payouts?method=DANA')).text).toContain('No waiting requests match these filters.');
    // hasOwnProperty is a name that plain JavaScript objects inherit, so a lookup that did not
    // check for own keys would take it for a method. PHL has three letters where a country code
    // has two.
    for (const bad of ['method=BITCOIN', 'country=PHL', 'method=hasOwnProperty']) {
      expect((await browser.get(`/console/payouts?${bad}`)).status, bad).toBe(400);
    }
  });

  it('filters by Zints and waiting time over the oldest requests, the pages keeping every filter', async () => {
    // Requests left over from the test above would otherwise match these filters as well.
    for (const d of await s.store.query({ collection: PAYOUT_QUEUE, where: [] })) await s.store.delete(d.path);
    const u = await redeemer(s, { balance: 5000 });
    const old = await pendingPayout(u, 'GCASH', 'g900');
    // Puts five hours between the two requests, so a filter of four hours separates them and one
    // of six hours matches neither.
    clock.advance(5 * 3_600_000);
    const small = await pendingPayout(u, 'GCASH', 'g500');
    // Signed in after the clock was moved, so those five hours do not count against the session.
    const { browser } = await operator();
    const rows = async (q: string): Promise<string[]> =>
      [...(await browser.get(`/console/payouts?${q}`)).text.matchAll(/data-payout="([^"]+)"/g)].map((m) => m[1] ?? '');
    // The two cost 900 and 500 Zints. A range of 500 to 900 finds both, so each bound includes its
    // own value, and older=0 includes a request placed just now.
    for (const [q, want] of [
      ['min=600', [old]],
      ['max=600', [small]],
      ['min=500&max=900', [old, small]],
      ['older=4', [old]],
      ['older=6', []],
      ['method=GCASH&older=0&max=500', [small]],
    ] as const) {
      // The query is passed as the message, so a failure names the filter that caused it.
      expect(await rows(q), q).toEqual(want);
    }
    // Both filters apply to the count as well: of the two waiting requests only the one for 900
    // Zints is counted.
    expect((await browser.get('/console/payouts?min=600&older=1')).text).toContain('1 waiting that match');
    // A negative number, a fraction, a word, and a range whose lower end is above its upper end.
    for (const bad of ['min=-1', 'max=1.5', 'older=abc', 'min=900&max=500']) {
      expect((await browser.get(`/console/payouts?${bad}`)).status, bad).toBe(400);
    }
  });

  it('approves a selection once each, names the ones it could not approve and pays nothing twice', async () => {
    // Three requests at 500 leave 1500 of these 3000, and rejecting one of them below brings the
    // balance to 2000.
    const u = await redeemer(s, { balance: 3000 });
    const [a, b, decided] = [await pendingPayout(u), await pendingPayout(u), await pendingPayout(u)];
    const v = await redeemer(s, { balance: 1000, method: 'PAYTM', country: 'IN' });
    const voucher = await pendingPayout(v, 'PAYTM', 'v300');
    // Decided through the payout module before the operator signs in, so the selection contains a
    // request that is no longer waiting.
    await rejectPayout(s.store, decided, { now: clock.now(), reason: 'test' });
    const { email, browser } = await operator();
    // Loading the list also gives the browser the form token of its session; until then it still
    // holds the one from the sign-in page.
    expect((await browser.get('/console/payouts')).text).toContain(`name="id" value="${a}"`);
    // Built from pairs because the field id has to appear once per selected request. The token is
    // read when the body is built, so it is the current one.
    const body = (ids: string[]): string =>
      new URLSearchParams([['csrf', browser.csrf], ...ids.map((id): [string, string] => ['id', id])]).toString();
    // Browser.post cannot repeat a field, so the request is made directly with this browser's
    // session cookie.
    const send = (ids: string[]) =>
      fetch(s.origin + '/console/payouts/approve-selected', {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `kelvra_console=${browser.cookie('kelvra_console')}` },
        body: body(ids),
      });
    // An empty selection is refused outright and not reported as zero approved.
    expect((await send([])).status).toBe(400);
    // Six ids are sent, but a appears twice, so five different requests are handled. Two can be
    // approved, and the answer is still 200 with a reason for each of the others.
    const first = await send([a, b, a, decided, voucher, 'nosuchid']);
    const text = await first.text();
    expect(first.status).toBe(200);
    expect(text).toContain('2 of 5 approved.');
    expect(text).toMatch(
      new RegExp(
        `${decided}</a></td>\\s*<td data-label="Outcome">\\s*<span class="status-REJECTED">not done: payout request ${decided} is already REJECTED`,
      ),
    );
    expect(text).toContain('a voucher needs the address it is claimed at');
    expect(text).toContain('There is no payout request nosuchid');
    // The voucher has to stay PENDING, since a joint approval has no place for the address it
    // needs.
    expect([await statusOf(u.uid, a), await statusOf(u.uid, b), await statusOf(v.uid, voucher)]).toEqual(['SUCCESS', 'SUCCESS', 'PENDING']);
    // 3000 less three requests of 500 is 1500, plus the 500 returned by the rejection. Approving
    // takes nothing more, because the cost was already taken when the request was placed.
    expect(await balanceOf(s, u.uid)).toBe(1500 + 500);
    // sent again: nothing more is approved or paid
    const again = await send([a, b]);
    // With none left to approve the answer is 409, where the partly successful selection above got
    // 200.
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('0 of 2 approved.');
    for (const id of [a, b]) {
      // Compared with an array, toMatchObject also checks its length, so a second entry from the
      // repeated form would fail here. The note counts the five different ids, not the six that
      // were sent.
      expect(await audit(`payout ${id}`)).toMatchObject([{ who: email, action: 'payout.approve', note: 'one of 5 approved together' }]);
    }
    expect(await audit(`payout ${voucher}`)).toEqual([]);
  });

  it('approves once however often it is sent, and the wallet shows it paid', async () => {
    const u = await redeemer(s, { balance: 2000 });
    const id = await pendingPayout(u);
    await credit(
      s.store,
      { uid: u.uid, amount: 300, name: 'TIMEWALL_OFFER', key: `src:${id}`, meta: { network: 'timewall' } },
      { now: clock.now() },
    );
    // A reversal has its own key and names the credit it undoes in "of". The 300 come in and go
    // out again, so the balance is the same as before the pair.
    await reverse(s.store, { key: `src:${id}/rev`, of: `src:${id}`, meta: { network: 'timewall' } }, { now: clock.now() });
    const { email, browser } = await operator();
    // beside the request: where the user's Zints came from lately, reversals marked
    const sources = (await browser.get(`/console/payouts/${id}`)).text;
    // Cuts out the table row of one source, up to the first closing tr, and returns its numbers:
    // what was credited, then what was reversed.
    const source = (k: string): string[] =>
      [...(new RegExp(`data-source="${k}">([\\s\\S]*?)</tr>`).exec(sources)?.[1] ?? '').matchAll(/>\s*([\d,]+)\s*</g)].map(
        (m) => m[1] ?? '',
      );
    // The opening balance given by redeemer() shows up as TEST_OFFER, with 0 for a source that has
    // no reversal.
    expect(source('TEST_OFFER')).toEqual(['2,000', '0']);
    expect(source('timewall')).toEqual(['300', '300']);
    // Both are on their way at the same time. Either may win, so the statuses are sorted before
    // comparing: one approval and one conflict.
    const answers = await Promise.all([browser.post(`/console/payouts/${id}/approve`), browser.post(`/console/payouts/${id}/approve`)]);
    expect(answers.map((a) => a.status).sort()).toEqual([303, 409]);
    expect((await browser.post(`/console/payouts/${id}/approve`)).text).toContain('already SUCCESS');
    expect(await statusOf(u.uid, id)).toBe('SUCCESS');
    // 2000 less the 500 of the request. The credit and reversal of 300 cancel out, and the
    // repeated approvals changed nothing.
    expect(await balanceOf(s, u.uid)).toBe(1500);
    const entries = await audit(`payout ${id}`);
    // The array has one element, so the two approvals that came too late must have written no
    // entry of their own.
    expect(entries).toMatchObject([{ who: email, action: 'payout.approve', before: { status: 'PENDING' }, after: { status: 'SUCCESS' } }]);
    expect((await browser.get('/console/audit')).text).toContain(`payout ${id}`);
  });

  it('approves a voucher only with the address it is claimed at', async () => {
    const u = await redeemer(s, { balance: 1000, method: 'PAYTM', country: 'IN' });
    const id = await pendingPayout(u, 'PAYTM', 'v300');
    const { browser } = await operator();
    await browser.get(`/console/payouts/${id}`);
    expect((await browser.post(`/console/payouts/${id}/approve`)).status).toBe(400);
    // Parses as a URL but is not a web address. What is stored here becomes the link the user
    // gets, so the scheme has to be checked.
    expect((await browser.post(`/console/payouts/${id}/approve`, { voucherUrl: 'javascript:alert(1)' })).status).toBe(400);
    expect(await statusOf(u.uid, id)).toBe('PENDING');
    expect((await browser.post(`/console/payouts/${id}/approve`, { voucherUrl: 'https://vouchers.example/claim/1' })).status).toBe(303);
    // The address is stored in the user's own history next to the status, which is where the claim
    // link is read from.
    expect((await s.store.get(`${USERS}/${u.uid}/redeemHistory/${id}`)).data).toMatchObject({
      status: 'SUCCESS',
      voucherUrl: 'https://vouchers.example/claim/1',
    });
  });

  it('rejects with a reason and refunds once', async () => {
    const u = await redeemer(s, { balance: 2000 });
    const id = await pendingPayout(u);
    const { browser } = await operator();
    await browser.get(`/console/payouts/${id}`);
    // A reason made of spaces counts as empty, and the balance checked next shows that nothing was
    // refunded.
    expect((await browser.post(`/console/payouts/${id}/reject`, { reason: '  ' })).status).toBe(400);
    expect(await balanceOf(s, u.uid)).toBe(1500);
    // Two rejections at once, of which only one may refund. A second refund would leave 2500
    // instead of the 2000 expected below.
    const answers = await Promise.all([
      browser.post(`/console/payouts/${id}/reject`, { reason: 'payee account closed' }),
      browser.post(`/console/payouts/${id}/reject`, { reason: 'payee account closed' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([303, 409]);
    expect(await balanceOf(s, u.uid)).toBe(2000);
    expect(await statusOf(u.uid, id)).toBe('REJECTED');
    // The entry records the refund in numbers: 1500 before, 500 returned, 2000 after. As the list
    // has one element, the losing request logged nothing.
    expect(await audit(`payout ${id}`)).toMatchObject([
      {
        action: 'payout.reject',
        note: 'payee account closed',
        before: { status: 'PENDING', balanceAvailable: 1500 },
        after: { status: 'REJECTED', balanceAvailable: 2000, refunded: 500 },
      },
    ]);
    expect((await browser.get('/console/payouts/zz-not-an-id')).status).toBe(404);
    // The user's page lists the decided request too, linked to its own page.
    expect((await browser.get(`/console/users/${u.uid}`)).text).toMatch(
      new RegExp(`data-testid="user-payouts"[\\s\\S]*href="/console/payouts/${id}"[\\s\\S]*status-REJECTED">REJECTED`),
    );
  });
});

describe('users', () => {
  it('finds a user by e-mail or uid and locks and unlocks them with a reason, audited', async () => {
    const u = await redeemer(s, { balance: 100 });
    const { email, browser } = await operator();
    // A single match redirects straight to the user's page. The address is encoded because it
    // contains an at sign.
    expect((await browser.get(`/console/users?q=${encodeURIComponent(u.email)}`)).location).toBe(`/console/users/${u.uid}`);
    expect((await browser.get(`/console/users?q=${u.uid}`)).location).toBe(`/console/users/${u.uid}`);
    const missing = await browser.get('/console/users?q=nobody%40kelvra.test');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('No user has the uid, e-mail address, referral code or device “nobody@kelvra.test”.');
    // Read from the user document, as it differs from user to user; it is a third way to find the
    // same person.
    const code = (await s.store.get(`${USERS}/${u.uid}`)).data?.referralCode as string;
    expect((await browser.get(`/console/users?q=${code}`)).location).toBe(`/console/users/${u.uid}`);
    // The search text is repeated in the answer, so markup typed into it has to come back escaped
    // and not as a working tag.
    expect((await browser.get('/console/users?q=%3Cb%3E')).text).toContain('&#60;b&#62;');

    // the device it is bound to, and the other accounts bound to it
    const twin = await redeemer(s);
    // Each account sets the device through the app's own update call with its own token, so both
    // end up bound to device-7a.
    for (const who of [u, twin]) {
      expect((await post(s.origin, API.update, { path: `${USERS}/${who.uid}`, data: { userDevice: 'device-7a' } }, who.token)).status).toBe(
        200,
      );
    }
    // a device two accounts share lists both; the command line asks for one
    const shared = await browser.get('/console/users?q=device-7a');
    // With two matches the search cannot redirect, so it answers 200 with a list.
    expect(shared.status).toBe(200);
    expect([...shared.text.matchAll(/href="\/console\/users\/([^"]+)"/g)].map((m) => m[1]).sort()).toEqual([u.uid, twin.uid].sort());
    const env = { store: s.store, settings: s.ctx.settings, clock, app: s.ctx };
    // The command refuses to choose between the two accounts. That neither choice was made for
    // this user shows further down, where the hacker field is still absent.
    expect((await runCommand(env, 'lock', ['device-7a'])).output[0]).toContain('more than one user goes by device-7a');
    const reg = await post(s.origin, API.messagingToken, { installationId: 'installation-users-1', device: 'device-7a' }, u.token);
    // Subscribing needs the messaging token that the registration above returned, so the two calls
    // cannot be swapped.
    await post(s.origin, API.subscribeTopic, { token: (reg.body as { token: string }).token, topic: 'promo' }, u.token);
    const seen = await browser.get(`/console/users/${u.uid}`);
    // One expression checks the order as well: the installation, a link to the push form already
    // filled in for this device, then the topic.
    expect(seen.text).toMatch(
      /data-testid="installations"[\s\S]*installation-users-1[\s\S]*\/console\/pushes\?to=device&#38;target=device-7a[\s\S]*promo/,
    );
    // The other account follows the heading directly, so the user whose page this is does not
    // appear before it in the list.
    expect(seen.text).toMatch(new RegExp(`data-testid="device-others">\\s*<a href="/console/users/${twin.uid}">${twin.email}</a>`));
    expect((await browser.post(`/console/users/${u.uid}/lock`, { lock: 'yes', reason: '' })).status).toBe(400);
    expect((await browser.post(`/console/users/${u.uid}/lock`, { lock: 'maybe', reason: 'x' })).status).toBe(400);
    // This field is the lock. It is absent, not false, on a user who has never been locked, so the
    // two refused posts are shown to have written nothing.
    expect((await s.store.get(`${USERS}/${u.uid}`)).data?.hacker).toBeUndefined();
    expect((await browser.post(`/console/users/${u.uid}/lock`, { lock: 'yes', reason: 'three accounts on one device' })).status).toBe(303);
    expect((await s.store.get(`${USERS}/${u.uid}`)).data?.hacker).toBe(true);
    expect((await browser.get(`/console/users/${u.uid}`)).text).toContain('Unlock user');
    expect((await browser.post(`/console/users/${u.uid}/lock`, { lock: 'no', reason: 'appeal accepted' })).status).toBe(303);
    // Unlocking removes the field altogether; a stored false would fail this check.
    expect((await s.store.get(`${USERS}/${u.uid}`)).data).not.toHaveProperty('hacker');
    const entries = await audit(`user ${u.uid}`);
    expect(entries.map((e) => [e.who, e.action, e.note, e.before, e.after])).toEqual(
      expect.arrayContaining([
        [email, 'user.lock', 'three accounts on one device', { locked: false }, { locked: true }],
        [email, 'user.unlock', 'appeal accepted', { locked: true }, { locked: false }],
      ]),
    );
    // arrayContaining above allows extra entries, so the length is what shows that the refused
    // posts were not logged.
    expect(entries).toHaveLength(2);
  });
});

describe("a user's page", () => {
  it('shows the newest ledger entries first', async () => {
    const u = await redeemer(s);
    for (let i = 1; i <= 20; i++) {
      // The amounts differ so that each entry can be recognised on the page, and the times are a
      // second apart so that newest first has one right answer.
      await credit(s.store, { uid: u.uid, amount: i, name: 'TEST_OFFER', key: `recent:${u.uid}:${i}` }, { now: clock.now() + i * 1000 });
    }
    const { browser } = await operator();
    const text = (await browser.get(`/console/users/${u.uid}`)).text;
    const amounts = [...text.matchAll(/data-label="Available ±" class="num">\s*\+([\d,]+)/g)].map((m) => Number(m[1]));
    // The page shows 15 of the 20 entries, so it stops at the credit of 6.
    expect(amounts).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    // each with the balance right after it, counted back from the balance now (1 + ... + 20 = 210)
    const after = [...text.matchAll(/data-label="Balance after" class="num">([\d,]+)/g)].map((m) => Number(m[1]?.replace(',', '')));
    // Going down a row takes away the amount of the row above: 210 - 20 = 190, 190 - 19 = 171, 171
    // - 18 = 153.
    expect(after.slice(0, 4)).toEqual([210, 190, 171, 153]);
    // The last row is the credit of 6, when the balance was 1 + 2 + 3 + 4 + 5 + 6 = 21.
    expect(after.at(-1)).toBe(21);
    expect(text).toContain('No payout requests.');
  });
});

describe('reviews', () => {
  it('lists the devices holding more than two accounts, newest first, and marks one done, audited', async () => {
    const { email, browser } = await operator();
    // Relies on no earlier test having flagged a device. The one shared in the users test holds
    // two accounts, which is not more than two.
    expect((await browser.get('/console/reviews')).text).toContain('No device holds more than two accounts.');
    const accounts = [1, 2, 3].map((i) => ({ uid: `rv${i}`, userEmail: `rv${i}@mail.test` }));
    // Both times are set to the same moment, so the expected order does not depend on which of
    // them the list sorts by.
    const flagged = (at: number) => ({ accounts, accountCount: 3, firstFlagged: new Timestamp(at), lastFlagged: new Timestamp(at) });
    await s.store.set(`${REVIEW}/older-device`, flagged(clock.now() - 60_000));
    await s.store.set(`${REVIEW}/newer-device`, flagged(clock.now()));
    const list = await browser.get('/console/reviews');
    expect([...list.text.matchAll(/data-device="([^"]+)"/g)].map((m) => m[1])).toEqual(['newer-device', 'older-device']);
    expect(list.text).toContain('rv3@mail.test');
    expect((await browser.post('/console/reviews/newer-device/done')).location).toBe('/console/reviews?notice=reviewed');
    // Marking it done deletes the document, so the second attempt finds nothing and gets a 404.
    expect((await browser.post('/console/reviews/newer-device/done')).status).toBe(404);
    expect((await s.store.get(`${REVIEW}/newer-device`)).exists).toBe(false);
    expect((await s.store.get(`${REVIEW}/older-device`)).exists).toBe(true);
    // The document is gone by now, so the uids in the entry are the record of which accounts were
    // involved. The length of one shows that the repeat was not logged.
    expect(await audit('device newer-device')).toMatchObject([
      { who: email, action: 'review.done', before: { accounts: ['rv1', 'rv2', 'rv3'] } },
    ]);
  });
});

describe('the command line', () => {
  it('writes its changes to the same audit log, and not its reads', async () => {
    const u = await redeemer(s);
    const env = { store: s.store, settings: s.ctx.settings, clock, app: s.ctx };
    expect((await runCommand(env, 'lock', [u.uid])).code).toBe(0);
    expect((await runCommand(env, 'payouts', [])).code).toBe(0);
    // refused: nothing changed, nothing written
    expect((await runCommand(env, 'credit', [u.uid, 'ten', 'SUPPORT_BONUS'])).code).toBe(2);
    // Finds the commands of all tests that ran before on this server, so the checks below look for
    // this user's uid.
    const docs = await s.store.query({ collection: OPERATOR_AUDIT, where: [{ field: 'who', op: '==', value: 'command line' }] });
    const typed = docs.map((d) => d.data?.target);
    expect(typed).toContain(`lock ${u.uid}`);
    // The target has no static type, hence the typeof guard. Neither the read nor the refused
    // credit may appear.
    expect(typed.filter((t) => typeof t === 'string' && (t.startsWith('payouts') || t.startsWith(`credit ${u.uid}`)))).toEqual([]);
    // Here the target is the command as typed, "lock <uid>", and not "user <uid>" as for a lock
    // set in the console.
    expect(docs.find((d) => d.data?.target === `lock ${u.uid}`)?.data).toMatchObject({
      action: 'command.lock',
      note: expect.stringContaining('is now locked'),
    });
  });
});

describe('a credit or debit by hand', () => {
  it('moves Zints through the ledger once per form, audited, and refuses what the command line refuses', async () => {
    const u = await redeemer(s, { balance: 100 });
    const { email, browser } = await operator();
    const form = await browser.get(`/console/users/${u.uid}`);
    // Identifies this one showing of the form. The server uses it to recognise the same form sent
    // twice.
    const nonce = /name="nonce" value="([^"]+)"/.exec(form.text)?.[1] ?? '';
    // A complete, valid credit. Each call overrides what it wants to test, and unless it names
    // another nonce it counts as the same form.
    const move = (fields: Record<string, string>): Promise<Page> =>
      browser.post(`/console/users/${u.uid}/move`, {
        nonce,
        direction: 'credit',
        amount: '250',
        name: 'SUPPORT_BONUS',
        reason: 'lost offer',
        ...fields,
      });
    // The first six are malformed and get 400. The last is well formed but asks for 101 of 100
    // Zints, so it gets 409. None of them uses up the page's nonce, which the real credit below
    // still needs.
    for (const [fields, status] of [
      [{ amount: '12.5' }, 400],
      [{ amount: '0' }, 400],
      [{ name: 'bonus' }, 400],
      [{ reason: '' }, 400],
      [{ direction: 'both' }, 400],
      [{ nonce: 'short' }, 400],
      [{ direction: 'debit', amount: '101', nonce: 'd'.repeat(22) }, 409],
    ] as const) {
      expect((await move(fields)).status, JSON.stringify(fields)).toBe(status);
    }
    expect(await balanceOf(s, u.uid)).toBe(100);
    // The same form twice at once: both are redirected, but one is told that the move had already
    // been made. The balance goes from 100 to 350, not to 600.
    const sent = await Promise.all([move({}), move({})]);
    expect(sent.map((a) => a.location)).toEqual(
      expect.arrayContaining([`/console/users/${u.uid}?notice=moved`, `/console/users/${u.uid}?notice=moved-already`]),
    );
    expect(await balanceOf(s, u.uid)).toBe(350);
    // A separate move needs a separate nonce, as the one from the page is spent.
    expect((await move({ direction: 'debit', amount: '50', name: 'SUPPORT_CORRECTION', nonce: 'e'.repeat(22) })).status).toBe(303);
    expect(await balanceOf(s, u.uid)).toBe(300);
    expect(await audit(`user ${u.uid}`)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          who: email,
          action: 'user.credit',
          before: { balanceAvailable: 100 },
          after: { balanceAvailable: 350, amount: 250, name: 'SUPPORT_BONUS' },
        }),
        expect.objectContaining({
          action: 'user.debit',
          before: { balanceAvailable: 350 },
          after: { balanceAvailable: 300, amount: 50, name: 'SUPPORT_CORRECTION' },
        }),
      ]),
    );
    // One credit and one debit. Neither the refused forms nor the repeated one left an entry.
    expect(await audit(`user ${u.uid}`)).toHaveLength(2);
  });
});

describe('books', () => {
  it("sums today's ledger by source, values the waiting payouts and runs the audit", async () => {
    // This page sums the whole ledger of a day, so it gets its own server and clock; entries of
    // other tests would change the totals. Month 7 is August.
    const day = new ManualClock(Date.UTC(2025, 7, 1, 8, 0, 0));
    const b = await startTestServer({ clock: day, settings: { seed: false, payoutsPerDay: 10 } });
    try {
      await seedCatalogue(b);
      const u = await redeemer(b);
      const at = { now: day.now() };
      // The two credits make 2,300 for the source. The reversal of the second shows on a line of
      // its own and does not lower that sum.
      await credit(b.store, { uid: u.uid, amount: 2000, name: 'TIMEWALL_OFFER', key: 'tw1', meta: { network: 'timewall' } }, at);
      await credit(b.store, { uid: u.uid, amount: 300, name: 'TIMEWALL_OFFER', key: 'tw2', meta: { network: 'timewall' } }, at);
      await reverse(b.store, { key: 'tw2/reversal', of: 'tw2', meta: { network: 'timewall' } }, at);
      // After the reversal 2000 Zints are left. The requests take 500 and 900, so 1,400 count as
      // redeemed, and rejecting the larger one returns 900 and leaves one waiting.
      await placed(b, day, u, 'GCASH', 'g500');
      const refused = await placed(b, day, u, 'GCASH', 'g900');
      await rejectPayout(b.store, refused, { now: day.now() });

      // The clock has to be passed along with the server. Otherwise the invitation would carry the
      // shared clock's time, which this server does not run on.
      const { browser } = await operator(b, day);
      const page = (await browser.get('/console/books')).text;
      // The label becomes part of a regular expression, so its parentheses are escaped; unescaped,
      // "(payout requests)" would be a group and match no parentheses in the page.
      const line = (label: string, n: string): RegExp =>
        new RegExp(`<td>${label.replace(/[()]/g, '\\$&')}</td>\\s*<td class="num">${n}</td>`);
      expect(page).toContain('Today, 2025-08-01 (UTC)');
      // The redeemed line keeps the full 1,400 although 900 went back, because refunds are listed
      // separately.
      for (const [label, n] of [
        ['credited · timewall', '2,300'],
        ['reversed · timewall', '300'],
        ['redeemed (payout requests)', '1,400'],
        ['refunded (rejected payouts)', '900'],
      ]) {
        expect(page).toMatch(line(label ?? '', n ?? ''));
      }
      expect(page).toContain('1 waiting, worth ps 50.');
      // the last 30 days, drawn from one document a day: three lines of 30 points, the numbers beside them
      await credit(
        b.store,
        { uid: u.uid, amount: 700, name: 'TIMEWALL_OFFER', key: 'tw0', meta: { network: 'timewall' } },
        { now: day.now() - 3 * 86_400_000 },
      );
      // Loaded again because the credit of 700, dated three days back, was written after the first
      // page was read.
      const chart = (await browser.get('/console/books')).text;
      // Counts the points by the spaces between them, so a day without entries has to have a point
      // as well to reach 30.
      const points = [...chart.matchAll(/data-series="(\w+)"[^>]*points="([^"]+)"/g)].map((m) => [m[1], (m[2] ?? '').split(' ').length]);
      expect(points).toEqual([
        ['credited', 30],
        ['reversed', 30],
        ['redeemed', 30],
      ]);
      // Returns the numbers of one day's table row: credited, reversed, redeemed. A day that is
      // not in the table gives an empty list.
      const row = (d: string): string[] =>
        [...(new RegExp(`data-day="${d}">([\\s\\S]*?)</tr>`).exec(chart)?.[1] ?? '').matchAll(/class="num">([\d,]+)</g)].map(
          (m) => m[1] ?? '',
        );
      expect(row('2025-08-01')).toEqual(['2,300', '300', '1,400']);
      expect(row('2025-07-29')).toEqual(['700', '0', '0']);
      // Thirty days ending on 1 August begin on 3 July, so this is the oldest row, filled with
      // zeros, and the day before it must not appear.
      expect(row('2025-07-03')).toEqual(['0', '0', '0']);
      expect(chart).not.toContain('data-day="2025-07-02"');
      // The audit runs only when it is asked for, so the plain page carries no result.
      expect(page).not.toContain('data-testid="audit-result"');
      expect((await browser.get('/console/books?audit=run')).text).toContain('every balance matches its ledger.');
      // Written straight to the user document, past the ledger, so that the stored balance and the
      // entries no longer agree.
      await b.store.update(`${USERS}/${u.uid}`, { balanceLifetime: 1 });
      expect((await browser.get('/console/books?audit=run')).text).toMatch(/1 mismatch\.[\s\S]*balanceLifetime/);
    } finally {
      await b.close();
    }
  });
});

describe('content', () => {
  it('holds the seeded documents to the same checks as the forms', () => {
    const docs = seedDocuments();
    // Gets one element per document, null for an accepted one, so the count at the end can show
    // that each was checked.
    const problems: Array<string | null> = [];
    for (const [path, d] of docs) {
      // A path of four parts such as payoutCatalog/DANA/dominations/01 gives both sub and card.
      // One of two parts leaves sub undefined.
      const [collection, id = '', sub, card = ''] = path.split('/');
      // The order matters: the last branch takes whatever the others did not, as a payout method.
      // A new kind of seeded document therefore needs its own branch before it.
      if (path === 'appEssentials/details') problems.push(appDetailsProblem(d as unknown as AppDetails));
      else if (collection === 'promotions')
        problems.push(promotionProblem(id, { enabled: d.enabled === true, percent: Number(d.percent) }));
      else if (sub === 'dominations')
        problems.push(catalogueCardProblem(card, { coins: Number(d.COIN_VALUE), value: Number(d.CUR_VALUE), save: Number(d.SAVE_COIN) }));
      else
        problems.push(
          catalogueMethodProblem({ countries: d.COUNTRY as string[], currency: String(d.CUR), enabled: d.ENABLED === true, type: null }),
        );
    }
    // Filtered first, so a failure prints the reasons themselves and not a long row of nulls.
    expect(problems.filter((p) => p !== null)).toEqual([]);
    expect(problems.length).toBe(docs.size);
  });

  it("saves the app's settings and promotions once, refuses what the app could not read, audited with before and after", async () => {
    const { email, browser } = await operator();
    await browser.get('/console/content');
    const settings = {
      latestVersion: '12',
      appLink: 'https://play.example/kelvra',
      showRating: 'yes',
      adsFeatureEnabled: 'no',
      moreApps: 'yes',
    };
    // Each case spoils one field of a valid form: a fraction, a link without https, a link that is
    // no web address, and a value that is neither yes nor no.
    for (const bad of [
      { latestVersion: '1.5' },
      { appLink: 'http://plain.example' },
      { appLink: 'javascript:alert(1)' },
      { moreApps: 'maybe' },
    ]) {
      expect((await browser.post('/console/content/settings', { ...settings, ...bad })).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await s.store.get('appEssentials/details')).exists).toBe(false);
    expect((await browser.post('/console/content/settings', settings)).location).toBe('/console/content?notice=settings-saved');
    // Sending what is already stored is answered as unchanged, and the single entry checked below
    // shows that it is not logged.
    expect((await browser.post('/console/content/settings', settings)).location).toBe('/console/content?notice=unchanged');
    // Form fields arrive as text, but the app reads a number and booleans, so the exact types are
    // checked here.
    expect((await s.store.get('appEssentials/details')).data).toEqual({
      latestVersion: 12,
      appLink: 'https://play.example/kelvra',
      showRating: true,
      adsFeatureEnabled: false,
      moreApps: true,
    });
    // Nothing was stored before the first save, so before is null and not an empty object.
    expect(await audit('appEssentials/details')).toMatchObject([
      { who: email, action: 'content.settings', before: null, after: { latestVersion: 12 } },
    ]);

    // Stored directly so that the form has a state to change: the save below turns it on and
    // leaves the percentage at 20.
    await s.store.set('promotions/survey', { enabled: false, percent: 20 });
    // Percentages above 100 or below 0, a name that objects inherit, a key shaped like a path to
    // another collection, and a switch that is not yes or no.
    for (const [key, enabled, percent] of [
      ['survey', 'yes', '101'],
      ['survey', 'yes', '-1'],
      ['hasOwnProperty', 'yes', '10'],
      ['../users/x', 'yes', '10'],
      ['survey', 'on', '10'],
    ] as const) {
      expect((await browser.post('/console/content/promotions', { key, enabled, percent })).status, key + percent).toBe(400);
    }
    expect((await s.store.get('promotions/survey')).data).toEqual({ enabled: false, percent: 20 });
    expect((await browser.post('/console/content/promotions', { key: 'survey', enabled: 'yes', percent: '20' })).location).toBe(
      '/console/content?notice=promotion-saved',
    );
    expect((await browser.post('/console/content/promotions', { key: 'survey', enabled: 'yes', percent: '20' })).location).toBe(
      '/console/content?notice=unchanged',
    );
    expect((await s.store.get('promotions/survey')).data).toEqual({ enabled: true, percent: 20 });
    expect(await audit('promotions/survey')).toMatchObject([
      { action: 'content.promotion', before: { enabled: false, percent: 20 }, after: { enabled: true, percent: 20 } },
    ]);
    expect((await browser.get('/console/content')).text).toMatch(/data-promotion="survey"[\s\S]*<option value="yes" selected>on/);
  });

  it('previews a catalogue change without writing it, saves it once, and removes a card, audited', async () => {
    const { browser } = await operator();
    // The country is in lower case on purpose; the stored document checked below has ID.
    const method = { countries: 'id', currency: 'Rp', enabled: 'yes', type: '' };
    await browser.get('/console/content/catalogue/DANA');
    for (const bad of [{ countries: 'IDN' }, { countries: '' }, { currency: '' }, { type: 'voucher' }, { enabled: 'x' }]) {
      const r = await browser.post('/console/content/catalogue/DANA', { ...method, ...bad, step: 'save' });
      expect(r.status, JSON.stringify(bad)).toBe(400);
      // The refused answer contains the form again, so the operator can correct it.
      expect(r.text).toContain('name="countries"');
    }
    // Outside the known methods the page does not exist, so this is a 404 and not a rejected
    // field.
    expect((await browser.post('/console/content/catalogue/BITCOIN', { ...method, step: 'save' })).status).toBe(404);
    // The same valid fields as the save further down. Only the step differs, and the check after
    // it shows that nothing was written.
    const preview = await browser.post('/console/content/catalogue/DANA', { ...method, step: 'preview' });
    expect(preview.text).toContain('Preview (not saved)');
    expect((await s.store.get('payoutCatalog/DANA')).exists).toBe(false);
    // cards only once the method exists
    expect(
      (await browser.post('/console/content/catalogue/DANA/cards', { id: '01', coins: '650', value: '10000', save: '0', step: 'save' }))
        .status,
    ).toBe(409);
    expect((await browser.post('/console/content/catalogue/DANA', { ...method, step: 'save' })).location).toBe(
      '/console/content/catalogue/DANA?notice=method-saved',
    );
    // The empty type leaves no field behind: the document holds exactly these three.
    expect((await s.store.get('payoutCatalog/DANA')).data).toEqual({ COUNTRY: ['ID'], CUR: 'Rp', ENABLED: true });

    const card = { id: '01', coins: '650', value: '10000', save: '50' };
    const shown = await browser.post('/console/content/catalogue/DANA/cards', { ...card, step: 'preview' });
    // White space around the tags is removed first, so the comparison is about the card itself and
    // not about line breaks in the template.
    expect(shown.text.replace(/\s+>/g, '>').replace(/>\s+</g, '><')).toContain(
      '<div class="redeem-card"><strong>Rp 10,000</strong><span>650 Zints</span><em>save 50</em></div>',
    );
    expect((await s.store.get('payoutCatalog/DANA/dominations/01')).exists).toBe(false);
    // A card may not cost nothing, have a space or capital in its id, have a negative value, or
    // leave the saving empty.
    for (const bad of [{ coins: '0' }, { id: 'A 1' }, { value: '-5' }, { save: '' }]) {
      expect(
        (await browser.post('/console/content/catalogue/DANA/cards', { ...card, ...bad, step: 'save' })).status,
        JSON.stringify(bad),
      ).toBe(400);
    }
    expect((await browser.post('/console/content/catalogue/DANA/cards', { ...card, step: 'save' })).location).toContain(
      'notice=card-saved',
    );
    expect((await browser.post('/console/content/catalogue/DANA/cards', { ...card, step: 'save' })).location).toContain('notice=unchanged');
    expect((await s.store.get('payoutCatalog/DANA/dominations/01')).data).toEqual({ COIN_VALUE: 650, CUR_VALUE: 10000, SAVE_COIN: 50 });
    expect((await browser.post('/console/content/catalogue/DANA/cards/01/remove')).location).toContain('notice=card-removed');
    // The card is already gone, so removing it again is a 404 and adds nothing to the log compared
    // below.
    expect((await browser.post('/console/content/catalogue/DANA/cards/01/remove')).status).toBe(404);
    expect((await s.store.get('payoutCatalog/DANA/dominations/01')).exists).toBe(false);
    // Adding and removing mirror each other: null before the first, null after the second. The
    // unchanged save in between is not checked here.
    expect((await audit('payoutCatalog/DANA/dominations/01')).map((e) => [e.action, e.before, e.after])).toEqual(
      expect.arrayContaining([
        ['catalogue.card', null, { COIN_VALUE: 650, CUR_VALUE: 10000, SAVE_COIN: 50 }],
        ['catalogue.card-remove', { COIN_VALUE: 650, CUR_VALUE: 10000, SAVE_COIN: 50 }, null],
      ]),
    );
    // Cards are logged under their own longer path, so this counts the method's changes only: one
    // save, with the preview and the refusals not logged.
    expect(await audit('payoutCatalog/DANA')).toHaveLength(1);
  });
});

describe('pushes', () => {
  it('sends to a test device once per form, says how many installations it was queued for, and refuses what it cannot send', async () => {
    const u = await redeemer(s);
    const reg = await post(s.origin, API.messagingToken, { installationId: 'installation-console-1', device: 'test-phone-1' }, u.token);
    const token = (reg.body as { token: string }).token;
    const { email, browser } = await operator();
    const form = await browser.get('/console/pushes');
    expect(form.text).toContain('Nothing has been sent from the console yet.');
    // The back reference requires the label to repeat the value, so 16 payload choices are counted
    // and other option lists with different labels are not.
    expect([...form.text.matchAll(/<option value="(\w+)"\s*>\1<\/option>/g)]).toHaveLength(16);
    const nonce = /name="nonce" value="([^"]+)"/.exec(form.text)?.[1] ?? '';
    const push = { nonce, to: 'device', target: 'test-phone-1', title: 'Surveys waiting', body: 'Earn more', payload: 'cpx' };
    // Counts by this installation's token, so pushes queued for other installations do not matter.
    const queued = async (): Promise<number> =>
      (await s.store.query({ collection: PUSH_QUEUE_ROWS, where: [{ field: 'token', op: '==', value: token }] })).length;
    // Each case is paired with the text it must be refused with, so a form refused for some other
    // reason would not pass.
    for (const [bad, why] of [
      [{ payload: 'hasOwnProperty' }, 'choose the payload from the list'],
      [{ target: 'no-such-phone' }, 'No installation is registered from device no-such-phone'],
      [{ title: '', body: '', payload: '' }, 'A message needs a notification or data'],
      [{ to: 'user', target: 'nobody@kelvra.test' }, 'No user nobody@kelvra.test'],
    ] as const) {
      const r = await browser.post('/console/pushes', { ...push, ...bad });
      expect(r.status, why).toBe(400);
      expect(r.text).toContain(why);
    }
    expect(await queued()).toBe(0);
    // The refused forms carried the same nonce without using it up. Of these two, one is sent and
    // the other gets 409, and a single row is queued.
    const sent = await Promise.all([browser.post('/console/pushes', push), browser.post('/console/pushes', push)]);
    expect(sent.map((r) => r.status).sort()).toEqual([200, 409]);
    // The test device holds no connection open, so the message is queued for it but delivered to
    // none at once.
    expect(sent.find((r) => r.status === 200)?.text).toContain('Sent: queued for 1 installation, delivered to 0 open connections at once.');
    expect(await queued()).toBe(1);
    expect(await audit('device test-phone-1')).toMatchObject([
      { who: email, action: 'push.send', note: 'Surveys waiting', after: { tokens: 1, delivered: 0, payload: 'cpx' } },
    ]);
    expect((await browser.get('/console/pushes')).text).toMatch(/device test-phone-1<\/td>\s*<td data-label="Title">Surveys waiting/);
  });
});

describe('two-step sign-in', () => {
  it('makes the codes of RFC 6238 and accepts each code once, near its time', () => {
    // The ASCII key that the RFC's SHA-1 test values are made with, which makes the codes below
    // comparable with the standard.
    const secret = Buffer.from('12345678901234567890');
    for (const [t, code] of [
      [59, '94287082'],
      [1111111109, '07081804'],
      [1234567890, '89005924'],
      [20000000000, '65353130'],
    ] as const) {
      // The counter is the number of whole 30-second steps: second 59 is in step 1. Eight digits
      // are asked for here because the published values have eight.
      expect(hotp(secret, Math.floor(t / 30), 8), String(t)).toBe(code);
    }
    // In milliseconds, as checkTotp takes it. Divided by 30,000 and rounded down it gives step
    // 37037036, and the time lies 29 seconds into that step.
    const now = 1111111109_000;
    const step = Math.floor(now / 30_000);
    // The result is the step that matched, not just true. The caller has to keep it and pass it as
    // the last argument next time, where 0 stands for no code used yet.
    expect(checkTotp(secret, hotp(secret, step), now, 0)).toBe(step);
    // The step before is still accepted, for a clock that runs slightly behind or a slow typist;
    // two steps back is too old.
    expect(checkTotp(secret, hotp(secret, step - 1), now, 0)).toBe(step - 1);
    expect(checkTotp(secret, hotp(secret, step - 2), now, 0)).toBeNull();
    // used once: that step and older ones are spent
    expect(checkTotp(secret, hotp(secret, step), now, step)).toBeNull();
    // A code of the wrong length gives null like any other mismatch and does not throw.
    expect(checkTotp(secret, '12345', now, 0)).toBeNull();
  });

  it('is set up with a secret shown once and kept sealed, then asks every sign-in for a fresh code', async () => {
    const { email, browser } = await operator();
    // The same key the server seals with, so the test can open the stored value and compute codes
    // as an authenticator would.
    const key = s.ctx.secret('console-totp');
    await browser.get('/console/operators');
    const started = await browser.post('/console/operators/totp/start');
    // Reads the operator's document anew on each call, since the steps below change it.
    const stored = async () => {
      const d = (await s.store.query({ collection: '_operators', where: [{ field: 'email', op: '==', value: email }] }))[0]?.data ?? {};
      return d;
    };
    // Until a code confirms it the secret waits under totpPending, apart from totpSealed, so a
    // set-up that is broken off does not lock the operator out.
    const pending = (await stored()).totpPending as string;
    // If the value cannot be opened, the empty buffer makes the length check on the next line
    // fail.
    const secret = openSecret(pending, key) ?? Buffer.alloc(0);
    expect(secret).toHaveLength(20);
    expect(started.text.replace(/\s/g, '')).toContain(base32(secret));
    expect(started.text).toContain(`otpauth://totp/Kelvra%20console%3A${encodeURIComponent(email)}?secret=${base32(secret)}`);
    // The document must not contain the readable form of the secret under any field name.
    expect(JSON.stringify(await stored())).not.toContain(base32(secret));
    // A function and not a constant, because the clock is advanced later and the code changes with
    // it.
    const code = (): string => hotp(secret, Math.floor(clock.now() / 30_000));
    // Picks the other constant if the first should happen to be the current code, so this attempt
    // is wrong in any run.
    const wrong = await browser.post('/console/operators/totp/confirm', { code: '000000' === code() ? '111111' : '000000' });
    expect(wrong.status).toBe(400);
    // After a wrong code the same secret is shown again, so an authenticator that has already read
    // it stays valid.
    expect(wrong.text.replace(/\s/g, '')).toContain(base32(secret));
    expect((await stored()).totpSealed).toBeNull();
    expect((await browser.post('/console/operators/totp/confirm', { code: code() })).location).toBe('/console/operators?notice=totp-on');
    expect((await browser.post('/console/operators/totp/start')).status).toBe(409);

    // sign-in: the password alone is refused and counted; the code works once
    const b = new Browser();
    const noCode = await b.signIn(email);
    expect(noCode.status).toBe(401);
    expect(noCode.text).toContain('Wrong or missing authenticator code.');
    // The password was right, yet the attempt counts as a failure, so guessing codes leads to the
    // same lock-out as guessing passwords.
    expect((await stored()).failures).toBe(1);
    // The code of this step was spent by confirming the set-up. Moving on by 30 seconds gives a
    // new step and with it a usable code.
    clock.advance(30_000);
    await b.get('/console/sign-in');
    const fresh = code();
    expect((await b.post('/console/sign-in', { email, password: PASSWORD, code: fresh })).location).toBe('/console/payouts');
    const again = new Browser();
    await again.get('/console/sign-in');
    // Same password, same code, same moment: only the earlier use of the code makes the
    // difference.
    expect((await again.post('/console/sign-in', { email, password: PASSWORD, code: fresh })).status).toBe(401);

    // off only with a code
    await browser.get('/console/operators');
    expect((await browser.post('/console/operators/totp/off', { code: 'nope' })).status).toBe(400);
    // The sign-in above used up the current step, so switching off needs the code of the next one.
    clock.advance(30_000);
    expect((await browser.post('/console/operators/totp/off', { code: code() })).location).toBe('/console/operators?notice=totp-off');
    expect((await stored()).totpSealed).toBeNull();
    expect((await audit(`operator ${email}`)).map((e) => e.action)).toEqual(
      expect.arrayContaining(['operator.totp-on', 'operator.totp-off']),
    );
  });
});

describe('operators', () => {
  it('invites, resets and removes operators from the console and the command line, ending their sessions, audited', async () => {
    const { email: me, browser } = await operator();
    const { email: other, browser: theirs } = await operator();
    await browser.get('/console/operators');
    const invited = await browser.post('/console/operators/invite', { email: 'New.Op@Kelvra.test' });
    // Taken from the page itself, since this is where the inviting operator gets the link to pass
    // on.
    const link = /data-testid="setup-link">([^<]+)</.exec(invited.text)?.[1] ?? '';
    expect(link).toContain(`${s.origin}/console/setup?token=`);
    // Only path and query are used, because Browser puts its own origin in front.
    expect((await new Browser().get(new URL(link).pathname + new URL(link).search)).text).toContain('new.op@kelvra.test');
    expect((await browser.post('/console/operators/invite', { email: other })).status).toBe(409);
    expect((await browser.post('/console/operators/invite', { email: 'not an address' })).status).toBe(400);

    // reset: their session ends, the old password opens nothing, a new link does
    const reset = await browser.post('/console/operators/reset', { email: other });
    const resetLink = new URL(/data-testid="setup-link">([^<]+)</.exec(reset.text)?.[1] ?? '');
    // The clock has not moved, so it is the reset and not a time limit that ended this session.
    expect((await theirs.get('/console/payouts')).location).toBe('/console/sign-in');
    // The old password stops working at the reset, before the new link has been used.
    expect((await new Browser().signIn(other)).status).toBe(401);
    const b = new Browser();
    await b.get(resetLink.pathname + resetLink.search);
    const NEW = 'another long passphrase';
    expect(
      (await b.post('/console/setup', { token: resetLink.searchParams.get('token') ?? '', password: NEW, password2: NEW })).location,
    ).toBe('/console/payouts');

    // remove: not oneself; their session ends; twice is refused
    expect((await browser.post('/console/operators/remove', { email: me })).status).toBe(409);
    expect((await browser.post('/console/operators/remove', { email: other })).location).toBe('/console/operators?notice=removed');
    // This browser signed in after the reset, with the new password, and its session ends with the
    // removal as well.
    expect((await b.get('/console/payouts')).location).toBe('/console/sign-in');
    expect((await browser.post('/console/operators/remove', { email: other })).status).toBe(404);
    expect((await browser.get('/console/operators')).text).not.toContain(`data-operator="${other}"`);
    // A reset takes the account back to invited, while a removal leaves nothing, hence null. Both
    // name the operator who acted, not the one affected.
    expect((await audit(`operator ${other}`)).map((e) => [e.who, e.action, e.before, e.after])).toEqual(
      expect.arrayContaining([
        [me, 'operator.reset', { status: 'active', twoStep: false }, { status: 'invited', twoStep: false }],
        [me, 'operator.remove', { status: 'active', twoStep: false }, null],
      ]),
    );

    // the command line: the same, by e-mail address
    const env = { store: s.store, settings: s.ctx.settings, clock, app: s.ctx };
    // A new operator, because the one above has been removed.
    const cli = await operator();
    expect((await runCommand(env, 'operator', ['reset', cli.email])).output.join('\n')).toContain('/console/setup?token=');
    expect((await cli.browser.get('/console/payouts')).location).toBe('/console/sign-in');
    expect(await runCommand(env, 'operator', ['remove', cli.email])).toMatchObject({ code: 0 });
    // An address without an account gives code 1 and says so; the unknown word delete below gives
    // code 2.
    expect(await runCommand(env, 'operator', ['remove', cli.email])).toMatchObject({
      code: 1,
      output: [`${cli.email} is not an operator`],
    });
    expect((await runCommand(env, 'operator', ['delete', cli.email])).code).toBe(2);
    // Logged under the same target as in the console, so one query finds an operator's history
    // whoever acted. Only the name of the actor differs.
    expect((await audit(`operator ${cli.email}`)).map((e) => [e.who, e.action])).toEqual(
      expect.arrayContaining([
        ['command line', 'operator.reset'],
        ['command line', 'operator.remove'],
      ]),
    );
  });
});

describe('what the command line does, in the console', () => {
  it('releases a held credit once and drops another, audited; lists reversals per network', async () => {
    const u = await redeemer(s, { balance: 100 });
    // Writes a waiting credit straight into the store. The key is built from the id, so the two
    // records stay separate in the ledger.
    const held = (id: string, amount: number) =>
      s.store.set(`_postbackHeld/${id}`, {
        network: 'timewall',
        uid: u.uid,
        amount,
        key: `timewall:held-${id}`,
        meta: { network: 'timewall' },
        day: '2025-07-01',
        at: clock.now(),
        status: 'waiting',
      });
    await held('h1', 400);
    await held('h2', 900);
    const { email, browser } = await operator();
    const list = await browser.get('/console/reviews/held');
    expect([...list.text.matchAll(/data-held="([^"]+)"/g)].map((m) => m[1])).toEqual(['h1', 'h2']);
    // Released twice at once: one succeeds and the other conflicts. The balance becomes 100 + 400
    // = 500 and not 900.
    const twice = await Promise.all([browser.post('/console/reviews/held/h1/release'), browser.post('/console/reviews/held/h1/release')]);
    expect(twice.map((r) => r.status).sort()).toEqual([303, 409]);
    expect(await balanceOf(s, u.uid)).toBe(500);
    expect((await browser.post('/console/reviews/held/h2/drop')).location).toBe('/console/reviews/held?notice=dropped');
    // A dropped credit is decided, so it can no longer be released, while an id that never existed
    // gives 404.
    expect((await browser.post('/console/reviews/held/h2/release')).status).toBe(409);
    expect((await browser.post('/console/reviews/held/nothing/release')).status).toBe(404);
    expect(await balanceOf(s, u.uid)).toBe(500);
    expect((await browser.get('/console/reviews/held')).text).toContain('No credits are waiting.');
    expect((await audit('held h1')).map((e) => [e.who, e.action, e.after])).toEqual([[email, 'held.release', { status: 'released' }]]);
    expect((await audit('held h2')).map((e) => e.action)).toEqual(['held.drop']);

    // a network of this test's own: the server is shared with the other tests
    await credit(s.store, { uid: u.uid, amount: 300, name: 'OWN_OFFER', key: 'rv:own', meta: { network: 'ownnet' } }, { now: clock.now() });
    await reverse(s.store, { key: 'rv:own/rev', of: 'rv:own', meta: { network: 'ownnet' } }, { now: clock.now() });
    const rev = (await browser.get('/console/reviews/reversals')).text;
    // 300 credited and 300 reversed make 100.0 %.
    expect(rev).toMatch(/data-source="ownnet">[\s\S]*?class="num">300<\/td>[\s\S]*?class="num">300<\/td>[\s\S]*?class="num">100.0 %/);
  });

  it('resets the leaderboard once per form and writes the missing first documents, audited', async () => {
    // A reset touches the day's earners on the whole server, so it runs on one of its own. Month 8
    // is September.
    const day = new ManualClock(Date.UTC(2025, 8, 1, 8, 0, 0));
    const b = await startTestServer({ clock: day, settings: { seed: false } });
    try {
      const u = await redeemer(b);
      await credit(b.store, { uid: u.uid, amount: 700, name: 'TIMEWALL_OFFER', key: 'lb1' }, { now: day.now() });
      const { email, browser } = await operator(b, day);
      const books = await browser.get('/console/books');
      // The user with 700 Zints earned today leads, and the column beside it shows the prize of
      // 5,000 for that place.
      expect(books.text).toMatch(/data-testid="leaders"[\s\S]*?700<\/td>\s*<td class="num">5,000/);
      const nonce = /name="nonce" value="([^"]+)"/.exec(books.text)?.[1] ?? '';
      // Without the confirmation the form is refused. The balance below is untouched, and the
      // nonce stays usable for the real reset.
      expect((await browser.post('/console/books/reset-leaderboard', { nonce })).status).toBe(400);
      expect((await b.store.get(`${USERS}/${u.uid}`)).data?.balanceToday).toBe(700);
      const sent = await Promise.all([
        browser.post('/console/books/reset-leaderboard', { nonce, confirm: 'yes' }),
        browser.post('/console/books/reset-leaderboard', { nonce, confirm: 'yes' }),
      ]);
      // Both are redirected, but only one did the reset; the other is told it had been done
      // already.
      expect(sent.map((r) => r.location).sort()).toEqual(['/console/books?notice=reset', '/console/books?notice=reset-already']);
      // The prize is paid once: 700 + 5000 = 5700. Only the count for the day returns to zero, and
      // the earned Zints stay.
      expect((await b.store.get(`${USERS}/${u.uid}`)).data).toMatchObject({ balanceToday: 0, balanceAvailable: 5700 });
      const resets = (
        await b.store.query({ collection: OPERATOR_AUDIT, where: [{ field: 'action', op: '==', value: 'leaderboard.reset' }] })
      ).map((d) => d.data);
      // One entry for the two forms, with the prize written out by place, uid and amount.
      expect(resets).toMatchObject([{ who: email, before: { earners: 1 }, after: { prizes: `#1 ${u.uid}: 5000` } }]);

      await browser.get('/console/content');
      expect((await browser.post('/console/content/seed')).location).toBe('/console/content?notice=seeded');
      expect((await b.store.get('promotions/survey')).data).toEqual({ enabled: false, percent: 20 });
      // Only documents that do not exist yet are written, so a second run finds nothing to do and,
      // as counted below, logs nothing.
      expect((await browser.post('/console/content/seed')).location).toBe('/console/content?notice=unchanged');
      expect(
        (await b.store.query({ collection: OPERATOR_AUDIT, where: [{ field: 'action', op: '==', value: 'content.seed' }] })).length,
      ).toBe(1);
    } finally {
      await b.close();
    }
  });
});

describe('deleting a user', () => {
  it('asks for the uid typed again, deletes as the app does and logs the pseudonym only', async () => {
    const u = await redeemer(s, { balance: 700 });
    // Leaves a request of 500 Zints waiting, so the deletion has something to refund first.
    await pendingPayout(u);
    const { email, browser } = await operator();
    expect((await browser.get(`/console/users/${u.uid}`)).text).toContain('Delete user');
    // The typed text has to equal the uid, and a mismatch leaves the user in place.
    expect((await browser.post(`/console/users/${u.uid}/delete`, { confirm: 'someone else', reason: 'asked by mail' })).status).toBe(400);
    expect((await s.store.get(`${USERS}/${u.uid}`)).exists).toBe(true);

    const done = await browser.post(`/console/users/${u.uid}/delete`, { confirm: u.uid, reason: 'asked by mail' });
    expect(done.location).toBe('/console/users?notice=deleted');
    expect((await s.store.get(`${USERS}/${u.uid}`)).exists).toBe(false);
    // Searched by action, because the pseudonym in the target cannot be known beforehand. No other
    // test deletes a user through the console, so exactly one entry is expected.
    const [entry, ...more] = (
      await s.store.query({ collection: OPERATOR_AUDIT, where: [{ field: 'action', op: '==', value: 'user.delete' }] })
    ).map((d) => d.data ?? {});
    expect(more).toEqual([]);
    // The console adds to the operator's own reason how many waiting requests were refunded.
    expect(entry).toMatchObject({ who: email, note: 'asked by mail (1 waiting payout requests refunded first)' });
    // The whole entry is turned into text, so the address would be found in any field of it.
    expect(JSON.stringify(entry)).not.toContain(u.email);
    // The target is a fixed prefix and 40 hexadecimal digits in place of the uid.
    expect(String(entry?.target)).toMatch(/^user del_[0-9a-f]{40}$/);
    expect((await browser.get(`/console/users/${u.uid}`)).status).toBe(404);
  });
});
