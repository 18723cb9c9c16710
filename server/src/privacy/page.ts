// The web page where a signed-in user asks for their account to be deleted
// without the app (the stores require one). It is written here, with a strict
// policy: its one script runs under a nonce and talks only to this origin.
// The deletion itself is the same "deleteAccount" function the app calls, sent
// with the session as a bearer token, never a cookie, so another site cannot
// make a visitor's browser ask for it. A browser that already runs the app on
// this origin is signed in through its stored session; otherwise (sandbox) the
// visitor signs in with the same account chooser as the app, and that session
// lives only in the page.
import { API, SANDBOX_SIGNIN_MESSAGE, SESSION_STORAGE_KEY } from '@kelvra/common';

/**
 * Served by privacyModule as a plain GET. Opening the page changes nothing; the deletion is a
 * separate POST that the page's script sends.
 */
export const DELETE_PAGE_PATH = '/account/delete';

/**
 * What the page needs to know of the server's settings. privacyModule puts it together for each
 * request, so the text follows the settings without a copy kept here.
 */
export interface DeletePageFacts {
  /**
   * In days, from the same setting and with the same default that deletionDeps uses, so the text
   * and the deletion work from one number.
   */
  retentionDays: number;
  /**
   * Decides whether the page offers a sign-in of its own. When false, a visitor without a stored
   * session is only told to use the app or write to support.
   */
  sandbox: boolean;
}

/** What the confirmation says goes and stays; the app's sheet says the same. */
export const WHAT_GOES = [
  'your profile, balances and Zints (a balance left on the account is lost)',
  'your reward, redemption and referral histories',
  'your sign-in, every session on every device, push tokens and notification topics',
  'your device binding, referral code and link, and your place on the leaderboard',
  'your missing-credit claims and their screenshots',
];

/**
 * Builds the whole page as one string. The nonce must be the one of this response, since the style
 * and the script element both carry it and the browser ignores them under a policy naming another.
 * Values go into the markup as they stand, so the texts of WHAT_GOES have to be valid HTML. The
 * browser script is part of this template too: a backtick in it would end the template, and a
 * dollar sign with a brace would be filled in on the server, so its strings are joined with plus
 * signs.
 */
