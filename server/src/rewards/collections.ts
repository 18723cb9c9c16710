// Server-only collections of crediting. Clients can never read or write a
// collection whose name starts with "_" (see the access rules).

/** one entry per movement of Zints, keyed by sha256 of its idempotency key */
export const LEDGER = '_ledger';
/** one receipt per (network, transaction id, kind) of a partner postback */
export const RECEIPTS = '_receipts';
/** a network's own reference (e.g. Wannads' uuid) pointing at the credit it belongs to */
export const POSTBACK_LINKS = '_postbackLinks';
/** daily leaderboard resets: `state` plus one document per reset run */
export const RESETS = '_resets';
export const RESET_STATE = `${RESETS}/state`;
