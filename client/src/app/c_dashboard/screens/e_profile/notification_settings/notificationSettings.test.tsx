/*
 * Checks the topic lookup first as a function with hand-made dependencies, then through the
 * settings screen running on an in-memory server core. In the screen tests the mocked httpGet is
 * wired to that core, so a subscription made through backend.messaging comes back in the next
 * lookup. The toast list, appValues.fcmToken and the httpGet mock outlive a single test, and
 * beforeEach sets them anew before the screen mounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { API } from '@kelvra/common';
import { appValues } from '#/constants/appValues.ts';
import type { LocalBackend } from '#/platform/backend/local/index.ts';
import { httpGet, type HttpAnswer, type HttpGet } from '#/platform/http.ts';
import { useHolder, ValueHolder } from '#/services/holders.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { person } from '../../../../../../test/signin/fixture.ts';
import { NotificationSettingsScreen, TOPICS } from './NotificationSettingsScreen.tsx';
import { lookupSubscribedTopics, TopicLookupError, type TopicLookupDeps } from './providers/subscribedTopicDataProvider.ts';

vi.mock('#/platform/http.ts', () => ({ httpGet: vi.fn() }));
/**
 * vi.mock is lifted above ordinary constants, so the array its factory refers to is made with
 * vi.hoisted. It must be emptied in place, since the mocked toast keeps pushing to this same
 * array.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));

beforeAll(async () => {
  await initTestLocalisation('en');
});

describe('lookupSubscribedTopics', () => {
  // A string body goes out as it stands, which lets a case send broken JSON; '"offers"' therefore
  // needs its inner quotes to parse as a JSON string.
  const answer = (status: number, body: unknown): HttpAnswer => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  const deps = (get: HttpGet, over: Partial<TopicLookupDeps> = {}): TopicLookupDeps => ({
    get,
    fcmToken: () => 'tok_123-abc',
    sessionToken: () => Promise.resolve('session.jwt'),
    origin: 'https://api.kelvra.test',
    ...over,
  });
  const topicsOf = async (a: HttpAnswer) => {
    // A null result would give an empty list here, the same as no topics, so the cases without a
    // push token check for null directly. Filtering TOPICS also fixes the order and drops names
    // outside it, such as "news".
    const m = await lookupSubscribedTopics(deps(() => Promise.resolve(a)));
    return TOPICS.filter((t) => m?.has(t));
  };

  it('asks for this installation, authorised by the session rather than by a key', async () => {
    const get = vi.fn<HttpGet>(() => Promise.resolve(answer(200, {})));
    await lookupSubscribedTopics(deps(get));
    // Comparing the whole call list also proves that there was a single request. The token holds
    // only characters that encodeURIComponent leaves alone, so it appears unchanged in the URL.
    expect(get.mock.calls).toEqual([
      [
        `https://api.kelvra.test${API.topicLookup}tok_123-abc?details=true`,
        [
          ['Content-Type', 'application/json'],
          ['Authorization', 'Bearer session.jwt'],
        ],
      ],
    ]);
  });

  // Only member names count, so "updates" with an empty object is subscribed. The array case
  // matters because its keys would otherwise be read as topics: ['offers'] has the key "0".
  it.each([
    ['200 with topics', ['offers', 'updates'], answer(200, { rel: { topics: { offers: { addDate: '2024-05-01' }, updates: {} } } })],
    ['200 with an unknown topic only', [], answer(200, { rel: { topics: { news: {} } } })],
    ['200 without rel', [], answer(200, { applicationVersion: '1' })],
    ['200 with rel but no topics', [], answer(200, { rel: {} })],
    ['200 with empty topics', [], answer(200, { rel: { topics: {} } })],
    ['200 with topics that are not an object', [], answer(200, { rel: { topics: ['offers'] } })],
    ['200 with a JSON value that is not an object', [], answer(200, '"offers"')],
  ] as const)('%s gives %j', async (_case, expected, a) => {
    expect(await topicsOf(a)).toEqual(expected);
  });

  // The body is parsed before the status is looked at: the 502 page fails as bad JSON, while the
  // 403 parses and fails on its status. A failed request passes its own TypeError through, so the
  // check accepts any error.
  it.each([
    ['a body that is not JSON', deps(() => Promise.resolve(answer(200, '<html>')))],
    ['an error page that is not JSON', deps(() => Promise.resolve(answer(502, 'Bad gateway')))],
    // a failure is never shown as "not subscribed"
    ['an error status, even naming topics', deps(() => Promise.resolve(answer(403, { rel: { topics: { offers: {} } } })))],
    ['a failed request', deps(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s fails the lookup', async (_case, d) => {
    await expect(lookupSubscribedTopics(d)).rejects.toThrow();
  });

  it('with no session fails without asking', async () => {
    const get = vi.fn<HttpGet>();
    await expect(lookupSubscribedTopics(deps(get, { sessionToken: () => Promise.resolve(null) }))).rejects.toBeInstanceOf(TopicLookupError);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ['no push token', { fcmToken: () => undefined }],
    ['an empty push token', { fcmToken: () => '' }],
  ])('with %s answers that notifications are off here, without asking', async (_case, over: Partial<TopicLookupDeps>) => {
    const get = vi.fn<HttpGet>();
    expect(await lookupSubscribedTopics(deps(get, over))).toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('NotificationSettingsScreen', () => {
  let core: TestCore;
  let backend: LocalBackend;

  /** a GET to the core's own lookup route, over the in-memory transport */
  const askServer: HttpGet = async (url, headers) => {
    // Keeps only path and query, so the request reaches this test's core whichever origin the URL
    // names, or when it names none, as from subscribedOnServer.
    const u = new URL(url, core.origin);
    const r = await core.transport.fetch(`${core.origin}${u.pathname}${u.search}`, {
      headers: headers.map(([k, v]): [string, string] => [k, v]),
    });
    return { status: r.status, text: await r.text() };
  };

  beforeEach(async () => {
    toasts.length = 0;
    // The reset comes before the new implementation because it wipes both the implementation and
    // the call count left by the previous test.
    vi.mocked(httpGet).mockReset();
    ({ core, backend } = await startTestWorld({ user: person('notified0000000000000000001', 'Asha Verma') }));
    appValues.fcmToken = await backend.messaging.getToken();
    vi.mocked(httpGet).mockImplementation(askServer);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The returned holder takes the screen away and brings it back inside the same rendered app,
  // which the reopening test needs.
  function mount() {
    const shown = new ValueHolder(true);
    function Host() {
      return useHolder(shown) ? <NotificationSettingsScreen messaging={backend.messaging} /> : null;
    }
    renderInApp(<Host />, { pages: { SplashScreenRoute: () => null } });
    return shown;
  }
  // Waits until switches appear, then pairs each topic with its state in screen order, so index 1
  // is promo and 2 is payments.
  const positions = async () => {
    const switches = await screen.findAllByTestId('topic-switch');
    return switches.map((s) => [s.dataset.topic, (s.querySelector('input') as HTMLInputElement).checked]);
  };
  const flip = (topic: string) => userEvent.click(screen.getByRole('switch', { name: topic }));
  /** the installation's topics, as the server's lookup answers them */
  const subscribedOnServer = async () => {
    // Calls askServer directly and not the httpGet mock, so checking the server does not add to
    // the lookups the reopening test counts.
    const session = (await backend.auth.getIdToken?.()) ?? '';
    const a = await askServer(`${API.topicLookup}${appValues.fcmToken ?? ''}?details=true`, [['Authorization', `Bearer ${session}`]]);
    const j = JSON.parse(a.text) as { rel?: { topics?: Record<string, unknown> } };
    return Object.keys(j.rel?.topics ?? {}).sort();
  };

  it('opens with the switches of the topics the installation has: offers and updates only', async () => {
    await backend.messaging.subscribeToTopic('offers');
    await backend.messaging.subscribeToTopic('updates');
    mount();
    expect(await positions()).toEqual([
      ['offers', true],
      ['promo', false],
      ['payments', false],
      ['updates', true],
    ]);
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label') ?? s.closest('label')?.textContent)).toEqual([
      'Offers',
      'Promotions',
      'Payments',
      'App updates',
    ]);
  });

  it('without any subscription shows every switch off', async () => {
    mount();
    expect((await positions()).map(([, on]) => on)).toEqual([false, false, false, false]);
  });

  it('flipping "promo" on and off sends a subscribe, then an unsubscribe, and moves at once without waiting', async () => {
    const calls: string[] = [];
    const hold: Array<() => void> = [];
    // Taken before the spies are set, otherwise the gated versions would call themselves instead
    // of the real methods. The bind keeps messaging as their "this".
    const sub = backend.messaging.subscribeToTopic.bind(backend.messaging);
    const unsub = backend.messaging.unsubscribeFromTopic.bind(backend.messaging);
    const gated = (name: string, real: (t: string) => Promise<void>) => (topic: string) => {
      calls.push(`${name} ${topic}`);
      // Nothing reaches the server until the test runs the held function; the promise then settles
      // as the real call does.
      return new Promise<void>((resolve, reject) => hold.push(() => void real(topic).then(resolve, reject)));
    };
    vi.spyOn(backend.messaging, 'subscribeToTopic').mockImplementation(gated('subscribe', sub));
    vi.spyOn(backend.messaging, 'unsubscribeFromTopic').mockImplementation(gated('unsubscribe', unsub));
    mount();
    await positions();
    await flip('Promotions');
    // the request is still open, the switch is on already
    expect((await positions())[1]).toEqual(['promo', true]);
    await flip('Promotions');
    expect((await positions())[1]).toEqual(['promo', false]);
    expect(calls).toEqual(['subscribe promo', 'unsubscribe promo']);
    // Releases the held calls in the order they were made, subscribe before unsubscribe, so the
    // server should end without promo.
    for (const go of hold.splice(0)) go();
    await waitFor(async () => expect(await subscribedOnServer()).toEqual([]));
  });

  it('a subscription the server refuses goes back, with the error toast', async () => {
    vi.spyOn(backend.messaging, 'subscribeToTopic').mockRejectedValue(new Error('unavailable'));
    mount();
    await positions();
    await flip('Payments');
    await waitFor(async () => expect((await positions())[2]).toEqual(['payments', false]));
    expect(toasts).toEqual(['Something went wrong, please try again.']);
    expect(screen.queryByText('Oops! Something went wrong.')).toBeNull();
  });

  it('without a push token says that notifications are off here, and turning them on shows the switches; no error, no sign-out', async () => {
    // Clears the token that beforeEach stored, so the lookup answers null rather than an empty set
    // of topics.
    appValues.fcmToken = undefined;
    mount();
    await screen.findByTestId('notifications-off');
    expect(screen.getByText('Notifications are off on this device, so you will not hear about new offers and payouts.')).toBeTruthy();
    expect(screen.queryByText('Oops! Something went wrong.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Turn on notifications' }));
    expect((await positions()).every(([, on]) => on === false)).toBe(true);
    expect(appValues.fcmToken).toBe(await backend.messaging.getToken());
    expect(backend.auth.currentUser()).not.toBeNull();
  });

  it('reopened, it looks up afresh and shows the subscriptions as the server now has them', async () => {
    const shown = mount();
    await positions();
    await flip('Payments');
    await waitFor(async () => expect(await subscribedOnServer()).toEqual(['payments']));
    act(() => (shown.value = false));
    // Lets one timer turn pass with the screen gone, so that work put off by the unmount can run
    // before it opens again.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await backend.messaging.subscribeToTopic('offers');
    act(() => (shown.value = true));
    await waitFor(async () => expect((await positions()).filter(([, on]) => on).map(([t]) => t)).toEqual(['offers', 'payments']));
    // One lookup per opening; flipping Payments caused no third.
    expect(httpGet).toHaveBeenCalledTimes(2);
  });

  // The arrangements are functions because beforeEach would reset a mock set while the table is
  // built. The '{}' body is valid JSON, so that case fails on its status alone.
  it.each([
    ['when the lookup answers an error status', () => vi.mocked(httpGet).mockResolvedValue({ status: 500, text: '{}' })],
    ['when the lookup is not JSON', () => vi.mocked(httpGet).mockResolvedValue({ status: 200, text: 'not json' })],
  ])('shows the error screen %s', async (_case, arrange) => {
    arrange();
    mount();
    await screen.findByText('Oops! Something went wrong.');
    expect(screen.queryAllByTestId('topic-switch')).toHaveLength(0);
  });
});
