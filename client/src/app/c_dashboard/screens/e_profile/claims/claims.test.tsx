// The claim form and "My claims" on the shipped adapter against the real server
// core in memory: local checks before anything is sent, the server's refusals
// under their fields, a filed claim in the live list, and decisions arriving live.
import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, USERS, type DocData } from '@kelvra/common';
import { CLAIMS } from '@kelvra/common/claims';
import { AppRouter, ClaimFormScreenRoute, MyClaimsScreenRoute, SplashScreenRoute } from '#/config/routes/routes.ts';
import { RouterView } from '#/config/routes/RouterView.tsx';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { person } from '../../../../../../test/signin/fixture.ts';
import { ClaimFormScreen, localInputValue } from './ClaimFormScreen.tsx';
import { MyClaimsScreen } from './MyClaimsScreen.tsx';

/**
 * The uid is also part of the path claims are stored under, so the tests read and write the same
 * collection the screens follow.
 */
const ME = person('claimer000000000000000000001');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Sixteen bytes are written out and the spread appends seventeen ones, 33 in all. It is the
 * attachment the form accepts as a picture, against the plain text that one test attaches under
 * the same name.
 */
const PNG = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  0,
  0,
  0,
  13,
  0x49,
  0x48,
  0x44,
  0x52,
  ...Array<number>(17).fill(1),
]);

beforeAll(async () => {
  await initTestLocalisation('en');
});

/**
 * Starts a new world with ME signed in and shows one of the two screens: the form when a partner
 * is given, the list otherwise. The returned core lets a test read the store or write to it
 * without going through the screens; the router tells which screen is on top.
 */
async function open(partner?: string): Promise<{ core: TestCore; router: AppRouter }> {
  const { core } = await startTestWorld({ user: ME, record: {} });
  const router = new AppRouter({
    SplashScreenRoute: () => null,
    ClaimFormScreenRoute: (a) => <ClaimFormScreen partner={a.partner} />,
    MyClaimsScreenRoute: () => <MyClaimsScreen />,
  });
  // The splash route lies at the bottom and the screen under test on top of it, so the tested
  // screen is not the only route in the stack.
  router.replaceAll([SplashScreenRoute(), partner === undefined ? MyClaimsScreenRoute() : ClaimFormScreenRoute({ partner })]);
  renderInApp(<RouterView router={router} />, { router });
  return { core, router };
}

const openForm = (partner = 'timewall') => open(partner);

const fill = async (hint: string, text: string) => userEvent.type(screen.getByPlaceholderText(hint), text);
/**
 * Sets the whole value in one change event, in the text form that the screen's own localInputValue
 * makes from milliseconds, so the test does not repeat that format.
 */
const when = (ms: number) =>
  fireEvent.change(screen.getByLabelText('When did you complete it?'), { target: { value: localInputValue(ms) } });
/**
 * The slice copies the bytes into a buffer of exactly their length; the buffer behind a view may
 * be longer and would put extra bytes in the file. The type is image/png for any content, so
 * neither it nor the name can give a wrong file away.
 */
const attach = (bytes: Uint8Array, name: string) =>
  userEvent.upload(
    screen.getByTestId('claim-screenshot-input'),
    new File([bytes.slice().buffer as ArrayBuffer], name, { type: 'image/png' }),
  );
const send = () => userEvent.click(screen.getByRole('button', { name: 'Send claim' }));
/**
 * Reads the store itself and not the screen, so an empty result shows that no claim was filed,
 * whatever the form displays.
 */
const claimsOf = (core: TestCore) => core.store.query({ collection: `${USERS}/${ME.uid}/${CLAIMS}`, where: [] });

