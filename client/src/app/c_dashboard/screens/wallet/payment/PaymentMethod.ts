// The methods that have a payee form, which fields each asks for, and what
// each stores in the user record's `paymentDetails`.
import { DANA_PREFIX, PIX_KEY_TYPES, normalizePixKey, pixKeyType } from '@kelvra/common/validators';
import type { PayeeDetails, PixKeyType } from '@kelvra/common/validators';
import type { AddPaymentDetailsScreenRouteArgs } from '#/config/routes/routes.ts';
import type { PaymentUserDataModel } from '../model/payoutModels.ts';

/** In form order; a catalogue identifier in lower case is a member's name ("GCASH" is gcash). */
export const PaymentMethod = ['upi', 'paytm', 'gcash', 'paypal', 'airtm', 'dana', 'pix'] as const;
export type PaymentMethod = (typeof PaymentMethod)[number];

export function asPaymentMethod(name: string): PaymentMethod | undefined {
  return (PaymentMethod as readonly string[]).includes(name) ? (name as PaymentMethod) : undefined;
}

/** The form's texts, one holder each. */
export interface PayeeForm {
  mobile: string;
  fullName: string;
  upiId: string;
  paytmNo: string;
  email: string;
  gcashNo: string;
  danaNo: string;
  pixKey: string;
  /** the kind of Pix key the user chose */
  pixType: PixKeyType;
}

/** The form's fields that hold typed text. */
export type PayeeText = Exclude<keyof PayeeForm, 'pixType'>;

export function asPixKeyType(v: string): PixKeyType {
  return (PIX_KEY_TYPES as readonly string[]).includes(v) ? (v as PixKeyType) : 'cpf';
}

/** What a method stores, from the form's texts trimmed of surrounding blanks. */
export function payeeDetailsOf(method: PaymentMethod, form: PayeeForm): PayeeDetails {
  const f = (s: string) => s.trim();
  const name = f(form.fullName);
  switch (method) {
    case 'upi':
      return { payeeAccountNo: f(form.upiId), payeeName: name, payeePhone: f(form.mobile) };
    case 'paytm':
      return { payeeAccountNo: f(form.paytmNo), payeeName: name, payeePhone: '' };
    case 'gcash':
      return { payeeAccountNo: f(form.gcashNo), payeeName: name, payeePhone: '' };
    case 'paypal':
      return { payeeAccountNo: f(form.email), payeeName: name, payeePhone: '' };
    case 'airtm':
      return { payeeAccountNo: f(form.email), payeeName: name, payeePhone: f(form.mobile) };
    case 'dana':
      return { payeeAccountNo: DANA_PREFIX + f(form.danaNo), payeeName: name, payeePhone: '' };
    case 'pix':
      return { payeeAccountNo: normalizePixKey(form.pixType, form.pixKey), payeeName: name, payeePhone: '' };
  }
}

/**
 * The form's starting texts for a method chosen on the payment screen: name
 * and mobile number always carry over; the stored account only when the same
 * method is chosen again (a DANA account without its "+62-"; a Pix key with its kind).
 */
export function detailsRouteArgs(id: string, record: PaymentUserDataModel): AddPaymentDetailsScreenRouteArgs {
  const same = id === record.paymentMethod;
  const account = same ? record.paymentDetails.payeeAccountNo : '';
  return {
    methodName: id.toLowerCase(),
    fullName: record.paymentDetails.payeeName,
    phoneNo: record.paymentDetails.payeePhone,
    upiId: account,
    paytmNo: account,
    gcashNo: account,
    email: account,
    danaNo: same ? record.paymentDetails.payeeAccountNo.slice(DANA_PREFIX.length) : '',
    pixType: (same ? pixKeyType(account) : null) ?? 'cpf',
    pixKey: same && pixKeyType(account) !== null ? account : '',
  };
}
