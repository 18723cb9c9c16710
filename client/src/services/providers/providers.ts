// Providers: backend reads keyed by their arguments and shared by every view
// that watches the same key. One-shot reads and live streams both sit in
// TanStack Query's cache (keys, sharing, lifetimes); a live stream is one
// ref-counted backend subscription per key that feeds the cache: it opens with
// the key's first watcher and closes when the last one leaves (or stays for the
// run, for providers that say so). The query client lives inside the
// restartable root, so a restart starts every provider afresh.
import { QueryClient, useQuery } from '@tanstack/react-query';
import type { Query, QueryKey, UseQueryOptions, UseQueryResult } from '@tanstack/react-query';

export type Unsubscribe = () => void;

/** Where a live source delivers: a value on every change, or an error. */
export interface LiveSink<T> {
  next(value: T): void;
  error(e: unknown): void;
}

export interface ProviderOptions {
  /** keep the read (and a live subscription) for the whole run once opened */
  keepForRun?: boolean;
}

export interface Provider<A extends readonly unknown[], T> {
  readonly name: string;
  readonly live: boolean;
  key(...args: A): QueryKey;
  options(...args: A): UseQueryOptions<T, Error, T, QueryKey>;
}

type Opener = (sink: LiveSink<unknown>) => Unsubscribe;

const LIVE = 'kelvraLive';

interface Feed {
  stop: Unsubscribe | undefined;
  state: 'waiting' | 'value' | 'error';
  latest: unknown;
  error: unknown;
  waiters: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }>;
}

interface Books {
  feeds: Map<string, Feed>;
  unsubscribeCache: Unsubscribe;
}

const booksByClient = new WeakMap<QueryClient, Books>();

function openerOf(query: Query): Opener | undefined {
  const o = query.meta?.[LIVE];
  return typeof o === 'function' ? (o as Opener) : undefined;
}

function keptForRun(query: Query): boolean {
  return query.meta?.keepForRun === true;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function setError(query: Query, error: unknown): void {
  query.setState({
    status: 'error',
    error: asError(error),
    fetchStatus: 'idle',
    errorUpdatedAt: Date.now(),
    errorUpdateCount: query.state.errorUpdateCount + 1,
  });
}

function startFeed(client: QueryClient, books: Books, query: Query, open: Opener): Feed {
  const feed: Feed = { stop: undefined, state: 'waiting', latest: undefined, error: undefined, waiters: [] };
  books.feeds.set(query.queryHash, feed);
  const current = () => books.feeds.get(query.queryHash) === feed;
  const sink: LiveSink<unknown> = {
    next(v) {
      if (!current()) return;
      feed.state = 'value';
      feed.latest = v;
      feed.error = undefined;
      if (feed.waiters.length > 0) {
        for (const w of feed.waiters.splice(0)) w.resolve(v);
        return;
      }
      if (query.state.status !== 'pending') client.setQueryData(query.queryKey, v);
    },
    error(e) {
      if (!current()) return;
      feed.state = 'error';
      feed.error = e;
      if (feed.waiters.length > 0) {
        for (const w of feed.waiters.splice(0)) w.reject(asError(e));
        return;
      }
      if (query.state.status !== 'pending') setError(query, e);
    },
  };
  try {
    feed.stop = open(sink);
  } catch (e) {
    sink.error(e);
  }
  if (!current()) feed.stop?.();
  return feed;
}

function stopFeed(books: Books, hash: string): void {
  const feed = books.feeds.get(hash);
  if (!feed) return;
  books.feeds.delete(hash);
  for (const w of feed.waiters.splice(0)) w.reject(new Error('the live read was closed'));
  try {
    feed.stop?.();
  } catch {
    // a source that fails to close is closed as far as we are concerned
  }
}

function booksOf(client: QueryClient): Books {
  let books = booksByClient.get(client);
  if (books) return books;
  const feeds = new Map<string, Feed>();
  const unsubscribeCache = client.getQueryCache().subscribe((event) => {
    const query = event.query as Query;
    const open = openerOf(query);
    if (!open) return;
    if (event.type === 'observerAdded') {
      if (!feeds.has(query.queryHash)) startFeed(client, b, query, open);
    } else if (event.type === 'observerRemoved') {
      if (query.getObserversCount() === 0 && !keptForRun(query)) stopFeed(b, query.queryHash);
    } else if (event.type === 'removed') {
      stopFeed(b, query.queryHash);
    } else if (event.type === 'updated' && event.action.type === 'success') {
      // a change that arrived while the first read was being settled is applied now
      const feed = feeds.get(query.queryHash);
      if (feed?.state === 'value' && query.state.data !== feed.latest) client.setQueryData(query.queryKey, feed.latest);
      else if (feed?.state === 'error') setError(query, feed.error);
    }
  });
  const b: Books = { feeds, unsubscribeCache };
  booksByClient.set(client, b);
  books = b;
  return books;
}

function firstValue(client: QueryClient, query: Query | undefined, open: Opener): Promise<unknown> {
  if (!query) return Promise.reject(new Error('live read without a cache entry'));
  const books = booksOf(client);
  const feed = books.feeds.get(query.queryHash) ?? startFeed(client, books, query, open);
  if (feed.state === 'value') return Promise.resolve(feed.latest);
  if (feed.state === 'error') return Promise.reject(asError(feed.error));
  return new Promise((resolve, reject) => feed.waiters.push({ resolve, reject }));
}

/** The query client of one life of the root view, with the defaults every provider relies on. */
export function createProviderClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        // reads go to the backend even while the browser reports offline: the
        // root view shows the offline screen, not paused screens
        networkMode: 'always',
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
    },
  });
  booksOf(client);
  return client;
}

