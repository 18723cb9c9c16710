/*
 * Checks the wallet screen in two parts: the list of past payout requests, and the "Redeem" button
 * that leads to the payment screen, by way of the country picker when no country is stored. The
 * tests change the in-memory server store and watch the screen follow, or act on the screen and
 * read the stored record back. The helper `wallet` opens the world and mounts the screen in one
 * go; cases that need history in place beforehand do these two steps themselves. The toast list is
 * shared with the mock and emptied after each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { REDEEM_HISTORY, USERS, type DocData } from '@kelvra/common';
import { DashboardScreenRoute, WalletScreenRoute } from '#/config/routes/routes.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { BackendError, Timestamp } from '#/platform/backend/port.ts';
import { loadCountries } from './country/countries.ts';
import { NO_COUNTRY_FOUND } from './country/showSelectCountryPopup.tsx';
import {
  currentWorld,
  pressBack,
  showRoutes,
  stackNames,
  topScreen,
  UID,
  userRecord,
  walletTestFrame,
  walletWorld,
} from './testFixture.tsx';

const toasts: string[] = [];
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));

walletTestFrame(toasts);

/**
 * Taken once when the module loads, so the entries keep their distances from each other and their
 * order does not depend on how fast the writes run.
 */
const NOW = Date.now();
const historyPath = (id: string) => `${USERS}/${UID}/${REDEEM_HISTORY}/${id}`;
/**
 * A pending GCash request from three hours ago, valid as it stands. The overrides are spread last
 * and are loosely typed, so a test can also plant a wrong type, such as an amount given as text.
 */
function entry(over: DocData = {}): DocData {
  return {
    amount: 50,
    timestamp: Timestamp.fromMillis(NOW - 3 * 3_600_000),
    coinValue: 900,
    currency: 'ps',
    status: 'PENDING',
    TYPE: 'GCASH',
    voucherUrl: '',
    ...over,
  };
}

/**
 * The overrides land on top of the default record before the screen is mounted. Waiting for the
 * heading means that callers can press buttons straight away.
 */
async function wallet(over: DocData = {}) {
  await walletWorld({ record: userRecord(over) });
  const shown = showRoutes([DashboardScreenRoute({ uid: UID }), WalletScreenRoute()]);
  await screen.findByText('Redeem history');
  return shown;
}
/**
 * Returns an empty array instead of throwing when no entry is drawn, so it can be polled inside
 * waitFor until the list fills.
 */
const entries = () => screen.queryAllByTestId('redeem-entry');
// the button is busy until its last action (the picker, the country's write) has ended
const redeem = async () => userEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
/**
 * Reads the server's copy and not the screen, so it proves what was really written. A world must
 * be open, or the non-null assertion fails at run time.
 */
const record = async () => (await currentWorld()!.core.store.get(`${USERS}/${UID}`)).data!;

