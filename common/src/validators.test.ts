import { describe, expect, it } from 'vitest';
import { EMAIL_CASES } from '../test/emailCases.ts';
import { isValidEmail, payeeDetailsProblem, type PayeeDetails, type PayoutMethod } from './validators.ts';

const d = (payeeAccountNo: string, payeePhone = '', payeeName = 'Ana Cruz'): PayeeDetails => ({ payeeAccountNo, payeeName, payeePhone });

describe('stored payee details per method', () => {
  // what the details form stores for each method is accepted
  it.each<[PayoutMethod, PayeeDetails]>([
    ['UPI', d('ana@okbank', '9876543210')],
    ['PAYTM', d('9876543210')],
    ['GCASH', d('+63 09171234567')],
    ['PAYPAL', d('ana@mail-box.co.uk')],
    ['AIRTM', d('ana@mail.com', '+55-1198765432')],
    ['DANA', d('+62-81234567890')],
    // a field the method does not use is not looked at
    ['PAYPAL', d('ana@mail.com', 'not a phone')],
  ])('%s accepts %j', (method, details) => {
    expect(payeeDetailsProblem(method, details)).toBeNull();
  });

  it.each<[PayoutMethod, PayeeDetails, keyof PayeeDetails]>([
    ['UPI', d('ana@@okbank', '9876543210'), 'payeeAccountNo'],
    ['UPI', d('ana@okbank'), 'payeePhone'],
    ['PAYTM', d('987654321'), 'payeeAccountNo'],
    ['GCASH', d('9876543210'), 'payeeAccountNo'],
    ['PAYPAL', d('ana@mail.com and more'), 'payeeAccountNo'],
    ['AIRTM', d('ana@mail.com'), 'payeePhone'],
    // DANA numbers are stored behind "+62-": the bare number is not what the form writes
    ['DANA', d('81234567890'), 'payeeAccountNo'],
    ['DANA', d('+62-1234567'), 'payeeAccountNo'],
    ['GCASH', d('09171234567', '', 'A'), 'payeeName'],
    ['GCASH', d('09171234567', '', ''), 'payeeName'],
    // the form trims what it stores
    ['GCASH', d('09171234567', '', '  Ana  '), 'payeeName'],
    ['PAYTM', d(' 9876543210'), 'payeeAccountNo'],
  ])('%s refuses %j for its %s', (method, details, field) => {
    expect(payeeDetailsProblem(method, details)).toBe(field);
  });
});

it.each(EMAIL_CASES)('isValidEmail(%j) is %s', (address, valid) => {
  expect(isValidEmail(address)).toBe(valid);
});
