/*
 * Checks the carousel's timing and page placement, and when promotion badges appear and how often
 * their data is read. The carousel group runs on a fake clock and reads the current page from data
 * attributes, since no layout is needed for that. The promotion group runs on real time against a
 * test backend whose getDoc is wrapped to record each requested path. Its documents are written
 * before anything is mounted, because a result is kept once read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { PROMOTIONS } from '@kelvra/common';
import { Localised } from '#/app/_initial/Localised.tsx';
import { createProviderClient, disposeProviderClient } from '#/services/providers/providers.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import { startTestWorld } from '../../../../../../test/render.tsx';
import { ADVANCE_MS, CustomWidgetSlider, pageOffset } from './CustomWidgetSlider.tsx';
import { PromoWidget } from './PromoWidget.tsx';
import { EVENT_DEADLINE_MS } from '../../../../../../test/waits.ts';

beforeAll(async () => {
  await initTestLocalisation('en');
});

describe('CustomWidgetSlider', () => {
  // The fake clock must be in place before render, because the carousel starts its interval in an
  // effect. Real timers come back afterwards, as the promotion tests wait on a real setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const pages = (n: number) => Array.from({ length: n }, (_, i) => <div key={i}>page {i}</div>);
  const current = () => Number(document.querySelector('.k-slider')?.getAttribute('data-current'));
  // Returning a list rather than the first match makes the comparison fail when no dot or more
  // than one is active.
  const wideDot = () =>
    [...document.querySelectorAll('[data-dot]')]
      .filter((d) => d.getAttribute('data-active') === 'true')
      .map((d) => d.getAttribute('data-dot'));
  // Wrapping in act applies the state changes made by the interval before the next assertion reads
  // the page.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('advances every 4 seconds and is back at the first page, first dot wide, after 8 advances of 8', () => {
    render(<CustomWidgetSlider>{pages(8)}</CustomWidgetSlider>);
    expect([current(), ...wideDot()]).toEqual([0, '0']);
    advance(ADVANCE_MS - 1);
    expect(current()).toBe(0);
    advance(1);
    expect([current(), ...wideDot()]).toEqual([1, '1']);
    // One advance has happened, so six more reach page 7; the eighth brings the position to 8,
    // which wraps to 0 for 8 pages.
    advance(ADVANCE_MS * 6);
    expect(current()).toBe(7);
    advance(ADVANCE_MS);
    expect([current(), ...wideDot()]).toEqual([0, '0']);
  });

  it('skips due advances while something lies above its screen', () => {
    const { rerender } = render(
      <div aria-hidden="true">
        <CustomWidgetSlider>{pages(3)}</CustomWidgetSlider>
      </div>,
    );
    // The interval keeps running while covered: it fires three times here, and each time isCovered
    // finds the aria-hidden wrapper and skips the move.
    advance(ADVANCE_MS * 3);
    expect(current()).toBe(0);
    // The same element types at the same places keep the carousel mounted with its interval, so
    // the next tick comes exactly one period later.
    rerender(
      <div>
        <CustomWidgetSlider>{pages(3)}</CustomWidgetSlider>
      </div>,
    );
    advance(ADVANCE_MS);
    expect(current()).toBe(1);
  });

  it('stops while touched and waits 4 seconds afresh once the finger lifts', () => {
    render(<CustomWidgetSlider>{pages(3)}</CustomWidgetSlider>);
    const track = document.querySelector('.k-slider-track') as HTMLElement;
    // Only 1000 ms of the first wait remain at the touch, so a timer that merely resumed would
    // turn the page well before the 3999 ms check below.
    advance(ADVANCE_MS - 1000);
    fireEvent.pointerDown(track, { pointerId: 1, clientX: 100, clientY: 10 });
    advance(ADVANCE_MS * 3);
    expect(current()).toBe(0);
    // Lifting at the starting point leaves the gesture without a direction, so no page turns and
    // only the wait restarts.
    fireEvent.pointerUp(track, { pointerId: 1, clientX: 100, clientY: 10 });
    advance(ADVANCE_MS - 1);
    expect(current()).toBe(0);
    advance(1);
    expect(current()).toBe(1);
  });

  it('places every page the short way round, so the ring wraps in both directions', () => {
    // Page 4 of 8 is exactly half way round, and the tie goes to the left: 4 becomes 4 - 8 = -4.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => pageOffset(i, 0, 8))).toEqual([0, 1, 2, 3, -4, -3, -2, -1]);
    // At position -1 of 3 the current page is 2; page 0 lies one to its right, and page 1 has
    // distance 2, which becomes -1.
    expect([0, 1, 2].map((i) => pageOffset(i, -1, 3))).toEqual([1, -1, 0]);
    expect(pageOffset(0, 8, 8)).toBe(0);
  });
});

describe('PromoWidget and its reads', () => {
  let core: TestCore;
  let client: QueryClient;
  let reads: string[];

  beforeEach(async () => {
    const world = await startTestWorld({
      user: { uid: 'promoviewer0000000000000001', displayName: 'P', email: 'p@example.com', photoURL: null },
    });
    core = world.core;
    const { backend } = world;
    // The original is bound before being replaced, so the wrapper can call it without calling
    // itself.
    const get = backend.db.getDoc.bind(backend.db);
    reads = [];
    backend.db.getDoc = (ref) => {
      reads.push(ref.path);
      return get(ref);
    };
    // Kept results live with the client, so a new one for each test stops an earlier test's reads
    // from answering this one's.
    client = createProviderClient();
    await core.write(`${PROMOTIONS}/survey`, { enabled: true, percent: 20 });
    await core.write(`${PROMOTIONS}/task`, { enabled: false, percent: 30 });
    // The percentage is a string here, so this promotion gets no star although it is enabled.
    await core.write(`${PROMOTIONS}/cpx`, { enabled: true, percent: '15' });
  });
  afterEach(() => {
    disposeProviderClient(client);
  });

  // one query client for both mounts: the reads are kept for the run, not for a view
  const mount = (ui: ReactNode) =>
    render(
      <QueryClientProvider client={client}>
        <Localised>{ui}</Localised>
      </QueryClientProvider>,
    );
  const card = (key: string) => (
    <PromoWidget key={key} promoKey={key}>
      <span>{key} card</span>
    </PromoWidget>
  );
  const stars = () =>
    screen.queryAllByTestId('promo-star').map((s) => `${s.closest('[data-promo]')?.getAttribute('data-promo')}: ${s.textContent}`);

  it('shows the star only for an enabled promotion with a whole percent', async () => {
    // The last two keys cover a document that doesn't exist and a key the pattern refuses.
    mount(<>{['survey', 'task', 'cpx', 'nosuchkey', 'bad key!'].map(card)}</>);
    await vi.waitFor(() => expect(stars()).toEqual(['survey: 20%\nExtra']), { timeout: EVENT_DEADLINE_MS });
    // every card is there, badge or not
    expect(screen.getAllByText(/card$/)).toHaveLength(5);
  });

  it('reads each key once for the run, failures included: later changes show at the next start', async () => {
    // Two widgets share the survey key, so two stars must come from a single read.
    const first = mount(
      <>
        {['survey', 'survey', 'nosuchkey'].map((k, i) => (
          <PromoWidget key={i} promoKey={k}>
            x
          </PromoWidget>
        ))}
      </>,
    );
    await vi.waitFor(() => expect(stars()).toHaveLength(2), { timeout: EVENT_DEADLINE_MS });
    first.unmount();
    // Both changes would be visible if either key were read again: survey would lose its star and
    // nosuchkey would gain one.
    await core.write(`${PROMOTIONS}/survey`, { enabled: false, percent: 20 });
    await core.write(`${PROMOTIONS}/nosuchkey`, { enabled: true, percent: 50 });
    mount(<>{['survey', 'nosuchkey'].map(card)}</>);
    // a read is recorded when it starts, which is while the mount's effects run
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(stars()).toEqual(['survey: 20%\nExtra']);
    // Sorting removes any dependence on the order of the reads, and the exact list fails on a
    // repeated path.
    expect(reads.sort()).toEqual(['promotions/nosuchkey', 'promotions/survey']);
  });
});
