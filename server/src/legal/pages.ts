// The privacy policy and the terms of this installation, served by the server
// itself: an embedded install reaches no maker's site, and the app links here
// by default (its build settings can point the links elsewhere). The wording
// describes what this server keeps; an operator with pages of their own sets
// the client's VITE_PRIVACY_URL and VITE_TERMS_URL instead.
import { API } from '@kelvra/common';
import type { Module } from '../app.ts';
import type { Reply } from '../http/router.ts';

/**
 * Both fields go into the HTML exactly as written, so a text that needs a literal & or < has to
 * carry it as an entity. The order of the paragraphs is their order on the page.
 */
interface Section {
  heading: string;
  paragraphs: readonly string[];
}

/**
 * The texts repeat facts that are decided elsewhere, such as the limit of two devices and the path
 * /account/delete. Nothing here ties the wording to those settings, so a change to one of them
 * needs a matching change in these sentences.
 */
const PRIVACY: readonly Section[] = [
  {
    heading: 'What this installation keeps',
    paragraphs: [
      'When you sign in, this server keeps the name, e-mail address and picture address of your Google account, and an identifier of the device you use, so that each account stays bound to at most two devices.',
      'It keeps your Zints balances, what you earned and redeemed, the profile details you enter (name, gender, age band, country) and the payee details you give for payouts.',
      'If you allow notifications, it keeps the push token of your device and the notification topics you follow.',
    ],
  },
  {
    heading: 'What it is used for',
    paragraphs: [
      'Your details are used to credit the offers you complete, to rank you on the daily leaderboard (your name, picture and today’s Zints are shown to other users there), to pay the payouts you request and to detect abuse.',
      'The partner offerwalls you open receive your user identifier, so that they can report what you completed. Payout details go only to the payment service that pays you.',
    ],
  },
  {
    heading: 'Where it stays',
    paragraphs: [
      'Everything is stored on the machine this server runs on. Nothing is sold or shared for advertising.',
      'The partner offerwalls inside the app receive the list of apps installed on your phone, only while you agree to it; you can withdraw that consent, and give it again, under Profile, Data sharing.',
      'You can download your data under Profile, Download my data. To delete your account, use Profile, Delete account, or the page /account/delete of this installation. A payout request still waiting is refunded first; the records of Zints and payouts that accounting needs are kept for a limited time without your name or e-mail address, then deleted.',
    ],
  },
];

/**
 * The wording gives no figure for the payouts allowed per day, so the sentence stays true when
 * that limit is changed.
 */
const TERMS: readonly Section[] = [
  {
    heading: 'Earning Zints',
    paragraphs: [
      'Zints are a virtual currency of this app. They have no cash value until a payout you requested has been paid.',
      'Offers are run by partner networks; a reward is credited when the partner confirms it, and a partner may reverse a reward it confirmed in error.',
    ],
  },
  {
    heading: 'Fair use',
    paragraphs: [
      'One person, one account. Using a VPN, more accounts than the app allows on a device, or any trick to earn without doing the offers may lead to the account being locked and its Zints withheld.',
    ],
  },
  {
    heading: 'Payouts',
    paragraphs: [
      'Payouts are made with the method and details you chose; check them before you redeem. The number of payouts per day is limited, and a payout may be refused when the details are wrong, in which case its Zints are returned.',
    ],
  },
  {
    heading: 'Changes',
    paragraphs: ['These terms may change; the version on this page is the one that applies.'],
  },
];

// Only the fixed texts above are written into the page, so no escaping is needed.
function page(title: string, sections: readonly Section[]): string {
  // Each section becomes one h2 line followed by one p line per paragraph, so a section with two
  // paragraphs gives three lines. A section with an empty list would still show its heading, with
  // nothing below it.
  const body = sections.map((s) => `<h2>${s.heading}</h2>\n${s.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`).join('\n');
  // The text starts right after the backtick so that the doctype comes first; without it browsers
  // fall back to quirks mode. The styles sit in the page because the policy sent by sendPage
  // allows inline style only: a linked stylesheet, a script or an image added here would be
  // blocked.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvra: ${title}</title>
<style>
body { font: 16px/1.55 system-ui, sans-serif; color: #1d1d2c; margin: 0 auto; max-width: 40rem; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.5rem; color: #6262ff; }
h2 { font-size: 1.1rem; margin-top: 1.75rem; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * The pages are built once, when the module is loaded, and each request sends the finished string.
 * The list has to stay below PRIVACY and TERMS, since a const can't be read before its declaration
 * has run. A further page needs only another pair of path and HTML here.
 */
const PAGES: ReadonlyArray<readonly [string, string]> = [
  [API.privacyPage, page('Privacy policy', PRIVACY)],
  [API.termsPage, page('Terms and conditions', TERMS)],
];

/**
 * The charset matters because the texts hold characters outside ASCII, such as the curly
 * apostrophe. With no-cache a browser may keep a copy but must check with the server before
 * showing it again, so changed terms don't stay hidden behind an old copy.
 */
function sendPage(res: Reply, html: string): void {
  res.send(200, html, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    // a page of text: no script, no outside resource
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}

/**
 * The handlers read no session, so both pages open before sign-in too.
 */
export const legalPagesModule: Module = (ctx) => {
  for (const [path, html] of PAGES) ctx.router.get(path, (_req, res) => sendPage(res, html));
};