describe('ClaimFormScreen', () => {
  it('checks every field before sending, then files the claim and shows it open in My claims', async () => {
    const { core, router } = await openForm();
    // opened from the Timewall tile: the partner is chosen already
    expect(screen.getByRole('button', { name: /Partner/ }).textContent).toContain('Timewall');
    // Only the partner is filled in at this point, so one press has to bring up the errors of the
    // other required fields together.
    await send();
    // the offer's name and the completion time
    expect(screen.getAllByText('This field cannot be empty')).toHaveLength(2);
    // The count above does not say which fields the two messages belong to; this ties one of them
    // to the completion time.
    expect(screen.getByTestId('claim-completed-error').textContent).toBe('This field cannot be empty');
    expect(screen.getByTestId('claim-screenshot-error').textContent).toBe('Add a screenshot of the completed offer');
    expect(await claimsOf(core)).toHaveLength(0);

    await fill('e.g. Reach level 10 in the game', 'Reach level 10 in Castle Run');
    // Two days back is accepted, while the next test's one hour back is refused as too recent.
    when(Date.now() - 2 * DAY);
    await attach(PNG, 'proof.png');
    expect(await screen.findByTestId('claim-screenshot-preview')).toBeTruthy();
    await send();
    // The screen changes only after the claim has gone to the server and come back, hence the wait
    // before looking for its row.
    await waitFor(() => expect(router.top?.route.name).toBe('MyClaimsScreenRoute'));
    const row = await screen.findByTestId('claim-row');
    expect(within(row).getByTestId('claim-offer').textContent).toBe('Reach level 10 in Castle Run');
    expect(within(row).getByTestId('claim-status').textContent).toBe('Open');
    expect(within(row).getByTestId('claim-detail').textContent).toMatch(/^Answer by /);
    expect(await claimsOf(core)).toHaveLength(1);
  });

  // Every field is filled in, so the local checks let the claim through and the answer comes from
  // the server. What matters against the accepted claim above is the completion time, one hour
  // ago. The message carries a date that moves with the clock, so the pattern leaves that part
  // open.
  it('shows the server’s refusal under its field: a completion too recent says from when', async () => {
    const { core } = await openForm();
    await fill('e.g. Reach level 10 in the game', 'Daily survey');
    when(Date.now() - HOUR);
    await attach(PNG, 'proof.png');
    await send();
    const error = await screen.findByTestId('claim-completed-error');
    expect(error.textContent).toMatch(/^The partner may still credit it\. You can file this claim from .+\.$/);
    expect(await claimsOf(core)).toHaveLength(0);
  });

  // The file is named proof.png and declared as image/png, which leaves its content as the one
  // thing that can get it refused. The error appears on attaching, without a press on send, and no
  // preview is shown.
  it('refuses a file that is not a picture by its bytes, whatever its name', async () => {
    await openForm();
    await attach(new TextEncoder().encode('just some text, named like a picture'), 'proof.png');
    expect((await screen.findByTestId('claim-screenshot-error')).textContent).toBe('Choose a picture: PNG, JPEG or WebP');
    expect(screen.queryByTestId('claim-screenshot-preview')).toBeNull();
  });
});

describe('MyClaimsScreen', () => {
  const filed = Timestamp.fromMillis(Date.now() - DAY);
  // A complete open claim, with the given fields laid over it last so that they win. By default it
  // was filed one day ago.
  const claim = (over: DocData = {}): DocData => ({
    partner: 'notik',
    partnerName: 'Notik',
    offerName: 'Install Puzzle Quest',
    completedAt: Timestamp.fromMillis(Date.now() - 3 * DAY),
    notes: '',
    status: 'open',
    filedAt: filed,
    dueAt: Timestamp.fromMillis(Date.now() + 6 * DAY),
    ...over,
  });

  it('shows the empty state without claims', async () => {
    await open();
    await screen.findByText('No data found');
    expect(screen.queryByTestId('claims-note')).toBeNull();
  });

  it('follows each decision live: credited with its Zints, refused with its reason', async () => {
    const { core } = await open();
    // Filed two days ago against the default of one day, so c2 belongs below c1 in a list ordered
    // newest first.
    const older = Timestamp.fromMillis(Date.now() - 2 * DAY);
    await core.write(`${USERS}/${ME.uid}/${CLAIMS}/c1`, claim());
    await core.write(`${USERS}/${ME.uid}/${CLAIMS}/c2`, claim({ offerName: 'Answer a survey', filedAt: older }));
    await waitFor(() => expect(screen.getAllByTestId('claim-row')).toHaveLength(2));
    // Writing to the store plays the server's part while the list stays open. The amount has to
    // come with the credited status, because ClaimModel reads it as a number for that status; a
    // refused claim needs its reason in the same way.
    await core.write(
      `${USERS}/${ME.uid}/${CLAIMS}/c1`,
      claim({ status: 'credited', amount: 250, decidedAt: Timestamp.fromMillis(Date.now()) }),
    );
    await core.write(
      `${USERS}/${ME.uid}/${CLAIMS}/c2`,
      claim({ offerName: 'Answer a survey', filedAt: older, status: 'refused', reason: 'Completed on another account' }),
    );
    // Checks the order as well as the words: the decisions leave filedAt as it was, so c1 stays
    // above c2.
    await waitFor(() => expect(screen.getAllByTestId('claim-status').map((s) => s.textContent)).toEqual(['Credited', 'Refused']));
    const [credited, refused] = screen.getAllByTestId('claim-row') as [HTMLElement, HTMLElement];
    expect(within(credited).getByTestId('claim-amount').textContent).toBe('250');
    expect(within(refused).getByTestId('claim-reason').textContent).toBe('Reason: Completed on another account');
  });

  // No claim status is called lost, so ClaimModel.fromSnapshot throws and claimsProvider passes
  // the error on in place of a list.
  it('shows the error screen when a claim cannot be read', async () => {
    const { core } = await open();
    await core.write(`${USERS}/${ME.uid}/${CLAIMS}/bad`, claim({ status: 'lost' }));
    await screen.findByText('Oops! Something went wrong.');
  });
});