/** Closes every live subscription of a client and empties its cache (the root view is going away). */
export function disposeProviderClient(client: QueryClient): void {
  const books = booksByClient.get(client);
  if (books) {
    for (const hash of [...books.feeds.keys()]) stopFeed(books, hash);
    books.unsubscribeCache();
    booksByClient.delete(client);
  }
  client.clear();
}

/** Number of open live subscriptions of a client (for tests and diagnostics). */
export function openLiveReads(client: QueryClient): number {
  return booksByClient.get(client)?.feeds.size ?? 0;
}

/** A read made once per opening: shared while watched, made afresh after the last watcher left. */
export function oneShotProvider<A extends readonly unknown[], T>(
  name: string,
  read: (...args: A) => Promise<T>,
  opts: ProviderOptions = {},
): Provider<A, T> {
  const key = (...args: A): QueryKey => [name, ...args];
  return {
    name,
    live: false,
    key,
    options: (...args: A) => ({
      queryKey: key(...args),
      queryFn: () => read(...args),
      gcTime: opts.keepForRun ? Infinity : 0,
      meta: { keepForRun: opts.keepForRun === true },
    }),
  };
}

/** A live stream: one backend subscription per key while at least one view watches it. */
export function liveProvider<A extends readonly unknown[], T>(
  name: string,
  open: (sink: LiveSink<T>, ...args: A) => Unsubscribe,
  opts: ProviderOptions = {},
): Provider<A, T> {
  const key = (...args: A): QueryKey => [name, ...args];
  return {
    name,
    live: true,
    key,
    options: (...args: A) => {
      const opener: Opener = (sink) => open(sink as LiveSink<T>, ...args);
      return {
        queryKey: key(...args),
        queryFn: (ctx) =>
          firstValue(ctx.client, ctx.client.getQueryCache().find({ queryKey: ctx.queryKey, exact: true }), opener) as Promise<T>,
        gcTime: opts.keepForRun ? Infinity : 0,
        // the feed's latest value is what the cache holds, as it is: a shared
        // copy made by structural sharing would differ from it by reference and
        // re-apply itself forever (lists of records are never deep-equal)
        structuralSharing: false,
        meta: { [LIVE]: opener, keepForRun: opts.keepForRun === true },
      };
    },
  };
}

/** Watches a provider from a view. */
export function useProvider<A extends readonly unknown[], T>(p: Provider<A, T>, ...args: A): UseQueryResult<T, Error> {
  return useQuery(p.options(...args));
}
