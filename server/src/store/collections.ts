// Server-only collections. The access rules refuse a client every collection
// whose name starts with "_", so each of these must keep that prefix; the
// user-facing collections and the projections clients read are in
// @kelvra/common, where the app reads them too.

// ---- sign-in ----
/** one record per session token, by session id; signing out deletes it */
export const SESSIONS = '_sessions';
/** the uid of each Google account, by sha256 of its e-mail address */
export const ACCOUNTS = '_accounts';
/** no longer written (the chooser keeps its own list in the browser): older data directories' e-mails, removed by the sweep */
export const LEGACY_SANDBOX_ACCOUNTS = '_sandboxGoogleAccounts';
/** sandbox only: issued access tokens not yet spent, by their hash */
export const SANDBOX_ACCESS = '_sandboxGoogleAccess';
/** the country of each user's last sign-in address, by uid, until the record exists to hold it */
export const SIGN_IN_COUNTRIES = '_signInCountries';

// ---- crediting ----
/** one entry per movement of Zints, keyed by sha256 of its idempotency key */
export const LEDGER = '_ledger';
/** one receipt per (network, transaction id, kind) of a partner postback */
export const RECEIPTS = '_receipts';
/** a network's own reference (e.g. Wannads' uuid) pointing at the credit it belongs to */
export const POSTBACK_LINKS = '_postbackLinks';
/** Zints credited per (network, user, day), by sha256 of "network|uid|YYYY-MM-DD": the daily cap counts here */
export const POSTBACK_DAYS = '_postbackDays';
/** credits past a network's daily cap, waiting for the operator (`kelvra held`), by sha256 of their ledger key */
export const POSTBACK_HELD = '_postbackHeld';
/** daily leaderboard resets: `state` plus one document per reset run */
export const RESETS = '_resets';
export const RESET_STATE = `${RESETS}/state`;
/**
 * referral shares credited but not yet added to the referrer's counters, by the
 * share's ledger id: on a store with a per-document write limit the referrer's
 * record is updated by a periodic roll-up (rollUpShares) rather than by every
 * credit of every friend
 */
export const PENDING_SHARES = '_pendingShares';
/** who referred whom, by the new user's uid; crediting reads it for the referral share */
export const REFERRALS = '_referrals';

// ---- devices ----
/** last verification per uid ("requestAuth") */
export const VERIFICATIONS = '_verifications';
/** devices waiting for the operator, by device identifier */
export const REVIEW = '_review';

// ---- payouts ----
/** one record per payout request, by request id: what to pay, to whom, and what became of it */
export const PAYOUTS = '_payouts';
/** the operator's queue: a copy of each request still "PENDING", removed when it is decided */
export const PAYOUT_QUEUE = '_payoutQueue';
/** requests placed per user per day of the reset time zone: `{uid}_{YYYY-MM-DD}` */
export const PAYOUT_DAYS = '_payoutDays';

// ---- messaging ----
/** installations by token, with their topics */
export const INSTALLATIONS = '_installations';
/** messages waiting for an installation to connect and acknowledge them, by `{token}.{message id hex}` */
export const PUSH_QUEUE = '_pushQueue';

// ---- links ----
/** short links by code */
export const LINKS = '_links';
/** the code of each long link, by its hash, so one long link always has one code */
export const LINK_KEYS = '_linkKeys';

// ---- the partner game's ads ----
/** exchanges of watched ads made per user, by uid: `count`, the key of the next one */
export const AD_EXCHANGES = '_adExchanges';
/** one receipt per ad-count event of the partner game, by sha256 of its event id */
export const AD_EVENTS = '_adEvents';

// ---- the operator's console ----
/** operator accounts, by sha256 of the e-mail address */
export const OPERATORS = '_operators';
/** console sessions, by sha256 of the cookie's token */
export const OPERATOR_SESSIONS = '_operatorSessions';
/** every operator action, newest first by id; only ever created, never changed */
export const OPERATOR_AUDIT = '_operatorAudit';
/** each day's ledger totals by kind and source, `{YYYY-MM-DD}` of the reset time zone */
export const BOOKS = '_books';