export function deletePage(nonce: string, facts: DeletePageFacts): string {
  // Years to one decimal: multiplied by ten before rounding and divided after. 730 days give
  // 19.986 tenths, rounded to 20 and shown as 2; 100 days give 2.74 tenths, rounded to 3 and shown
  // as 0.3.
  const years = Math.round((facts.retentionDays / 365.25) * 10) / 10;
  // Written into the script as an object literal. JSON.stringify leaves a less-than sign alone, so
  // a value holding a closing script tag would end the element early; the escape put in its place
  // is read back by the browser as the same sign. A null chooser makes show() hide the sign-in
  // button and display the note instead. The call address ends in the callable's name, so renaming
  // deleteAccount in privacyModule has to be matched here.
  const cfg = JSON.stringify({
    sessionKey: SESSION_STORAGE_KEY,
    me: API.me,
    signIn: API.signInWithGoogle,
    chooser: facts.sandbox ? API.sandboxChooser : null,
    message: SANDBOX_SIGNIN_MESSAGE,
    call: `${API.functions}deleteAccount`,
  }).replaceAll('<', '\\u003c');
  // The script keeps the token and whether it came from localStorage. A stored token is first
  // tried against cfg.me; if that fails, the page shows signed out but leaves localStorage alone.
  // A chooser message counts only from this origin and from the popup opened here, and its
  // listener goes after the first one with both tokens. Deleting needs a token and the ticked box;
  // the button is disabled during the call and enabled again on failure. Success clears the token,
  // and the stored session only if that was the one used.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvra: delete your account</title>
<style nonce="${nonce}">
body { font: 16px/1.55 system-ui, sans-serif; color: #1d1d2c; margin: 0 auto; max-width: 40rem; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.5rem; color: #6262ff; }
h2 { font-size: 1.05rem; margin-top: 1.5rem; }
button { font: inherit; padding: .7rem 1.2rem; border-radius: .7rem; border: 0; cursor: pointer; }
button.danger { background: #e5484d; color: #fff; }
button.plain { background: #eeeeff; color: #2e2e48; }
button:disabled { opacity: .55; cursor: default; }
.box { border: 1px solid #dcdcff; border-radius: .9rem; padding: 1rem 1.1rem; margin: 1rem 0; overflow-wrap: anywhere; }
.note { color: #5b5b73; }
.error { color: #b42318; }
[hidden] { display: none !important; }
label { display: flex; gap: .6rem; align-items: flex-start; margin: 1rem 0; }
</style>
</head>
<body>
<h1>Delete your Kelvra account</h1>
<p>Deleting your account cannot be undone. You can sign up again later with the same Google account; that makes a new, empty account.</p>
<h2>What is deleted</h2>
<ul>${WHAT_GOES.map((t) => `<li>${t}</li>`).join('')}</ul>
<h2>What is kept</h2>
<p>The records of Zints earned and spent and of payouts, which accounting and fraud checks need, are kept for ${facts.retentionDays} days (about ${years} years) without your name, e-mail address or phone number, under an identifier that no longer leads to you. Then they are deleted too.</p>
<p>A payout request still waiting is cancelled and its Zints are refunded to the balance first, which is then deleted with the account. If you want a payout, wait until it is paid before you delete the account.</p>
<div class="box" id="signed-out" hidden>
<p id="sign-in-text">Sign in with the Google account whose Kelvra account you want to delete.</p>
<button type="button" class="plain" id="sign-in">Sign in with Google</button>
<p class="note" id="no-sign-in" hidden>Open the Kelvra app and choose Profile, then "Delete account"; or write to the support address in the app.</p>
</div>
<div class="box" id="signed-in" hidden>
<p>Signed in as <strong id="who"></strong>.</p>
<label><input type="checkbox" id="sure"> <span>I understand that my account and its Zints are deleted for good.</span></label>
<button type="button" class="danger" id="delete" disabled>Delete my account</button>
</div>
<p id="status" role="status"></p>
<script nonce="${nonce}">
(function () {
  var cfg = ${cfg};
  var token = null, stored = false;
  var $ = function (id) { return document.getElementById(id); };
  function status(text, bad) { var s = $('status'); s.textContent = text; s.className = bad ? 'error' : 'note'; }
  function show(signedIn, email) {
    $('signed-in').hidden = !signedIn;
    $('signed-out').hidden = signedIn;
    if (signedIn) $('who').textContent = email || '';
    if (!signedIn && !cfg.chooser) { $('sign-in').hidden = true; $('sign-in-text').hidden = true; $('no-sign-in').hidden = false; }
  }
  function me() {
    return fetch(cfg.me, { headers: { authorization: 'Bearer ' + token } }).then(function (r) {
      if (!r.ok) throw new Error('signed out');
      return r.json();
    });
  }
  try {
    var raw = localStorage.getItem(cfg.sessionKey);
    var s = raw ? JSON.parse(raw) : null;
    if (s && typeof s.token === 'string') { token = s.token; stored = true; }
  } catch (e) { token = null; }
  if (token) me().then(function (j) { show(true, j.user && j.user.email); }, function () { token = null; stored = false; show(false); });
  else show(false);

  $('sign-in').addEventListener('click', function () {
    var popup = window.open(cfg.chooser + '?origin=' + encodeURIComponent(location.origin), 'google-sign-in', 'popup,width=380,height=640');
    if (!popup) { status('The sign-in window could not be opened.', true); return; }
    function onMessage(e) {
      if (e.origin !== location.origin || e.source !== popup) return;
      var d = e.data || {};
      if (d.type !== cfg.message || typeof d.accessToken !== 'string' || typeof d.idToken !== 'string') return;
      window.removeEventListener('message', onMessage);
      fetch(cfg.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ accessToken: d.accessToken, idToken: d.idToken }) })
        .then(function (r) { if (!r.ok) throw new Error('sign-in'); return r.json(); })
        .then(function (j) { token = j.token; stored = false; show(true, j.user && j.user.email); status(''); },
              function () { status('Signing in did not work. Try again.', true); });
    }
    window.addEventListener('message', onMessage);
  });
  $('sure').addEventListener('change', function () { $('delete').disabled = !$('sure').checked; });
  $('delete').addEventListener('click', function () {
    if (!token || !$('sure').checked) return;
    $('delete').disabled = true;
    status('Deleting your account…');
    fetch(cfg.call, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: '{"data":{}}' })
      .then(function (r) { return r.json().then(function (j) { if (!r.ok || !j.result) throw new Error('refused'); return j.result; }); })
      .then(function (result) {
        if (stored) { try { localStorage.removeItem(cfg.sessionKey); } catch (e) { /* the session has ended anyway */ } }
        token = null;
        $('signed-in').hidden = true;
        var refunded = result.refundedPayouts > 0 ? ' ' + result.refundedPayouts + ' waiting payout request(s) were cancelled and refunded first.' : '';
        status('Your account has been deleted.' + refunded);
      }, function () { $('delete').disabled = false; status('The account could not be deleted. Try again later.', true); });
  });
})();
</script>
</body>
</html>`;
}
