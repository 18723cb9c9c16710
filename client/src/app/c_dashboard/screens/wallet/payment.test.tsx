/*
 * Drives the payment method screen and the payment details form through rendered routes, then
 * checks the stored user record, the toasts and the route stack. A test first needs a world, made
 * by walletWorld directly or through paymentScreen or detailsForm; the store is then reached
 * through that world, past the screens. Toasts are collected in one array shared by the tests. Two
 * checks call the form's rules or its argument builder directly, without going through the screen
 * for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PAYOUT_CATALOG, USERS } from '@kelvra/common';
import { AddPaymentDetailsScreenRoute, PaymentScreenRoute, WalletScreenRoute } from '#/config/routes/routes.ts';
import type { AddPaymentDetailsScreenRouteArgs } from '#/config/routes/routes.ts';
import { EMAIL_CASES } from '@kelvra/common/test/emailCases';
import { BackendError } from '#/platform/backend/port.ts';
import { PaymentDetails } from '#/services/models/UserDataModel.ts';
import { FIELDS } from './payment/AddPaymentDetailsScreen.tsx';
import { detailsRouteArgs } from './payment/PaymentMethod.ts';
import { PaymentUserDataModel } from './model/payoutModels.ts';
import { currentWorld, showRoutes, stackNames, topScreen, UID, userRecord, walletTestFrame, walletWorld } from './testFixture.tsx';

/**
 * Tests compare the whole array, so it has to be empty when a test starts. walletTestFrame and the
 * mock below hold this same array; replacing it with a new one would cut them off.
 */
const toasts: string[] = [];
// Vitest moves this call above the imports, before the array exists. That works because the array
// is touched only inside the inner function, which runs when a toast is shown.
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));

walletTestFrame(toasts);

/**
 * Throws when no row is drawn, so a wait around it keeps trying until rows appear. It returns a
 * new array each time, which callers may sort in place.
 */
const methodsShown = () => screen.getAllByTestId('method-row').map((r) => r.dataset.method);
/**
 * Reads the store itself rather than the screen, so it shows what was really written. It needs a
 * current world.
 */
const record = async () => (await currentWorld()!.core.store.get(`${USERS}/${UID}`)).data!;

/**
 * Opens the payment screen above the wallet with a user record changed by the given fields, so
 * tests expect a stack of two to begin with.
 */
async function paymentScreen(over: Record<string, unknown> = {}) {
  await walletWorld({ record: userRecord(over as never) });
  const shown = showRoutes([WalletScreenRoute(), PaymentScreenRoute({ paymentMethod: '', countryResident: '' })]);
  // The rows arrive after the first draw. Waiting here lets the tests read or click them straight
  // away.
  await waitFor(() => expect(screen.getAllByTestId('method-row').length).toBeGreaterThan(0));
  return shown;
}

/**
 * Goes through the real picker. The query has to bring the wanted row into view, because rows
 * outside it are not drawn, and the row is then found by its code, since a query like "ph" may
 * keep several countries.
 */
