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

// ---- Pix (Brazil) ----
// A Pix key is one of four kinds. The form asks which kind the user has and
// stores the key in one canonical form, so the stored text alone says its kind:
// a CPF as its 11 digits, a phone as "+55" and its digits, an e-mail address as
// typed, a random key as a lower-case UUID.

export const PIX_KEY_TYPES = ['cpf', 'phone', 'email', 'random'] as const;
export type PixKeyType = (typeof PIX_KEY_TYPES)[number];

/** A CPF: 11 digits whose last two are its check digits; a run of one digit passes the sums but is never issued. */
export function isValidCPF(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const d = [...digits].map(Number);
  const check = (n: number): number => {
    let sum = 0;
    for (let i = 0; i < n; i++) sum += (d[i] as number) * (n + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return check(9) === d[9] && check(10) === d[10];
}

/** A Brazilian phone in the +55 form: a two-digit area code (no 0) and a mobile (9 and 8 digits) or fixed (2 to 5 and 7 digits) number. */
export const isValidPixPhone = (s: string): boolean => /^\+55[1-9]{2}(?:9\d{8}|[2-5]\d{7})$/.test(s);

/** A random key: a UUID as the bank issued it, stored in lower case. */
export const isValidPixRandomKey = (s: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(s);

const PIX_RULES: Record<PixKeyType, (s: string) => boolean> = {
  cpf: isValidCPF,
  phone: isValidPixPhone,
  email: isValidEmail,
  random: isValidPixRandomKey,
};

/**
 * The canonical form of a key as the user typed it for a kind: a CPF without
 * its dots and dash, a phone without spaces, dashes or brackets (and "+55" in
 * front when the user left it out), a random key in lower case.
 */
export function normalizePixKey(type: PixKeyType, typed: string): string {
  const s = typed.trim();
  switch (type) {
    case 'cpf':
      return /^\d{3}\.?\d{3}\.?\d{3}-?\d{2}$/.test(s) ? s.replace(/[.-]/g, '') : s;
    case 'phone': {
      const p = s.replace(/[\s().-]/g, '');
      return /^\d{10,11}$/.test(p) ? `+55${p}` : p;
    }
    case 'email':
      return s;
    case 'random':
      return s.toLowerCase();
  }
}

/** Whether a typed key is a valid key of that kind. */
export function isValidPixKeyOf(type: PixKeyType, typed: string): boolean {
  return PIX_RULES[type](normalizePixKey(type, typed));
}

/** The kind of a stored (canonical) key, or null when it is none. */
export function pixKeyType(stored: string): PixKeyType | null {
  for (const t of PIX_KEY_TYPES) if (PIX_RULES[t](stored)) return t;
  return null;
}

export const isValidPixKey = (stored: string): boolean => pixKeyType(stored) !== null;

/** The catalogue identifiers that have a payee form; `paymentMethod` holds one of them. */
export const PAYOUT_METHODS = ['UPI', 'PAYTM', 'GCASH', 'PAYPAL', 'AIRTM', 'DANA', 'PIX'] as const;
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
  PIX: { payeeAccountNo: isValidPixKey, payeeName: isValidName },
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
