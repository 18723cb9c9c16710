// The table of full-screen routes and the typed stack that navigates them.
// A route is named after its screen; routes that need values carry a typed
// argument record. The router object is made once per process, outside the
// restartable root, so its stack survives a restart (the screens on it are
// then built again, fresh).
import type { ReactNode } from 'react';

/** Every argument record may carry the screen's view key. */
interface WithKey {
  key?: string;
}
export interface DashboardScreenRouteArgs extends WithKey {
  uid: string;
}
export interface InviteScreenRouteArgs extends WithKey {
  referralLink: string;
  referralEarning: number;
}
export interface EditProfileScreenRouteArgs extends WithKey {
  userName: string;
  userGender: string;
  userAge: string;
  /** the profile picture address, any value */
  userPhoto: unknown;
}
export interface PaymentScreenRouteArgs extends WithKey {
  paymentMethod: string;
  countryResident: string;
}
export interface AddPaymentDetailsScreenRouteArgs extends WithKey {
  methodName: string;
  fullName: string;
  phoneNo: string;
  upiId: string;
  paytmNo: string;
  gcashNo: string;
  email: string;
  danaNo: string;
  /** the stored Pix key's kind and the key as stored ('' for none) */
  pixType: string;
  pixKey: string;
}
export type NotificationSettingsScreenRouteArgs = WithKey;
export interface ClaimFormScreenRouteArgs extends WithKey {
  /** the partner's network id when the form is opened from its tile */
  partner?: string;
}

export interface RouteArgsMap {
  SplashScreenRoute: undefined;
  LoginScreenRoute: undefined;
  DashboardScreenRoute: DashboardScreenRouteArgs;
  EditProfileScreenRoute: EditProfileScreenRouteArgs;
  AppLanguageScreenRoute: undefined;
  WalletScreenRoute: undefined;
  InviteScreenRoute: InviteScreenRouteArgs;
  ReferralHistoryScreenRoute: undefined;
  RewardHistoryScreenRoute: undefined;
  PaymentScreenRoute: PaymentScreenRouteArgs;
  AddPaymentDetailsScreenRoute: AddPaymentDetailsScreenRouteArgs;
  RedeemScreenRoute: undefined;
  NotificationSettingsScreenRoute: NotificationSettingsScreenRouteArgs;
  PartnerAppScreenRoute: undefined;
  ClaimFormScreenRoute: ClaimFormScreenRouteArgs;
  MyClaimsScreenRoute: undefined;
}
export type RouteName = keyof RouteArgsMap;

export type Transition = 'zoom' | 'slideRightFade' | 'slideUp';

/** Default duration of every transition, in milliseconds. */
export const TRANSITION_MS = 300;

/** The table, in order: path (the initial route only) and transition. */
export const ROUTE_TABLE: { readonly [N in RouteName]: { readonly path?: string; readonly transition: Transition } } = {
  SplashScreenRoute: { path: '/', transition: 'zoom' },
  LoginScreenRoute: { transition: 'zoom' },
  DashboardScreenRoute: { transition: 'zoom' },
  EditProfileScreenRoute: { transition: 'slideRightFade' },
  AppLanguageScreenRoute: { transition: 'slideRightFade' },
  WalletScreenRoute: { transition: 'slideRightFade' },
  InviteScreenRoute: { transition: 'slideUp' },
  ReferralHistoryScreenRoute: { transition: 'slideRightFade' },
  RewardHistoryScreenRoute: { transition: 'slideRightFade' },
  PaymentScreenRoute: { transition: 'slideRightFade' },
  AddPaymentDetailsScreenRoute: { transition: 'slideRightFade' },
  RedeemScreenRoute: { transition: 'slideRightFade' },
  NotificationSettingsScreenRoute: { transition: 'slideRightFade' },
  PartnerAppScreenRoute: { transition: 'slideRightFade' },
  ClaimFormScreenRoute: { transition: 'slideUp' },
  MyClaimsScreenRoute: { transition: 'slideRightFade' },
};

export interface PageRouteInfo<N extends RouteName = RouteName> {
  readonly name: N;
  readonly args: RouteArgsMap[N];
}

