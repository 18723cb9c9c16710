// The longest texts a user may store in the fields the app itself writes.
// The server's write rules refuse anything longer, and the app's forms check
// the same figures first, so a user hears which field is too long instead of
// a general failure. Lengths are of the text as stored (trimmed).
export const FIELD_LIMITS = {
  userName: 100,
  payeeName: 100,
  // the longest e-mail address mail transport carries; UPI ids and numbers are shorter
  payeeAccountNo: 254,
  payeePhone: 32,
} as const;

export type LimitedField = keyof typeof FIELD_LIMITS;

/** Whether `text`, trimmed as it will be stored, fits the field. */
export const fitsLimit = (field: LimitedField, text: string): boolean => text.trim().length <= FIELD_LIMITS[field];

/** How many documents one client query may ask for: without a limit it gets `standard`, above `max` it is refused. */
export interface QueryLimit {
  standard: number;
  max: number;
}

/**
 * The client query limits of each kind of list. The embedded server applies the
 * standard limit to a query that names none; Firestore's rules cannot, and refuse
 * such a query, so an adapter that talks to Firestore names the standard limit itself.
 * The leaderboard is the only list every user watches at once, so it is held to
 * what the tab shows.
 */
export const QUERY_LIMITS = {
  leaderboard: { standard: 50, max: 50 },
  catalogue: { standard: 100, max: 200 },
  promotions: { standard: 50, max: 100 },
  ownHistory: { standard: 500, max: 1000 },
} as const satisfies Record<string, QueryLimit>;
