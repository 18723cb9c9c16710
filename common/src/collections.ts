// Collection names and fixed document paths that clients read. The server-only
// collections (ledger, receipts, sessions, ...) are named on the server alone,
// in server/src/store/collections.ts.
export const USERS = 'users';
export const REFERRAL_HISTORY = 'referralHistory';
export const REDEEM_HISTORY = 'redeemHistory';
export const REWARD_HISTORY = 'rewardHistory';
export const APP_ESSENTIALS_DETAILS = 'appEssentials/details';
export const PROMOTIONS = 'promotions';
export const PAYOUT_CATALOG = 'payoutCatalog';
export const DOMINATIONS = 'dominations';
// projections kept by the server
export const LEADERBOARD = 'leaderboard';
export const DEVICES = 'devices';
export const REFERRAL_CODES = 'referralCodes';
/** zintRates/{country}: what a Zint is worth there, from the payout catalogue */
export const ZINT_RATES = 'zintRates';
// the user's own privacy records, below users/{uid}: `privacy/consent` holds
// whether partner SDKs may receive the installed-packages list, and since when
export const PRIVACY = 'privacy';
export const CONSENT_DOC = 'consent';
export const consentPath = (uid: string): string => `${USERS}/${uid}/${PRIVACY}/${CONSENT_DOC}`;
