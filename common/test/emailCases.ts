// What counts as a payee e-mail, judged alike by the payee form and by
// "requestPayout": each case is run on both sides.
export const EMAIL_CASES: readonly (readonly [address: string, valid: boolean])[] = [
  ['asha@mail.com', true],
  ['asha.verma@mail.co', true],
  ['asha@mail.example.com', true],
  // the local parts real providers hand out
  ['first_last@gmail.com', true],
  ['first-last@gmail.com', true],
  ['a+tag@gmail.com', true],
  ["o'neil@mail.com", true],
  ['A1.b2.C3@mail.com', true],
  // hyphens inside domain labels
  ['asha@my-mail.com', true],
  ['asha@mail.my-host.org', true],
  ['asha@-mail.com', false],
  ['asha@mail-.com', false],
  // dots only between runs of characters
  ['.@a.com', false],
  ['.asha@mail.com', false],
  ['asha.@mail.com', false],
  ['a..b@x.com', false],
  // the whole text must be the address
  ['asha@mail.com and more', false],
  ['asha@mail.com ', false],
  [' asha@mail.com', false],
  ['asha@mail.com\n', false],
  ['as ha@mail.com', false],
  ['asha@mail', false],
  ['asha@mail.c0m', false],
  ['@mail.com', false],
  ['asha@@mail.com', false],
  ['as@ha@mail.com', false],
  // lengths mail transport allows: 64 before the "@", 254 in all
  [`${'a'.repeat(64)}@mail.com`, true],
  [`${'a'.repeat(65)}@mail.com`, false],
  [`asha@${'m'.repeat(246)}.com`, false],
];
