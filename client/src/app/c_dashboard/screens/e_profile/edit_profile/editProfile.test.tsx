/*
 * Drives the profile form as a user would and compares what it shows with what reaches the record.
 * Each test starts from a new world whose record holds the same gender and age band, and mounts
 * the screen itself, after putting any spy on the backend's updateDoc. The spy tells whether and
 * with which fields the form wrote, while reading the store through core tells what was really
 * kept. The clipboard module is replaced for the whole run, so copying is seen as a call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { USERS } from '@kelvra/common';
import type { LocalBackend } from '#/platform/backend/local/index.ts';
import { BackendError } from '#/platform/backend/port.ts';
import { copyText } from '#/platform/clipboard.ts';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { person } from '../../../../../../test/signin/fixture.ts';
import { EditProfileScreen } from './EditProfileScreen.tsx';

vi.mock('#/platform/clipboard.ts', () => ({ copyText: vi.fn(() => Promise.resolve()) }));

const ME = person('editor000000000000000000001', 'Asha Verma');
let core: TestCore;
let backend: LocalBackend;

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ core, backend } = await startTestWorld({ user: ME, record: { userGender: 'Female', userAge: '25-34' } }));
});
// Toasts are taken out of the document by hand, since the tests look for the first .k-toast and
// one left over would answer for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('.k-toast').forEach((el) => el.remove());
});

/**
 * The starting values are passed as props and repeat what the record holds; the screen does not
 * read them from the record itself.
 */
const mount = () =>
  renderInApp(<EditProfileScreen userName="Asha Verma" userGender="Female" userAge="25-34" userPhoto="null" />, {
    pages: { SplashScreenRoute: () => null },
  });
const record = async () => (await core.store.get(`${USERS}/${ME.uid}`)).data ?? {};
const nameField = () => screen.getByRole('textbox', { name: 'Full name' });
const update = () => userEvent.click(screen.getByRole('button', { name: 'Update' }));
/**
 * The control is matched by any part of its accessible name, so a dropdown can be found by the
 * value it shows at the moment, such as Female.
 */
const choose = async (control: string, option: string) => {
  await userEvent.click(screen.getByRole('button', { name: new RegExp(control) }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
};

describe('EditProfileScreen', () => {
  // The rows stop at different checks of nameError: the empty text at the first, the 500 letters
  // at the record's limit, and the two padded values at isValidName, which sees them trimmed to
  // nothing and to a single letter.
  it.each([
    ['', 'This field cannot be empty'],
    // blanks only are not empty, but nothing once trimmed as stored
    ['   ', 'Please enter a valid name'],
    [' A ', 'Please enter a valid name'],
    // longer than the record keeps: the error says the limit
    ['a'.repeat(500), 'Too long: at most 100 characters'],
  ])('refuses the name %j with "%s" and writes nothing', async (typed, error) => {
    const write = vi.spyOn(backend.db, 'updateDoc');
    mount();
    // Clearing also leaves the field focused, which the paste below relies on, as it goes to the
    // focused element.
    await userEvent.clear(nameField());
    // pasted, as a long name would be
    if (typed !== '') await userEvent.paste(typed);
    await update();
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(write).not.toHaveBeenCalled();
    expect((await record()).userName).toBe('Asha Verma');
  });

  it('stores the name without its surrounding blanks, with the gender and age, busy until the write is done', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before anything waits
    // on the gate. Until it is called the write hangs, which gives the test time to see the busy
    // state.
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed; looked up afterwards it would be the spy, which would
    // then call itself.
    const realUpdate = backend.db.updateDoc.bind(backend.db);
    const write = vi.spyOn(backend.db, 'updateDoc').mockImplementation(async (ref, fields) => {
      await gate;
      return realUpdate(ref, fields);
    });
    mount();
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), '  Asha K. Verma  ');
    await choose('Female', 'Not specified');
    await update();
    expect(document.querySelector('[data-busy="true"]')).toBeTruthy();
    release();
    await waitFor(() => expect(document.querySelector('[data-busy="true"]')).toBeNull());
    expect(write).toHaveBeenCalledTimes(1);
    // The option was picked by its translated label, Not specified, but the record gets the item
    // itself, Not Specified.
    expect(await record()).toMatchObject({ userName: 'Asha K. Verma', userGender: 'Not Specified', userAge: '25-34' });
    // the screen stays, with what was typed
    expect((nameField() as HTMLInputElement).value).toBe('  Asha K. Verma  ');
  });

  it('offers every age band, 35-44 among them, and a change of the age alone writes all three fields', async () => {
    // A spy without an implementation of its own still calls the real method, so the record
    // changes too.
    const write = vi.spyOn(backend.db, 'updateDoc');
    mount();
    await userEvent.click(screen.getByRole('button', { name: /25-34/ }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['13-17', '18-24', '25-34', '35-44', '45-54', '55-64', '65+']);
    await userEvent.click(screen.getByRole('option', { name: '35-44' }));
    await update();
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    // The second argument of updateDoc holds the fields; the name and gender are sent along
    // although only the age was changed.
    expect(write.mock.calls[0]?.[1]).toEqual({ userName: 'Asha Verma', userAge: '35-44', userGender: 'Female' });
    // the write is acknowledged after it is committed
    await waitFor(async () => expect((await record()).userAge).toBe('35-44'));
  });

  it('a refused write shows the general toast and keeps the edits', async () => {
    // Fails this one write before it reaches the store, as a refusal by the server's rules would.
    vi.spyOn(backend.db, 'updateDoc').mockRejectedValueOnce(new BackendError('permission-denied', 'refused'));
    mount();
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Asha K.');
    await update();
    await waitFor(() => expect(document.querySelector('.k-toast')?.textContent).toBe('Something went wrong, please try again.'));
    // Alerts belong to the field checks; a refused write is reported by the toast alone.
    expect(screen.queryByRole('alert')).toBeNull();
    expect((nameField() as HTMLInputElement).value).toBe('Asha K.');
    expect((await record()).userName).toBe('Asha Verma');
  });

  it('copies the identifier from its pill', async () => {
    mount();
    await userEvent.click(screen.getByTestId('edit-profile-uid'));
    expect(copyText).toHaveBeenCalledWith(ME.uid);
    await waitFor(() => expect(document.querySelector('.k-toast')?.textContent).toBe('Copied to clipboard'));
  });
});
