/*
 * Drives the redeem screen from its cards through a payout request to the ways back to the wallet.
 * A typical case opens an in-memory world, shapes the user record or the catalogue in its store,
 * mounts the screen, and then reads test ids, dialogs and the shared toast list. The store has to
 * be shaped before the routes are shown, so that the screen's first read already meets the data
 * under test. The payout calls recorded by the world tell whether a press reached the server or
 * was stopped on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DOMINATIONS, PAYOUT_CATALOG, USERS } from '@kelvra/common';
import { RedeemScreenRoute, WalletScreenRoute, PaymentScreenRoute, DashboardScreenRoute } from '#/config/routes/routes.ts';
import { RedeemScreen } from './RedeemScreen.tsx';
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
  type WalletWorld,
} from './testFixture.tsx';
import { renderInApp } from '../../../../../test/render.tsx';

/**
 * Filled by the mocked toast function and emptied in place by walletTestFrame through its length,
 * so both must keep sharing this one array.
 */
const toasts: string[] = [];
// Vitest hoists this call above the imports, so the factory can run before `toasts` is
// initialised. That works because the array is touched only inside the inner function, when a
// toast is shown.
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));
// the sandbox's answer: no VPN, so calls reach the server
vi.mock('#/platform/vpn.ts', () => ({ isVpnActive: () => Promise.resolve(false) }));

walletTestFrame(toasts);

/**
 * Queries the document anew on each call, so a test sees the cards as last rendered.
 * getAllByTestId throws when there is no card, which is why the empty grid is checked with
 * queryAllByTestId instead.
 */
const cards = () => screen.getAllByTestId('redeem-card');
const pressRedeemNow = () => userEvent.click(screen.getByRole('button', { name: 'Redeem now' }));
const alert = () => screen.findByRole('dialog');

/** The redeem screen over wallet and payment screens, as the payout path leaves the stack. */
async function redeemScreen() {
  // Opens the default world only if the test has not prepared its own. This relies on the list of
  // worlds being emptied after each test; otherwise a case would run on its predecessor's data.
  if (!currentWorld()) await walletWorld();
  const shown = showRoutes([
    DashboardScreenRoute({ uid: UID }),
    WalletScreenRoute(),
    PaymentScreenRoute({ paymentMethod: 'GCASH', countryResident: 'PH' }),
    RedeemScreenRoute(),
  ]);
  // The heading appears only when the cards could be read, so cases that expect the error screen
  // mount their routes themselves instead of waiting here.
  await screen.findByText('Available redeem cards');
  return shown;
}