describe('WalletScreen history', () => {
  it('shows the heading and the empty state without history, and the balance in the header', async () => {
    await wallet({ balanceAvailable: 12345 });
    await screen.findByText('No data found');
    expect(screen.getByTestId('header-balance').textContent).toBe('12,345');
  });

  it('lists the requests newest first with status look, chip, coins, time and amount; only a paid voucher can be claimed', async () => {
    // The entries are written in the order a, b, c, d, but by age they run b (1 minute), c (1
    // hour), d (2 hours), a (2 days). The expected list can therefore come only from sorting by
    // timestamp.
    const s = (await walletWorld()).core.store;
    await s.set(
      historyPath('a'),
      entry({
        timestamp: Timestamp.fromMillis(NOW - 2 * 86_400_000),
        status: 'SUCCESS',
        TYPE: 'VOUCHER',
        voucherUrl: 'https://vouchers.example/v/1',
        currency: '$',
        amount: 5,
        coinValue: 5000,
      }),
    );
    // A voucher that is still pending and has an empty link, the counterpart to the paid voucher
    // "a" in the check of the claim strip.
    await s.set(historyPath('b'), entry({ timestamp: Timestamp.fromMillis(NOW - 60_000), TYPE: 'VOUCHER' }));
    await s.set(historyPath('c'), entry({ timestamp: Timestamp.fromMillis(NOW - 3_600_000), status: 'PAYOUT_FAILED' }));
    await s.set(historyPath('d'), entry({ timestamp: Timestamp.fromMillis(NOW - 7_200_000), status: 'REJECTED' }));
    showRoutes([WalletScreenRoute()]);
    await waitFor(() => expect(entries()).toHaveLength(4));
    const row = (i: number) => within(entries()[i]!);
    expect(entries().map((e) => e.dataset.status)).toEqual(['PENDING', 'PAYOUT_FAILED', 'REJECTED', 'SUCCESS']);
    // Four statuses share three looks: a failed payout and a rejected request are both drawn as
    // failed, while their chips keep different words.
    expect(entries().map((e) => e.dataset.look)).toEqual(['pending', 'failed', 'failed', 'success']);
    expect(entries().map((e) => within(e).getByTestId('status-chip').textContent)).toEqual([
      'Pending',
      'Payout Failed',
      'Rejected',
      'Success',
    ]);
    expect(row(0).getByTestId('entry-time').textContent).toBe('1 minute ago');
    // Coins in an entry are printed without a thousands separator, unlike the balance in the
    // header.
    expect(row(3).getByTestId('entry-coins').textContent).toBe('5000');
    expect(entries().map((e) => within(e).getByTestId('entry-amount').textContent)).toEqual(['₱ 50', '₱ 50', '₱ 50', '$ 5']);
    expect(row(1).getByTestId('entry-amount').style.color).toBe('rgb(255, 0, 0)');
    expect(row(3).getByTestId('entry-amount').style.color).toBe('rgb(139, 195, 74)');
    // the pending voucher has no strip, the paid one has
    expect(entries().map((e) => within(e).queryByTestId('claim-strip') !== null)).toEqual([false, false, false, true]);
    // Stands in for the launcher so that no page is opened and the address can be checked;
    // walletTestFrame restores it after the test.
    const opened = vi.spyOn(AppConstant.launchUrlRef, 'inWeb').mockResolvedValue(undefined);
    await userEvent.click(row(3).getByRole('button', { name: 'Claim' }));
    expect(opened).toHaveBeenCalledWith('https://vouchers.example/v/1');
  });

  it('follows the server live: a new request appears, and its chip changes when it is paid', async () => {
    await wallet();
    // Written after the screen is up, so the entry can appear only through a live subscription,
    // not through the first read.
    await currentWorld()!.core.store.set(historyPath('x'), entry({ TYPE: 'VOUCHER' }));
    await waitFor(() => expect(entries().map((e) => e.dataset.status)).toEqual(['PENDING']));
    expect(screen.queryByTestId('claim-strip')).toBeNull();
    // Changes the same document instead of adding one, so the list must still hold one entry, now
    // paid and with its claim strip.
    await currentWorld()!.core.store.update(historyPath('x'), { status: 'SUCCESS', voucherUrl: 'https://vouchers.example/v/2' });
    await waitFor(() => expect(entries().map((e) => e.dataset.status)).toEqual(['SUCCESS']));
    expect(screen.getByTestId('claim-strip')).toBeTruthy();
  });

  it('shows the empty state in place of a history with a broken entry, and the header still works', async () => {
    const world = await walletWorld();
    // The amount is text where a number is expected. The one broken entry empties the list, but
    // the error must not spread to the header, whose button still opens the payment screen.
    await world.core.store.set(historyPath('bad'), entry({ amount: '50' }));
    const { router } = showRoutes([DashboardScreenRoute({ uid: UID }), WalletScreenRoute()]);
    await screen.findByText('No data found');
    await redeem();
    await topScreen('PaymentScreen');
    expect(stackNames(router)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute', 'PaymentScreenRoute']);
  });
});

describe('WalletScreen "redeem"', () => {
  it('with a stored country goes straight to the payment screen with the stored method and country', async () => {
    const { router } = await wallet({ countryResident: 'PH', paymentMethod: 'GCASH' });
    await redeem();
    // The route carries the values from the user record, so the payment screen gets them without
    // asking again.
    expect(router.top?.route).toEqual({ name: 'PaymentScreenRoute', args: { paymentMethod: 'GCASH', countryResident: 'PH' } });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks a first-time user for the country: dismissed, nothing is written; chosen, it is stored and the payment screen opens', async () => {
    const { router } = await wallet({ countryResident: '', paymentMethod: '' });
    await redeem();
    let picker = await screen.findByRole('dialog');
    // Serves as a check in itself: getAllByTestId throws if the picker shows no country at all.
    within(picker).getAllByTestId('country-row');
    // the back key closes the picker like a tap outside
    pressBack(router);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stackNames(router)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute']);
    // Dismissing the picker must leave the record alone, so that the next press asks again.
    expect((await record()).countryResident).toBe('');

    await redeem();
    picker = await screen.findByRole('dialog');
    const search = within(picker).getByRole('searchbox');
    await userEvent.type(search, 'atlantis');
    expect(within(picker).getByTestId('no-country').textContent).toBe(NO_COUNTRY_FOUND);
    // Emptying the search brings back the full list, without which the order of the first rows
    // could not be checked.
    await userEvent.clear(search);
    // the five most used countries come first
    expect(
      within(picker)
        .getAllByTestId('country-row')
        .slice(0, 5)
        .map((r) => r.dataset.code),
    ).toEqual(['IN', 'PH', 'ID', 'PK', 'BR']);
    // The search also accepts the three-letter code, while the record receives the two-letter one:
    // "IDN" finds the row that is stored as "ID".
    await userEvent.type(search, 'IDN');
    await userEvent.click(within(picker).getAllByTestId('country-row')[0]!);
    // The payment screen opens only once the country has been stored, so waiting for it makes the
    // following read of the record reliable.
    await topScreen('PaymentScreen');
    expect((await record()).countryResident).toBe('ID');
    // the header was built before the country was stored
    expect(router.top?.route.args).toEqual({ paymentMethod: '', countryResident: '' });
    // once chosen, the picker is not shown again from this screen
    act(() => void router.pop());
    await redeem();
    expect(stackNames(router)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute', 'PaymentScreenRoute']);
  });

  it('the country picker draws only the rows in view; scrolled to the end, the last countries', async () => {
    const all = await loadCountries();
    await wallet({ countryResident: '' });
    await redeem();
    const picker = await screen.findByRole('dialog');
    // Evaluated again at each use, since the rows in the document change with the scroll position.
    const codes = () =>
      within(picker)
        .getAllByTestId('country-row')
        .map((r) => r.dataset.code);
    expect(codes().slice(0, 5)).toEqual(['IN', 'PH', 'ID', 'PK', 'BR']);
    expect(codes().length).toBeLessThan(40);
    const list = within(picker).getByRole('list');
    // the list keeps its whole height, so the scroll bar is true to it
    expect(within(list).getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe(String(all.length));
    // Far beyond the end of the list on purpose, so the last rows must show whatever the height of
    // a row.
    fireEvent.scroll(list, { target: { scrollTop: 100_000 } });
    expect(codes()).toContain(all[all.length - 1]!.iso2);
    // Together with the bound on the count, this shows that the drawn window has moved and not
    // merely grown.
    expect(codes()).not.toContain('IN');
    expect(codes().length).toBeLessThan(40);
  });

  it('stays on the wallet when the country cannot be stored, and asks again next time', async () => {
    const { router } = await wallet({ countryResident: '' });
    // Only the first write fails. After that the spy falls through to the real updateDoc, which
    // lets the second attempt in the same test succeed.
    vi.spyOn(currentWorld()!.backend.db, 'updateDoc').mockRejectedValueOnce(new BackendError('unavailable', 'try again'));
    await redeem();
    let picker = await screen.findByRole('dialog');
    // Row 1 is the second of the preferred countries, PH, which is the value expected in the
    // record after the retry.
    await userEvent.click(within(picker).getAllByTestId('country-row')[1]!);
    await waitFor(() => expect(toasts).toEqual(['Something went wrong, please try again.']));
    expect(stackNames(router)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute']);
    expect((await record()).countryResident).toBe('');
    await redeem();
    picker = await screen.findByRole('dialog');
    await userEvent.click(within(picker).getAllByTestId('country-row')[1]!);
    await topScreen('PaymentScreen');
    expect((await record()).countryResident).toBe('PH');
  });

  it('closes with its close icon', async () => {
    const { router } = await wallet();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // On the wallet the close icon takes off one route, whereas on the redeem screen it rebuilds
    // the stack.
    expect(stackNames(router)).toEqual(['DashboardScreenRoute']);
  });
});