/** Any route of the table, with the argument type that belongs to its name. */
export type AnyRoute = { [N in RouteName]: PageRouteInfo<N> }[RouteName];

const route = <N extends RouteName>(name: N, args: RouteArgsMap[N]): PageRouteInfo<N> => ({ name, args });

export const SplashScreenRoute = () => route('SplashScreenRoute', undefined);
export const LoginScreenRoute = () => route('LoginScreenRoute', undefined);
export const DashboardScreenRoute = (args: DashboardScreenRouteArgs) => route('DashboardScreenRoute', args);
export const EditProfileScreenRoute = (args: EditProfileScreenRouteArgs) => route('EditProfileScreenRoute', args);
export const AppLanguageScreenRoute = () => route('AppLanguageScreenRoute', undefined);
export const WalletScreenRoute = () => route('WalletScreenRoute', undefined);
export const InviteScreenRoute = (args: InviteScreenRouteArgs) => route('InviteScreenRoute', args);
export const ReferralHistoryScreenRoute = () => route('ReferralHistoryScreenRoute', undefined);
export const RewardHistoryScreenRoute = () => route('RewardHistoryScreenRoute', undefined);
export const PaymentScreenRoute = (args: PaymentScreenRouteArgs) => route('PaymentScreenRoute', args);
export const AddPaymentDetailsScreenRoute = (args: AddPaymentDetailsScreenRouteArgs) => route('AddPaymentDetailsScreenRoute', args);
export const RedeemScreenRoute = () => route('RedeemScreenRoute', undefined);
/** Opened without a record, the route gets an empty one. */
export const NotificationSettingsScreenRoute = (args?: NotificationSettingsScreenRouteArgs) =>
  route('NotificationSettingsScreenRoute', args ?? {});
export const PartnerAppScreenRoute = () => route('PartnerAppScreenRoute', undefined);
/** Opened from a partner's tile, the form starts with that partner chosen. */
export const ClaimFormScreenRoute = (args?: ClaimFormScreenRouteArgs) => route('ClaimFormScreenRoute', args ?? {});
export const MyClaimsScreenRoute = () => route('MyClaimsScreenRoute', undefined);

export type PageBuilder<N extends RouteName> = (args: RouteArgsMap[N]) => ReactNode;
/** The screens registered so far: a route is added here as its screen is built. */
export type RoutePages = { readonly [N in RouteName]?: PageBuilder<N> };

export interface StackEntry {
  /** unique per entry: a replaced route is a new screen */
  readonly id: number;
  readonly route: AnyRoute;
}

export class RouteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteError';
  }
}

export class AppRouter {
  private entries: readonly StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly pages: RoutePages) {}

  /** The navigation stack, bottom first. A new array after every change. */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  isRegistered(name: RouteName): boolean {
    return this.pages[name] !== undefined;
  }

  /** Builds the screen of an entry from its arguments. */
  build(entry: StackEntry): ReactNode {
    const r = entry.route;
    const builder = this.pages[r.name] as PageBuilder<typeof r.name> | undefined;
    if (!builder) throw new RouteError(`no screen registered for ${r.name}`);
    return builder(r.args as never);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes the initial route when the stack is empty: once per process. */
  ensureInitial(): void {
    if (this.entries.length === 0) this.set([this.entry(SplashScreenRoute())]);
  }

  push(r: AnyRoute): void {
    this.set([...this.entries, this.entry(r)]);
  }

  /** Replaces the top route (pushes when the stack is empty). */
  replace(r: AnyRoute): void {
    this.set([...this.entries.slice(0, -1), this.entry(r)]);
  }

  /** Replaces the whole stack; the last route ends on top. */
  replaceAll(routes: readonly AnyRoute[]): void {
    if (routes.length === 0) throw new RouteError('a stack needs at least one route');
    this.set(routes.map((r) => this.entry(r)));
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route; the last route stays (false then). */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.set(this.entries.slice(0, -1));
    return true;
  }

  private entry(r: AnyRoute): StackEntry {
    if (!this.isRegistered(r.name)) throw new RouteError(`no screen registered for ${r.name}`);
    return { id: this.nextId++, route: r };
  }

  private set(entries: StackEntry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}
