// The input rules of the profile and payee forms. The app's form checks a field
// with them before it stores it, and "requestPayout" checks the stored payee
// details with the very same rules before any Zints leave a balance, so the two
// sides can never disagree on what a valid payee is.

export const isValidName = (s: string): boolean => /^.{2,}$/.test(s);

/** A UPI address: name, exactly one "@", then the handle. */
export const isValidUPI = (s: string): boolean => /^[\w.-]+@[\w.]+$/.test(s);

export const isValidGCashNo = (s: string): boolean => /^(\+\d{1,3}[- ]?)?\d{11}$/.test(s);

export const isValidDanaNo = (s: string): boolean => /^[0-9]{8,12}$/.test(s);

export const isValidPhone = (s: string): boolean => /^(\+\d{1,3}[- ]?)?\d{10}$/.test(s);

// The whole text must be the address, since payouts are sent to it. The local
// part is dot-separated runs of the characters mail providers hand out
// ("first_last", "first-last", "a+tag", "o'neil"), so no leading, trailing or
// doubled dot; domain labels may hold inner hyphens ("my-mail.com") and there
// may be several ("mail.example.co"). Lengths as mail transport allows them.
const LOCAL_RUN = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-zA-Z0-9]+(?:-+[a-zA-Z0-9]+)*';
const EMAIL = new RegExp(`^${LOCAL_RUN}(?:\\.${LOCAL_RUN})*@${LABEL}(?:\\.${LABEL})*\\.[a-zA-Z]+$`);
export const isValidEmail = (s: string): boolean => s.length <= 254 && s.indexOf('@') <= 64 && EMAIL.test(s);

/** The catalogue identifiers that have a payee form; `paymentMethod` holds one of them. */
export const PAYOUT_METHODS = ['UPI', 'PAYTM', 'GCASH', 'PAYPAL', 'AIRTM', 'DANA'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

export function isPayoutMethod(v: unknown): v is PayoutMethod {
  return typeof v === 'string' && (PAYOUT_METHODS as readonly string[]).includes(v);
}

/** DANA accounts are stored as this prefix followed by the number the user typed. */
export const DANA_PREFIX = '+62-';

/** The `paymentDetails` map of a user record. */
export interface PayeeDetails {
  payeeAccountNo: string;
  payeeName: string;
  payeePhone: string;
}

type Rule = (s: string) => boolean;

const danaAccount: Rule = (s) => s.startsWith(DANA_PREFIX) && isValidDanaNo(s.slice(DANA_PREFIX.length));

/**
 * Which stored fields each method needs and the rule each must pass. Fields a
 * method does not use (PayPal's phone, say) are not looked at.
 */
export const PAYEE_RULES: Record<PayoutMethod, Partial<Record<keyof PayeeDetails, Rule>>> = {
  UPI: { payeeAccountNo: isValidUPI, payeeName: isValidName, payeePhone: isValidPhone },
  PAYTM: { payeeAccountNo: isValidPhone, payeeName: isValidName },
  GCASH: { payeeAccountNo: isValidGCashNo, payeeName: isValidName },
  PAYPAL: { payeeAccountNo: isValidEmail, payeeName: isValidName },
  AIRTM: { payeeAccountNo: isValidEmail, payeeName: isValidName, payeePhone: isValidPhone },
  DANA: { payeeAccountNo: danaAccount, payeeName: isValidName },
};

/**
 * The first stored field that keeps the details from being paid to with this
 * method, or null when they are complete and valid. Stored texts are trimmed by
 * the form, so a value with surrounding blanks was not written by it and fails.
 */
export function payeeDetailsProblem(method: PayoutMethod, details: PayeeDetails): keyof PayeeDetails | null {
  const rules = PAYEE_RULES[method];
  for (const field of ['payeeAccountNo', 'payeeName', 'payeePhone'] as const) {
    const rule = rules[field];
    if (!rule) continue;
    const v = details[field];
    if (v.length === 0 || v !== v.trim() || !rule(v)) return field;
  }
  return null;
}
