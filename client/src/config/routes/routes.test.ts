/*
 * Tests the navigation stack on its own, the back key on top of it, and the app's real page table.
 * The AppRouter cases use stub pages that return strings, so what build returns can be compared
 * directly. The back key cases mount hooks that register in a list shared by the whole module,
 * which makes the order of mounting and unmounting part of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { handleBack, useBackHandler } from './backKey.ts';
import {
  AppRouter,
  DashboardScreenRoute,
  LoginScreenRoute,
  NotificationSettingsScreenRoute,
  ROUTE_TABLE,
  RouteError,
  SplashScreenRoute,
  WalletScreenRoute,
} from './routes.ts';
import type { RoutePages } from './routes.ts';

const pages: RoutePages = {
  SplashScreenRoute: () => 'splash',
  LoginScreenRoute: () => 'login',
  DashboardScreenRoute: (a) => `dashboard ${a.uid}`,
  WalletScreenRoute: () => 'wallet',
  // Serialises the arguments so that a missing record and an empty one give different text.
  NotificationSettingsScreenRoute: (a) => `settings ${JSON.stringify(a)}`,
};

const names = (r: AppRouter) => r.stack.map((e) => e.route.name);

describe('AppRouter', () => {
  it('starts with only the splash route, pushed once per process', () => {
    const r = new AppRouter(pages);
    r.ensureInitial();
    r.push(LoginScreenRoute());
    // Does nothing, as the stack already holds two routes; a second splash would otherwise land on
    // top of the login.
    r.ensureInitial();
    expect(names(r)).toEqual(['SplashScreenRoute', 'LoginScreenRoute']);
    expect(ROUTE_TABLE.SplashScreenRoute.path).toBe('/');
  });

  it('pushes, replaces the top, replaces the stack and pops, telling its listeners each time', () => {
    const r = new AppRouter(pages);
    const heard = vi.fn();
    r.subscribe(heard);
    r.ensureInitial();
    r.replace(DashboardScreenRoute({ uid: 'u1' }));
    // after a sign-in only the dashboard is left
    expect(names(r)).toEqual(['DashboardScreenRoute']);
    r.push(WalletScreenRoute());
    expect(r.pop()).toBe(true);
    expect(names(r)).toEqual(['DashboardScreenRoute']);
    // A refused pop leaves the stack untouched and tells no listener, which matters for the count
    // below.
    expect(r.pop()).toBe(false);
    r.replaceAll([DashboardScreenRoute({ uid: 'u1' }), WalletScreenRoute()]);
    expect(names(r)).toEqual(['DashboardScreenRoute', 'WalletScreenRoute']);
    expect(r.build(r.stack[0]!)).toBe('dashboard u1');
    // Five changes: ensureInitial, replace, push, the first pop and replaceAll. The refused pop
    // adds none.
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it('gives every entry its own identity, so a replaced screen is a new one', () => {
    const r = new AppRouter(pages);
    r.ensureInitial();
    const first = r.top!.id;
    r.replace(SplashScreenRoute());
    expect(r.top!.id).not.toBe(first);
    const before = r.stack;
    r.push(LoginScreenRoute());
    // Each change stores a new array and leaves the old one as it was. RouterView relies on this,
    // since useSyncExternalStore compares snapshots by identity to notice a change.
    expect(r.stack).not.toBe(before);
    expect(before).toHaveLength(1);
  });

  it('opens the notification settings without an argument record', () => {
    const r = new AppRouter(pages);
    r.push(NotificationSettingsScreenRoute());
    expect(r.top!.route.args).toEqual({});
    expect(r.build(r.top!)).toBe('settings {}');
  });

  it('refuses routes without a registered screen and an empty stack, leaving the stack as it was', () => {
    const r = new AppRouter({ SplashScreenRoute: () => 'splash' });
    r.ensureInitial();
    expect(() => r.push(WalletScreenRoute())).toThrow(RouteError);
    expect(() => r.replaceAll([])).toThrow(RouteError);
    // The splash route is valid, but the login has no page, so building the entries throws before
    // the new stack is stored.
    expect(() => r.replaceAll([SplashScreenRoute(), LoginScreenRoute()])).toThrow(RouteError);
    expect(names(r)).toEqual(['SplashScreenRoute']);
  });
});

describe('the back key', () => {
  it('runs the newest view handler, else pops, else exits on the last route', () => {
    const r = new AppRouter(pages);
    r.replaceAll([SplashScreenRoute(), LoginScreenRoute()]);
    const exit = vi.fn();
    const first = vi.fn();
    const second = vi.fn();
    const a = renderHook(() => useBackHandler(first));
    const b = renderHook(() => useBackHandler(second));
    handleBack(r, exit);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // Unmounting takes the handler out of the shared list, so the next back key falls to the one
    // registered before it.
    b.unmount();
    handleBack(r, exit);
    expect(first).toHaveBeenCalledTimes(1);
    a.unmount();
    // With no handler left the router pops the login route; the press after that finds only the
    // splash, pop answers false and exit runs.
    handleBack(r, exit);
    expect(names(r)).toEqual(['SplashScreenRoute']);
    handleBack(r, exit);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('the app’s route table', () => {
  it('has a screen for every route', async () => {
    const { appPages } = await import('../../app/_initial/pages.tsx');
    // RoutePages makes every page optional, so a forgotten screen would otherwise show up only as
    // a RouteError when its route is pushed.
    const missing = (Object.keys(ROUTE_TABLE) as Array<keyof typeof ROUTE_TABLE>).filter((n) => appPages[n] === undefined);
    expect(missing).toEqual([]);
  });
});
