// Server-only collections of payouts (names starting with "_" are never readable
// by a client).

/** one record per payout request, by request id: what to pay, to whom, and what became of it */
export const PAYOUTS = '_payouts';
/** the operator's queue: a copy of each request still "PENDING", removed when it is decided */
export const PAYOUT_QUEUE = '_payoutQueue';
/** requests placed per user per day of the reset time zone: `{uid}_{YYYY-MM-DD}` */
export const PAYOUT_DAYS = '_payoutDays';
