/*
 * Renders small watcher components on a provider client and checks when sources are opened,
 * shared, refreshed and closed. The first group uses the real user record on a test backend, where
 * a store change travels through onSnapshot to the text on screen; the second uses hand-made
 * sources to control the timing. Watch turns a query's state into text, and mount keeps one client
 * across rerenders, so the cache outlives the components. Tests dispose of their client at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Timestamp } from '../../platform/backend/port.ts';
import { startTestWorld } from '../../../test/render.tsx';
import { createProviderClient, disposeProviderClient, liveProvider, oneShotProvider, openLiveReads, useProvider } from './providers.ts';
import type { LiveSink, Provider } from './providers.ts';
import { userDataProvider } from './userDataProvider.ts';

/**
 * Shows one of three states: 'loading' before the first result, 'error' with the error's name, or
 * the value through show. Assertions read this text and not the query object.
 */
function Watch<T>({ p, args, show, id }: { p: Provider<[string], T>; args: [string]; show: (v: T) => string; id: string }) {
  const q = useProvider(p, ...args);
  const text = q.isPending ? 'loading' : q.isError ? `error ${q.error.name}` : show(q.data as T);
  return <p data-testid={id}>{text}</p>;
}

/**
 * Rerenders go through the same client. A new one would start with an empty cache and hide whether
 * a source was shared or closed.
 */
function mount(children: ReactNode) {
  const client = createProviderClient();
  const view = render(<QueryClientProvider client={client}>{children}</QueryClientProvider>);
  return { client, view, rerender: (c: ReactNode) => view.rerender(<QueryClientProvider client={client}>{c}</QueryClientProvider>) };
}

/**
 * A complete record, because the model refuses a document that lacks one key; overrides come last.
 */
const userDoc = (over: Record<string, unknown> = {}) => ({
  balanceAvailable: 10,
  balanceToday: 0,
  balanceLifetime: 10,
  adSeen: 0,
  countryIP: '',
  countryResident: '',
  paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '' },
  paymentMethod: '',
  ratingDone: false,
  referralCode: 'ABC123',
  referralEarning: 0,
  referralLink: '',
  socialFollowed: [],
  timeJoining: Timestamp.fromMillis(1_700_000_000_000),
  userAge: '18-24',
  userDevice: 'd1',
  userEmail: 'asha@example.com',
  userID: 'u1',
  userName: 'Asha',
  userGender: 'Not Specified',
  userPhotoURL: 'null',
  ...over,
});

/**
 * The signed-in uid matches the record's path users/u1, which the test of separate uids relies on.
 */
const signedIn = () =>
  startTestWorld({ user: { uid: 'u1', displayName: 'Asha', email: 'asha@example.com', photoURL: null }, record: userDoc() });

const balance = (m: { balanceAvailable: number }) => `balance ${m.balanceAvailable}`;