async function pickCountry(query: string, code: string) {
  await userEvent.click(screen.getByTestId('country-chip'));
  const picker = await screen.findByRole('dialog');
  await userEvent.type(within(picker).getByRole('searchbox'), query);
  await userEvent.click(
    within(picker)
      .getAllByTestId('country-row')
      .find((r) => r.dataset.code === code)!,
  );
  // The picker fills its holder before it closes, so the choice is made once the dialog is gone.
  // What the screen does with it may come later, so callers still wait for the new rows.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('PaymentScreen', () => {
  it('never lists PayPal in India, though its catalogue entry is GLOBAL; in the Philippines it does', async () => {
    await paymentScreen({ countryResident: 'IN' });
    // seeded: UPI and PAYTM for IN, PAYPAL and AIRTM everywhere
    expect(methodsShown().sort()).toEqual(['AIRTM', 'PAYTM', 'UPI']);
    expect(screen.getByTestId('country-chip').textContent).toContain('India');
    await pickCountry('phil', 'PH');
    // UPI and PAYTM leave with India, GCASH comes with the Philippines, and PAYPAL appears because
    // the exception for India no longer applies.
    await waitFor(() => expect(methodsShown().sort()).toEqual(['AIRTM', 'GCASH', 'PAYPAL']));
    expect(screen.getByTestId('country-chip').textContent).toContain('Philippines');
    expect((await record()).countryResident).toBe('PH');
  });

  it('changing the country clears the chosen row, so "next" asks for a method', async () => {
    const { router } = await paymentScreen();
    await userEvent.click(screen.getAllByTestId('method-row')[0]!);
    await pickCountry('ph', 'PH'); // the same country: written again all the same
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // This toast proves that the row was cleared: with a method still chosen, "Next" would have
    // opened the details form and added a third route.
    expect(toasts).toEqual(['Please select a payment method']);
    expect(stackNames(router)).toEqual(['WalletScreenRoute', 'PaymentScreenRoute']);
  });

  it('follows the catalogue live: a method switched off leaves the list', async () => {
    await paymentScreen();
    // Makes sure the method is there to begin with; otherwise the wait below would pass without
    // any change having been seen.
    expect(methodsShown()).toContain('AIRTM');
    // Written straight to the store while the screen stays open, so the row can leave only if the
    // screen listens for changes.
    await currentWorld()!.core.store.update(`${PAYOUT_CATALOG}/AIRTM`, { ENABLED: false });
    await waitFor(() => expect(methodsShown()).not.toContain('AIRTM'));
  });

  it.each<[string, string, Partial<AddPaymentDetailsScreenRouteArgs>]>([
    // the stored DANA account loses its "+62-" when DANA is chosen again
    ['DANA', 'DANA', { methodName: 'dana', danaNo: '81234567890', upiId: '+62-81234567890', fullName: 'Asha Verma', phoneNo: '0811' }],
    // another method: only name and mobile number carry over
    [
      'DANA',
      'AIRTM',
      { methodName: 'airtm', danaNo: '', email: '', upiId: '', gcashNo: '', paytmNo: '', fullName: 'Asha Verma', phoneNo: '0811' },
    ],
  ])('with %s stored, choosing %s opens the form with %j', async (stored, chosen, expected) => {
    const { router } = await paymentScreen({
      countryResident: 'ID',
      paymentMethod: stored,
      paymentDetails: { payeeAccountNo: '+62-81234567890', payeeName: 'Asha Verma', payeePhone: '0811' },
    });
    // Found by its method rather than its position, so the test does not depend on the order of
    // the rows.
    await userEvent.click(screen.getAllByTestId('method-row').find((r) => r.dataset.method === chosen)!);
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await topScreen('AddPaymentDetailsScreen');
    // Compares just the listed arguments. For DANA, danaNo is the number without "+62-" while
    // upiId keeps the stored account as it is. For AIRTM the account fields are blank, so a DANA
    // number is not offered as an e-mail address.
    expect(router.top?.route.args).toMatchObject(expected);
    // The AIRTM form has no DANA field, and looking for one there would throw.
    if (chosen === 'DANA') expect((screen.getByPlaceholderText('Enter your DANA number') as HTMLInputElement).value).toBe('81234567890');
  });

  it('shows the error screen when a catalogue entry is broken', async () => {
    const world = await walletWorld();
    // COUNTRY must be a list of texts. Here it is a plain text, and in the next entry a list with
    // a number in it; the model's check throws for either.
    await world.core.store.set(`${PAYOUT_CATALOG}/BROKEN`, { COUNTRY: 'PH', CUR: '$', ENABLED: true });
    await world.core.store.set(`${PAYOUT_CATALOG}/BROKEN2`, { COUNTRY: ['PH', 7], CUR: '$', ENABLED: true });
    // paymentScreen is not used here, because it waits for method rows and this test expects the
    // error screen instead.
    showRoutes([PaymentScreenRoute({ paymentMethod: '', countryResident: '' })]);
    await screen.findByText('Oops! Something went wrong.');
  });
});