describe('RedeemScreen cards', () => {
  it('shows each card of the saved method in store order, with a badge only for a discount and the peso sign for "ps"', async () => {
    await redeemScreen();
    // the seeded GCash cards: 360/20, 900/50, 1750/100 (50 off), 8600/500 (400 off)
    expect(cards().map((c) => c.dataset.cardId)).toEqual(['01', '02', '03', '04']);
    // The stored label "ps" becomes the peso sign through currencyLabel, and the number is the
    // card's CUR_VALUE, not its price in Zints.
    expect(cards().map((c) => within(c).getByTestId('payout').textContent)).toEqual(['₱ 20', '₱ 50', '₱ 100', '₱ 500']);
    // The coin picture sits between the number and "off" with a space on either side, so the raw
    // text has a double space that the pattern folds into one. A card without a badge yields
    // undefined, which becomes null.
    expect(cards().map((c) => within(c).queryByTestId('discount-badge')?.textContent?.replace(/\s+/g, ' ') ?? null)).toEqual([
      null,
      null,
      'Get 50 off',
      'Get 400 off',
    ]);
    expect(within(await topScreen('RedeemScreen')).getByTestId('header-balance').textContent).toBe('600');
  });

  // The rows sit around the limit of progressOf: 600/500 is 1.2 and is capped at 1, 500/500 is
  // exactly 1 and still affordable, 499/500 gives 0.998 and is not, and 0/500 leaves the bar
  // empty.
  it.each([
    // balance, price, text, affordable, share
    [600, 500, '600/500 Zints', 'true', '1.000'],
    [500, 500, '500/500 Zints', 'true', '1.000'],
    [499, 500, '499/500 Zints', 'false', '0.998'],
    [0, 500, '0/500 Zints', 'false', '0.000'],
  ])(
    'a balance of %i against a price of %i reads %j with an affordable=%s bar filled %s',
    async (balance, price, text, affordable, share) => {
      const w = await walletWorld({ record: userRecord({ balanceAvailable: balance, paymentMethod: 'ZMETHOD' }) });
      await w.core.store.set(`${PAYOUT_CATALOG}/ZMETHOD`, { COUNTRY: ['GLOBAL'], CUR: 'Rs', ENABLED: true });
      // The price comes from the table row, and this is the only card written under the method, so
      // the first card on the screen is the one under test.
      await w.core.store.set(`${PAYOUT_CATALOG}/ZMETHOD/${DOMINATIONS}/a`, { COIN_VALUE: price, CUR_VALUE: 5, SAVE_COIN: 0 });
      await redeemScreen();
      const [card] = cards();
      expect(within(card!).getByTestId('card-progress-text').textContent).toBe(text);
      // Dataset values are strings, so the flag is compared as 'true' or 'false' and the share in
      // the three decimals that toFixed(3) writes.
      expect(within(card!).getByTestId('card-progress').dataset).toMatchObject({ affordable, share });
      // any other currency label is shown as stored
      expect(within(card!).getByTestId('payout').textContent).toBe('Rs 5');
    },
  );

  it('a method without cards shows the heading and an empty grid, and "redeem-now" asks for a card', async () => {
    const w = await walletWorld({ record: userRecord({ paymentMethod: 'EMPTY' }) });
    await w.core.store.set(`${PAYOUT_CATALOG}/EMPTY`, { COUNTRY: ['GLOBAL'], CUR: '$', ENABLED: true });
    await redeemScreen();
    expect(screen.queryAllByTestId('redeem-card')).toEqual([]);
    await pressRedeemNow();
    expect(toasts).toEqual(['Please select a card first']);
    expect(w.payoutCalls).toEqual([]);
  });

  // Each case spoils one thing the screen needs. The mistyped price hits only card 02 while the
  // other seeded cards stay valid, so one unreadable card is enough to replace the whole screen
  // with the error.
  it.each([
    ['no catalogue document for the saved method', async (w: WalletWorld) => w.core.store.delete(`${PAYOUT_CATALOG}/GCASH`)],
    [
      'a card with a mistyped price',
      async (w: WalletWorld) =>
        w.core.store.set(`${PAYOUT_CATALOG}/GCASH/${DOMINATIONS}/02`, { COIN_VALUE: '900', CUR_VALUE: 50, SAVE_COIN: 0 }),
    ],
    [
      'a catalogue document without ENABLED',
      async (w: WalletWorld) => w.core.store.set(`${PAYOUT_CATALOG}/GCASH`, { COUNTRY: ['PH'], CUR: 'ps' }),
    ],
    ['no saved method', async (w: WalletWorld) => w.core.store.update(`${USERS}/${UID}`, { paymentMethod: '' })],
  ])('shows the error screen for %s', async (_name, breakIt) => {
    const w = await walletWorld();
    // Runs after the seeding and before the first render; the other way round, the screen could
    // first show the intact cards.
    await breakIt(w);
    showRoutes([RedeemScreenRoute()]);
    await screen.findByText('Oops! Something went wrong.');
    expect(screen.queryByText('Available redeem cards')).toBeNull();
  });
});