describe('userDataProvider', () => {
  it('shares one live stream between two watchers of a uid and ends it when both have gone', async () => {
    const { core, backend: b } = await signedIn();
    let stops = 0;
    // Taken and bound before the spy replaces the method; otherwise the mock would call itself, or
    // the original would lose its this.
    const open = b.db.onSnapshot.bind(b.db);
    const onSnapshot = vi.spyOn(b.db, 'onSnapshot').mockImplementation((...a) => {
      const unsubscribe = open(...a);
      return () => {
        // Counts the end of a subscription and then really ends it, so the backend stops
        // delivering too.
        stops += 1;
        unsubscribe();
      };
    });
    const both = (
      <>
        <Watch id="a" p={userDataProvider} args={['u1']} show={balance} />
        <Watch id="b" p={userDataProvider} args={['u1']} show={balance} />
      </>
    );
    const { client, rerender } = mount(both);
    await waitFor(() => expect(screen.getByTestId('b').textContent).toBe('balance 10'));
    expect(screen.getByTestId('a').textContent).toBe('balance 10');
    // Two watchers with the same uid, but one subscription: the second joined the first one's
    // stream.
    expect(onSnapshot).toHaveBeenCalledTimes(1);

    // One change in the store must reach both watchers through that single stream.
    await act(() => core.store.update('users/u1', { balanceAvailable: 25 }));
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('balance 25'));
    expect(screen.getByTestId('b').textContent).toBe('balance 25');

    rerender(<Watch id="a" p={userDataProvider} args={['u1']} show={balance} />);
    // One watcher is left, so the stream stays open and nothing has been unsubscribed.
    expect(openLiveReads(client)).toBe(1);
    expect(stops).toBe(0);
    rerender(<p>gone</p>);
    // Checked without waiting: the live source must be closed by the time the last watcher is
    // unmounted.
    expect(openLiveReads(client)).toBe(0);
    expect(stops).toBe(1);

    // opened afresh on the next watch
    rerender(<Watch id="c" p={userDataProvider} args={['u1']} show={balance} />);
    await waitFor(() => expect(screen.getByTestId('c').textContent).toBe('balance 25'));
    // The second subscription shows that the value 25 was not merely left over from a stream that
    // had stayed open.
    expect(onSnapshot).toHaveBeenCalledTimes(2);
    disposeProviderClient(client);
  });

  it('reports a record that lacks a key as an error, and recovers when the document is whole again', async () => {
    const { core } = await signedIn();
    // Takes referralLink out by destructuring; the rest is a record short of exactly one key.
    const { referralLink: _dropped, ...withoutLink } = userDoc();
    await core.write('users/u1', withoutLink);
    const { client } = mount(<Watch id="a" p={userDataProvider} args={['u1']} show={balance} />);
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('error RecordError'));
    // The watcher stays mounted, so the whole document has to replace the error without a new
    // watch.
    await act(() => core.write('users/u1', userDoc({ balanceAvailable: 7 })));
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('balance 7'));
    disposeProviderClient(client);
  });

  it('gives separate streams to separate uids', async () => {
    const { backend: b } = await signedIn();
    const onSnapshot = vi.spyOn(b.db, 'onSnapshot');
    // Same provider, different argument: the uid is part of what tells one stream from another.
    const { client } = mount(
      <>
        <Watch id="a" p={userDataProvider} args={['u1']} show={balance} />
        <Watch id="b" p={userDataProvider} args={['u2']} show={balance} />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('balance 10'));
    // another user's record is not ours to read
    await waitFor(() => expect(screen.getByTestId('b').textContent).toBe('error BackendError'));
    // One subscription per uid, counting the one that ended in an error.
    expect(onSnapshot).toHaveBeenCalledTimes(2);
    disposeProviderClient(client);
  });
});

describe('the provider mechanism', () => {
  it('shows the latest value when a source delivers twice while the first read settles', async () => {
    // Captured when the provider opens its source, so the test can deliver values at moments it
    // chooses.
    let sink: LiveSink<string> | undefined;
    const p = liveProvider<[string], string>('burst', (s) => {
      sink = s;
      return () => undefined;
    });
    const { client } = mount(<Watch id="a" p={p} args={['k']} show={(v) => v} />);
    await waitFor(() => expect(sink).toBeDefined());
    // Both values arrive with no pause between them, while the first read is still settling. The
    // later one must win; a mechanism that resolved with 'first' and dropped the rest would fail
    // here.
    act(() => {
      sink!.next('first');
      sink!.next('second');
    });
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('second'));
    // By now the read has settled, so this covers the ordinary path of an update.
    act(() => sink!.next('third'));
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('third'));
    disposeProviderClient(client);
  });

  it('closes every live source when the client is disposed (a restart)', async () => {
    const stop = vi.fn();
    const p = liveProvider<[string], string>('closing', (s) => {
      // Delivers while the source is still being opened, before its stop function has been
      // returned.
      s.next('v');
      return stop;
    });
    const { client } = mount(<Watch id="a" p={p} args={['k']} show={(v) => v} />);
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('v'));
    disposeProviderClient(client);
    // The view is still mounted here, so the closing comes from the disposal and not from a
    // watcher leaving, and it happens exactly once.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(openLiveReads(client)).toBe(0);
  });

  it('makes a one-shot read once while watched and afresh after its last watcher left', async () => {
    let reads = 0;
    // The counter makes the value tell which read produced it: 'read 1' in both watchers means one
    // shared read.
    const p = oneShotProvider<[string], number>('once', () => Promise.resolve(++reads));
    const two = (
      <>
        <Watch id="a" p={p} args={['k']} show={(v) => `read ${v}`} />
        <Watch id="b" p={p} args={['k']} show={(v) => `read ${v}`} />
      </>
    );
    const { client, rerender } = mount(two);
    await waitFor(() => expect(screen.getByTestId('b').textContent).toBe('read 1'));
    rerender(<p>gone</p>);
    // released once no view watches it (the cache lets go on its next tick)
    await waitFor(() => expect(client.getQueryCache().findAll({ queryKey: ['once'] })).toHaveLength(0));
    rerender(<Watch id="c" p={p} args={['k']} show={(v) => `read ${v}`} />);
    // 'read 2' proves a new read; a cached result would still show 1.
    await waitFor(() => expect(screen.getByTestId('c').textContent).toBe('read 2'));
    disposeProviderClient(client);
  });
});