/**
 * Gives the form its full set of arguments, blank apart from the method. The overrides are spread
 * last so that they win, and a test names just the fields it cares about.
 */
function detailsArgs(over: Partial<AddPaymentDetailsScreenRouteArgs>): AddPaymentDetailsScreenRouteArgs {
  return {
    methodName: 'upi',
    fullName: '',
    phoneNo: '',
    upiId: '',
    paytmNo: '',
    gcashNo: '',
    email: '',
    danaNo: '',
    pixType: '',
    pixKey: '',
    ...over,
  };
}

async function detailsForm(args: AddPaymentDetailsScreenRouteArgs) {
  // Builds a default world only when there is none. A test that needs its own record or a spy on
  // the backend must therefore call walletWorld first, and the form then runs on that world.
  if (!currentWorld()) await walletWorld();
  // The payment screen lies under the form, so a stack of two means that the form has not moved
  // on.
  const shown = showRoutes([PaymentScreenRoute({ paymentMethod: '', countryResident: '' }), AddPaymentDetailsScreenRoute(args)]);
  await topScreen('AddPaymentDetailsScreen');
  return shown;
}

/**
 * The placeholders in the order drawn, which lets one comparison check both which fields the form
 * has and their order.
 */
const hints = () => screen.getAllByRole('textbox').map((el) => el.getAttribute('placeholder'));
/**
 * Clears first, so a value the form was opened with does not mix with the typed one. An empty text
 * leaves the field cleared.
 */
const fill = async (hint: string, text: string) => {
  const input = screen.getByPlaceholderText(hint);
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
};
const save = () => userEvent.click(screen.getByRole('button', { name: 'Save and proceed' }));
/**
 * Uses the query form, which gives an empty list when there are no errors, where the get form
 * would throw.
 */
const errors = () => screen.queryAllByRole('alert').map((e) => e.textContent);

