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
