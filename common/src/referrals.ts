// Referral codes: six letters or digits, drawn by the app when it creates a
// user record. The access rules accept no other code at creation, "setReferral"
// ignores anything else, and the app sends on no other code from a link.

export const REFERRAL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const REFERRAL_CODE_LENGTH = 6;
export const REFERRAL_CODE_PATTERN = new RegExp(`^[A-Za-z0-9]{${REFERRAL_CODE_LENGTH}}$`);

export function isReferralCode(v: unknown): v is string {
  return typeof v === 'string' && REFERRAL_CODE_PATTERN.test(v);
}