describe('AddPaymentDetailsScreen', () => {
  it.each([
    ['upi', ['Enter your UPI ID', 'Enter your mobile number', 'Enter your full name']],
    ['paytm', ['Enter your Paytm number', 'Enter your full name']],
    ['gcash', ['Enter your GCash number', 'Enter your full name']],
    ['paypal', ['Enter your email address', 'Enter your full name']],
    ['airtm', ['Enter your email address', 'Enter your mobile number', 'Enter your full name']],
    ['dana', ['Enter your DANA number', 'Enter your full name']],
    ['pix', ['Enter your CPF', 'Enter your full name']],
    ['amazon_voucher', ['Enter your full name']],
  ])('asks %s for %j', async (methodName, expected) => {
    await detailsForm(detailsArgs({ methodName }));
    expect(hints()).toEqual(expected);
    // Comparing with the method name checks both sides: the notice is there for paytm and absent
    // for the other methods. The next two lines do the same for dana and pix.
    expect(screen.queryByTestId('paytm-notice') !== null).toBe(methodName === 'paytm');
    expect(screen.queryByTestId('dana-prefix') !== null).toBe(methodName === 'dana');
    expect(screen.queryByTestId('pix-key-types') !== null).toBe(methodName === 'pix');
  });

  it('Pix: the key is checked as the kind chosen and stored in its one form', async () => {
    const { router } = await detailsForm(detailsArgs({ methodName: 'pix', fullName: 'Ana Souza' }));
    const before = await record();
    // The nine digits 529982247 call for the check digits 25, so just the last digit is off. A
    // check of length or punctuation alone would let it through.
    await fill('Enter your CPF', '529.982.247-24'); // a wrong check digit
    await save();
    expect(errors()).toEqual(['Please enter a valid CPF']);
    // Compares the whole record, so a write to another field would show as well.
    expect(await record()).toEqual(before);

    // the same text as another kind is judged as that kind
    await userEvent.click(screen.getByRole('radio', { name: 'Phone' }));
    // Changing the kind removes the old error at once, before the next save.
    expect(errors()).toEqual([]);
    // The brackets, blank and hyphen are dropped and the country code is put in front: 11987654321
    // becomes +5511987654321. The Pix form has no mobile field, so payeePhone is stored empty.
    await fill('Enter your phone number (+55)', '(11) 98765-4321');
    await save();
    await waitFor(() => expect(toasts).toEqual(['Payment details updated']));
    expect(await record()).toMatchObject({
      paymentMethod: 'PIX',
      paymentDetails: { payeeAccountNo: '+5511987654321', payeeName: 'Ana Souza', payeePhone: '' },
    });
    expect(stackNames(router)).toEqual(['PaymentScreenRoute', 'AddPaymentDetailsScreenRoute', 'RedeemScreenRoute']);
  });

  it('Pix: a stored key opens the form on its kind', async () => {
    const stored = (key: string, method = 'PIX') => new PaymentUserDataModel('BR', method, new PaymentDetails(key, 'Ana Souza', ''));
    // The stored details hold an account, a name and a phone but no kind of key, so the kind has
    // to be worked out from the key itself.
    expect(detailsRouteArgs('PIX', stored('+5511987654321'))).toMatchObject({ pixType: 'phone', pixKey: '+5511987654321' });
    // another method's account is no Pix key
    expect(detailsRouteArgs('PIX', stored('ana@okbank', 'UPI'))).toMatchObject({ pixType: 'cpf', pixKey: '' });
    // Opens the form from ready-made arguments, to check that the kind selects its radio button
    // and the key fills the matching field.
    await detailsForm(detailsArgs({ methodName: 'pix', pixType: 'random', pixKey: '123e4567-e89b-42d3-a456-556642440000' }));
    expect((screen.getByRole('radio', { name: 'Random key' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByPlaceholderText('Enter your random key') as HTMLInputElement).value).toBe('123e4567-e89b-42d3-a456-556642440000');
  });

  it.each([
    [
      'airtm',
      { email: ' asha@example.com ', mobile: '9876543210', name: '  Asha Verma ' },
      { payeeAccountNo: 'asha@example.com', payeeName: 'Asha Verma', payeePhone: '9876543210' },
      'AIRTM',
    ],
    [
      'paypal',
      { email: 'asha@example.com', name: 'Asha Verma' },
      { payeeAccountNo: 'asha@example.com', payeeName: 'Asha Verma', payeePhone: '' },
      'PAYPAL',
    ],
    [
      'dana',
      { dana: '81234567890', name: 'Asha Verma' },
      { payeeAccountNo: '+62-81234567890', payeeName: 'Asha Verma', payeePhone: '' },
      'DANA',
    ],
    [
      'upi',
      { upi: 'asha@okbank', mobile: '+91 9876543210', name: 'Asha' },
      { payeeAccountNo: 'asha@okbank', payeeName: 'Asha', payeePhone: '+91 9876543210' },
      'UPI',
    ],
  ])('saving %s stores the trimmed details and the method, then opens the redeem screen', async (methodName, typed, stored, method) => {
    // a paypal user who had a phone stored loses it: the map is replaced whole
    await walletWorld({ record: userRecord({ paymentDetails: { payeeAccountNo: 'old', payeeName: 'Old', payeePhone: '0999' } }) });
    // detailsForm finds the world made just above and keeps it, so the old stored phone is there
    // to be replaced.
    const { router } = await detailsForm(detailsArgs({ methodName }));
    // Fills the fields this case has. Looking for a field that the method's form lacks would
    // throw.
    if ('email' in typed) await fill('Enter your email address', typed.email);
    if ('mobile' in typed) await fill('Enter your mobile number', typed.mobile);
    if ('dana' in typed) await fill('Enter your DANA number', typed.dana);
    if ('upi' in typed) await fill('Enter your UPI ID', typed.upi);
    await fill('Enter your full name', typed.name);
    await save();
    await waitFor(() => expect(toasts).toEqual(['Payment details updated']));
    // toMatchObject ignores keys that are not listed, so the cases name payeePhone even when it is
    // empty; that is what shows the old 0999 is gone. Trimming touches the ends only: the blank
    // inside "+91 9876543210" stays. The method is stored in upper case though the route carries
    // it in lower case.
    expect(await record()).toMatchObject({ paymentDetails: stored, paymentMethod: method });
    expect(stackNames(router)).toEqual(['PaymentScreenRoute', 'AddPaymentDetailsScreenRoute', 'RedeemScreenRoute']);
  });

  it('shows each field its error and writes nothing: empty, invalid, and a blank-only name', async () => {
    const { router } = await detailsForm(detailsArgs({ methodName: 'airtm' }));
    const before = await record();
    await fill('Enter your email address', 'asha@');
    // The mobile number is left untouched, so one save meets three faults: a malformed address, an
    // empty field and a name of blanks. The errors come in the order of the fields.
    await fill('Enter your full name', '   ');
    await save();
    expect(errors()).toEqual(['Please enter a valid email address', 'This field cannot be empty', 'Please enter a valid name']);
    expect(await record()).toEqual(before);
    expect(stackNames(router)).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('a text longer than the server keeps gets an error naming the limit, and nothing is written', async () => {
    const { router } = await detailsForm(detailsArgs({ methodName: 'gcash', gcashNo: '09171234567' }));
    const before = await record();
    await userEvent.click(screen.getByPlaceholderText('Enter your full name'));
    // Pasting puts the long text in as one step instead of 500 key presses. It goes to the focused
    // element, hence the click before it.
    await userEvent.paste('a'.repeat(500));
    await save();
    // The number is valid, so the name's length is the one error. It also shows that the field
    // takes the long text and does not cut it.
    expect(errors()).toEqual(['Too long: at most 100 characters']);
    expect(await record()).toEqual(before);
    expect(stackNames(router)).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  // "requestPayout" judges the same cases, so an address the form takes is one the server pays to
  it.each(EMAIL_CASES)('the e-mail field takes %j: %s', (address, valid) => {
    // Calls the field's rule directly, without drawing the form, so the shared cases test the rule
    // alone.
    const email = FIELDS.find((f) => f.key === 'email')!;
    expect(email.rule(address)).toBe(valid);
  });

  it('a method without a form saves nothing and says it is not available', async () => {
    await detailsForm(detailsArgs({ methodName: 'amazon_voucher', fullName: 'Asha Verma' }));
    const before = await record();
    // The name is filled in, so no field error can be what stops the save.
    await save();
    expect(toasts).toEqual(['Not available yet']);
    expect(await record()).toEqual(before);
  });

  it('after a refused write shows only the general toast and stays on the form', async () => {
    const world = await walletWorld();
    // Refuses one write only. The world is made first so that the spy sits on the backend the form
    // will use.
    vi.spyOn(world.backend.db, 'updateDoc').mockRejectedValueOnce(new BackendError('permission-denied', 'refused'));
    const { router } = await detailsForm(detailsArgs({ methodName: 'gcash', gcashNo: '09171234567', fullName: 'Asha Verma' }));
    await save();
    // The exact list shows that neither the success toast nor the backend's own message "refused"
    // appeared.
    await waitFor(() => expect(toasts).toEqual(['Something went wrong, please try again.']));
    expect(stackNames(router)).toEqual(['PaymentScreenRoute', 'AddPaymentDetailsScreenRoute']);
    // The typed number is still in the field, so the user can save again without retyping it.
    expect((screen.getByPlaceholderText('Enter your GCash number') as HTMLInputElement).value).toBe('09171234567');
  });
});
