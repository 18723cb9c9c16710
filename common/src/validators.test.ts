import { describe, expect, it } from 'vitest';
import { EMAIL_CASES } from '../test/emailCases.ts';
import {
  isValidEmail,
  isValidPixKeyOf,
  normalizePixKey,
  payeeDetailsProblem,
  pixKeyType,
  type PayeeDetails,
  type PayoutMethod,
  type PixKeyType,
} from './validators.ts';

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
    ['PIX', d('52998224725')],
    ['PIX', d('+5511987654321')],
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
    // a Pix key is stored in its canonical form only
    ['PIX', d('529.982.247-25'), 'payeeAccountNo'],
    ['PIX', d('11987654321'), 'payeeAccountNo'],
    ['PIX', d('52998224725', '', 'A'), 'payeeName'],
  ])('%s refuses %j for its %s', (method, details, field) => {
    expect(payeeDetailsProblem(method, details)).toBe(field);
  });
});

it.each(EMAIL_CASES)('isValidEmail(%j) is %s', (address, valid) => {
  expect(isValidEmail(address)).toBe(valid);
});

describe('Pix keys', () => {
  // [kind, as typed, valid]
  it.each<[PixKeyType, string, boolean]>([
    ['cpf', '529.982.247-25', true],
    ['cpf', '52998224725', true],
    ['cpf', ' 123.456.789-09 ', true],
    ['cpf', '529.982.247-24', false], // last check digit wrong
    ['cpf', '529.982.247-15', false], // first check digit wrong
    ['cpf', '111.111.111-11', false], // passes the sums, never issued
    ['cpf', '5299822472', false],
    ['cpf', '529.98.2247-25', false], // dots in the wrong places
    ['phone', '+55 11 98765-4321', true],
    ['phone', '(11) 98765-4321', true], // "+55" added
    ['phone', '+551133334444', true], // fixed line
    ['phone', '+5511887654321', false], // 9 digits must start with 9
    ['phone', '+5501987654321', false], // no area code with 0
    ['phone', '+1 415 555 0100', false],
    ['phone', '+55119876543', false],
    ['email', 'ana.souza@mail.com.br', true],
    ['email', 'ana souza@mail.com', false],
    ['random', '123e4567-e89b-42d3-a456-556642440000', true],
    ['random', '123E4567-E89B-42D3-A456-556642440000', true], // stored in lower case
    ['random', '123e4567e89b42d3a456556642440000', false],
    ['random', '123e4567-e89b-42d3-a456-55664244000g', false],
    // a key of another kind is not accepted under the kind chosen
    ['cpf', 'ana@mail.com', false],
    ['random', '52998224725', false],
  ])('%s %j is %s', (type, typed, valid) => {
    expect(isValidPixKeyOf(type, typed)).toBe(valid);
    // what the form stores from a valid key reads back as that kind, so the server accepts it
    if (valid) expect(pixKeyType(normalizePixKey(type, typed))).toBe(type);
  });

  it('stores each kind in one form', () => {
    expect(normalizePixKey('cpf', '529.982.247-25')).toBe('52998224725');
    expect(normalizePixKey('phone', '(11) 98765-4321')).toBe('+5511987654321');
    expect(normalizePixKey('random', '123E4567-E89B-42D3-A456-556642440000')).toBe('123e4567-e89b-42d3-a456-556642440000');
    expect(pixKeyType('529.982.247-25')).toBeNull();
  });
});