describe('RedeemScreen "redeem-now"', () => {
  it('with no card chosen gives the toast and sends nothing; a balance of 499 against 500 opens "insufficient-zints" with the shortfall 1', async () => {
    const w = await walletWorld({ record: userRecord({ balanceAvailable: 499, paymentMethod: 'ZMETHOD' }) });
    await w.core.store.set(`${PAYOUT_CATALOG}/ZMETHOD`, { COUNTRY: ['GLOBAL'], CUR: '$', ENABLED: true });
    await w.core.store.set(`${PAYOUT_CATALOG}/ZMETHOD/${DOMINATIONS}/a`, { COIN_VALUE: 500, CUR_VALUE: 5, SAVE_COIN: 0 });
    await redeemScreen();
    // The first press has no card chosen and ends in the toast. The later press has one, and the
    // shortfall is 500 - 499 = 1. Neither may add to payoutCalls.
    await pressRedeemNow();
    expect(toasts).toEqual(['Please select a card first']);
    await userEvent.click(cards()[0]!);
    // tapping the chosen card again keeps it chosen
    await userEvent.click(cards()[0]!);
    expect(cards()[0]!.dataset.selected).toBe('true');
    await pressRedeemNow();
    const d = await alert();
    expect(within(d).getByTestId('alert-title').textContent).toBe('Insufficient Zints');
    expect(within(d).getByTestId('alert-message').textContent).toBe('You need 1 more Zints to redeem this reward.');
    expect(w.payoutCalls).toEqual([]);
    await userEvent.click(within(d).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()[0]!.dataset.selected).toBe('true');
  });

  // The limit case shows the server's own `exp` text as the message. Every other failure reason in
  // the table, the unknown one included, falls back to the same general title and text.
  it.each([
    [
      { response: 'SUCCESS' },
      'Withdrawal requested',
      'Your withdrawal request has been placed. You will be paid once it has been reviewed.',
    ],
    [
      { response: 'FAILURE', reason: 'LIMIT_BREACH', exp: 'Try again after 00:00 (Asia/Kolkata), in 5 hours' },
      'Daily withdrawal limit reached',
      'Try again after 00:00 (Asia/Kolkata), in 5 hours',
    ],
    [{ response: 'FAILURE', reason: 'INSUFFICIENT_BALANCE' }, 'Failed to place order', 'An error occurred. Please try again later.'],
    [{ response: 'FAILURE', reason: 'SOMETHING_NEW' }, 'Failed to place order', 'An error occurred. Please try again later.'],
  ])('answers %j with its dialog', async (reply, title, message) => {
    // A fixed reply skips the server's own parsing and run. The first card costs 360 and the
    // default balance is 600, so the press gets past the balance check and reaches the call.
    const w = await walletWorld({ reply: () => reply });
    await redeemScreen();
    await userEvent.click(cards()[0]!);
    await pressRedeemNow();
    const d = await alert();
    expect(within(d).getByTestId('alert-title').textContent).toBe(title);
    expect(within(d).getByTestId('alert-message').textContent).toBe(message);
    // The request names only the card's document id and the method; it carries neither price nor
    // amount.
    expect(w.payoutCalls).toEqual([{ reqPayoutDocID: '01', reqPayoutMethod: 'GCASH' }]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['an answer without "response"', () => ({ reason: 'LIMIT_BREACH' })],
    ['an empty answer', () => ({})],
    [
      'a failed function',
      () => {
        // Thrown inside the callable's run, so the client receives a failed call; the word "boom"
        // must not show up in the toast.
        throw new Error('boom');
      },
    ],
  ])('gives only the default toast for %s', async (_name, reply) => {
    await walletWorld({ reply });
    await redeemScreen();
    await userEvent.click(cards()[0]!);
    await pressRedeemNow();
    // The toast comes after the asynchronous answer, so it is awaited first. Checking for the
    // missing dialog earlier would pass before the answer had arrived.
    await waitFor(() => expect(toasts).toEqual(['Something went wrong, please try again.']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the text of an error the call passes on as a toast', async () => {
    await walletWorld();
    // Mounted without a route stack so that `deps` can replace the request. The error's message is
    // a translation key, and the toast is expected to show its English text.
    renderInApp(<RedeemScreen deps={{ requestPayout: () => Promise.reject(new Error('please-select-a-card-first')) }} />);
    await screen.findByText('Available redeem cards');
    await userEvent.click(cards()[0]!);
    await pressRedeemNow();
    await waitFor(() => expect(toasts).toEqual(['Please select a card first']));
  });

  it('places a real request: one dialog, the balance in the header and on the cards follows the server', async () => {
    // No `reply` is given, so the server's own payout function runs and changes the stored
    // balance: 600 - 360 = 240.
    const w = await walletWorld();
    await redeemScreen();
    await userEvent.click(cards()[0]!); // 360 Zints
    await pressRedeemNow();
    const d = await alert();
    expect(within(d).getByTestId('alert-title').textContent).toBe('Withdrawal requested');
    // The wallet further down the stack uses the same header test id, so the balance is looked up
    // within the top screen only.
    const top = await topScreen('RedeemScreen');
    await waitFor(() => expect(within(top).getByTestId('header-balance').textContent).toBe('240'));
    expect(within(cards()[0]!).getByTestId('card-progress-text').textContent).toBe('240/360 Zints');
    const history = await w.core.store.query({ collection: `${USERS}/${UID}/redeemHistory`, where: [] });
    // `amount` is what the card pays out (20) and `coinValue` is what it costs (360).
    expect(history.map((h) => h.data)).toMatchObject([{ amount: 20, coinValue: 360, currency: 'ps', status: 'PENDING', TYPE: 'GCASH' }]);
  });
});

describe('leaving the redeem screen', () => {
  it.each([
    ['the close icon', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['"go-back"', () => userEvent.click(screen.getByRole('button', { name: 'Go back' }))],
  ])('%s leads to the wallet over the dashboard, with no payment screens left', async (_name, leave) => {
    const { router } = await redeemScreen();
    await leave();
    // The stack is compared right after the press, with no wait, as the router swaps its routes at
    // once; drawing the wallet is awaited afterwards.
    expect(stackNames(router)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute']);
    await topScreen('WalletScreen');
  });

  it('the back key does the same, and while a dialog is open it closes only the dialog', async () => {
    const { router } = await redeemScreen();
    await pressRedeemNow();
    // With 600 Zints this card opens the shortfall dialog without a request, which gives the back
    // key something to close.
    await userEvent.click(cards()[3]!); // 8,600: more than the balance
    await pressRedeemNow();
    await alert();
    // The first press is used up by the dialog and leaves all four routes in place; the second one
    // reduces them to the dashboard and the wallet.
    pressBack(router);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stackNames(router)).toHaveLength(4);
    pressBack(router);
    expect(stackNames(router)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute']);
    // the stand-in dashboard is built afresh for the signed-in user
    expect(router.stack[0]?.route.args).toEqual({ uid: UID });
  });
});
