// Google sign-in, the two-accounts-per-device rule, the user record's creation
// on the first sign-in, and sign-out. The sign-in reports its own failures as
// toasts; a refused third account on a device sees which two accounts it may
// use instead.
import { REFERRAL_ALPHABET, REFERRAL_CODES, REFERRAL_CODE_LENGTH, USERS } from '@kelvra/common';
import { DashboardScreenRoute, LoginScreenRoute } from '../../config/routes/routes.ts';
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import { appValues } from '../../constants/appValues.ts';
import { backend } from '../../platform/backend/index.ts';
import { BackendError, Timestamp, doc } from '../../platform/backend/port.ts';
import type { AuthUser, BackendPort } from '../../platform/backend/port.ts';
import { chooseGoogleAccount, signOutOfGoogle } from '../../platform/googleSignIn.ts';
import { getPreference, removePreference, setPreference } from '../../platform/preferences.ts';
import type { GoogleTokens } from '../../platform/googleSignIn.ts';
import { deviceIsFull, getDeviceUniqueID, otherAccountsOnDevice } from '../../services/authDevice.ts';
import { createAndSaveReferralLink, handleLinkNewAcc } from '../../services/links.ts';
import { PaymentDetails, UserDataModel } from '../../services/models/UserDataModel.ts';
import { showToast } from '../../services/textHelpers.ts';

export const NEW_ACCOUNT_TOPICS = ['offers', 'promo', 'payments', 'updates'] as const;
export type NewAccountTopic = (typeof NEW_ACCOUNT_TOPICS)[number];

/** The device preference that keeps a new account's topics whose subscription failed, for a later try. */
export const PENDING_TOPICS_PREFERENCE = 'pendingTopics';

/** The stored list, as text: only the four topics, each once, in their order; anything else reads as none. */
export function parsePendingTopics(stored: string | null | undefined): NewAccountTopic[] {
  if (!stored) return [];
  const named = new Set(stored.split(','));
  return NEW_ACCOUNT_TOPICS.filter((t) => named.has(t));
}

export interface PendingTopicsStore {
  load(): Promise<NewAccountTopic[]>;
  /** an empty list clears the record */
  save(topics: readonly NewAccountTopic[]): Promise<void>;
}

const preferenceTopics: PendingTopicsStore = {
  load: async () => parsePendingTopics(await getPreference(PENDING_TOPICS_PREFERENCE)),
  save: (topics) =>
    topics.length === 0 ? removePreference(PENDING_TOPICS_PREFERENCE) : setPreference(PENDING_TOPICS_PREFERENCE, topics.join(',')),
};

export const SIGN_IN_TOASTS = {
  differentCredential: 'the-account-already-exists-with-a-different-credential',
  invalidCredential: 'error-occurred-while-accessing-credentials-try-again',
  other: 'an-error-occurred-please-try-again-later',
} as const;

/** What the login screen gives the sign-in: its view, and where the refusal is shown. */
export interface SignInContext extends ViewContext {
  /** the message bar of a refused device, naming the accounts already bound to it */
  showDeviceLimit(emails: readonly string[]): void;
}

export interface AuthRepoDeps {
  backend: () => BackendPort;
  google: { signIn: () => Promise<GoogleTokens>; signOut: () => Promise<void> };
  deviceId: () => Promise<string>;
  /** uniform in [0, 1) */
  random: () => number;
  now: () => number;
  toast: (key: string) => void;
  handleLinkNewAcc: () => Promise<void>;
  createAndSaveReferralLink: () => Promise<void>;
  pendingTopics: PendingTopicsStore;
}

const defaultDeps: AuthRepoDeps = {
  backend,
  google: { signIn: chooseGoogleAccount, signOut: signOutOfGoogle },
  deviceId: () => getDeviceUniqueID(),
  random: Math.random,
  now: Date.now,
  toast: showToast,
  handleLinkNewAcc: () => handleLinkNewAcc(),
  createAndSaveReferralLink: () => createAndSaveReferralLink(),
  pendingTopics: preferenceTopics,
};

/** Ends a sign-in that may not go on; the caller has already shown why, or will. */
class Refused extends Error {}

export function toastForSignInError(e: unknown): string {
  if (e instanceof BackendError) {
    if (e.code === 'account-exists-with-different-credential') return SIGN_IN_TOASTS.differentCredential;
    if (e.code === 'invalid-credential') return SIGN_IN_TOASTS.invalidCredential;
  }
  return SIGN_IN_TOASTS.other;
}

export class AuthRepository {
  constructor(private readonly deps: AuthRepoDeps = defaultDeps) {}

  async signInWithGoogle(ctx: SignInContext): Promise<void> {
    try {
      await this.signIn(ctx);
    } catch (e) {
      if (e instanceof Refused) return;
      this.deps.toast(toastForSignInError(e));
    }
  }

  private async signIn(ctx: SignInContext): Promise<void> {
    const b = this.deps.backend();
    const tokens = await this.deps.google.signIn();
    const user = await b.auth.signInWithGoogleCredential({ accessToken: tokens.accessToken, idToken: tokens.idToken });
    const uid = user.uid;
    const ref = doc(USERS, uid);
    const snap = await b.db.getDoc(ref);
    const deviceId = appValues.deviceUniqueId ?? '';

    if (snap.exists()) {
      if (deviceId !== '' && deviceId !== snap.get('userDevice')) await this.refuseWhenFull(ctx, deviceId, uid);
      await b.db.updateDoc(ref, { tokenFCM: appValues.fcmToken ?? '', userDevice: await this.deps.deviceId() });
      ctx.router.replace(DashboardScreenRoute({ uid }));
      return;
    }

    if (deviceId !== '') await this.refuseWhenFull(ctx, deviceId, uid);
    const record = this.newRecord(user, await this.generateReferralCode(), deviceId);
    await b.db.setDoc(ref, record.toSnapshot());
    // the inviter's referral first: after this sign-in the account is a returning one,
    // and a returning sign-in never sends it again
    await this.deps.handleLinkNewAcc();
    await this.notificatonTopicSubscribe();
    await this.deps.createAndSaveReferralLink();
    await b.db.updateDoc(ref, { tokenFCM: appValues.fcmToken ?? '', userDevice: await this.deps.deviceId() });
    ctx.router.replace(DashboardScreenRoute({ uid }));
  }

  /** The device rule: with two other accounts bound here, sign out and say which they are. */
  private async refuseWhenFull(ctx: SignInContext, deviceId: string, uid: string): Promise<void> {
    // read while still signed in: the bound accounts are only readable to a signed-in user
    const others = await otherAccountsOnDevice(deviceId, uid, this.deps.backend().db);
    if (!deviceIsFull(others)) return;
    await this._signOutUser().catch(() => undefined);
    if (ctx.mounted) ctx.showDeviceLimit(others.map((a) => a.userEmail));
    throw new Refused('this device already has its accounts');
  }

  private newRecord(user: AuthUser, referralCode: string, deviceId: string): UserDataModel {
    if (!user.displayName || !user.email) throw new Error('the Google account has no name or e-mail address');
    return new UserDataModel({
      balanceAvailable: 0,
      balanceToday: 0,
      balanceLifetime: 0,
      adSeen: 0,
      countryIP: '',
      countryResident: '',
      paymentDetails: new PaymentDetails('', '', ''),
      paymentMethod: '',
      ratingDone: false,
      referralCode,
      referralEarning: 0,
      referralLink: '',
      socialFollowed: [],
      timeJoining: Timestamp.fromMillis(this.deps.now()),
      userAge: '18-24',
      userDevice: deviceId,
      userEmail: user.email,
      userID: user.uid,
      userName: user.displayName,
      userGender: 'Not Specified',
      // the text form of the address, "null" for an account without a picture
      userPhotoURL: String(user.photoURL),
    });
  }

  /** A code no user holds at the time of the check (looked up in the server's code register). */
  async generateReferralCode(): Promise<string> {
    const db = this.deps.backend().db;
    for (;;) {
      let code = '';
      for (let i = 0; i < REFERRAL_CODE_LENGTH; i++) {
        code += REFERRAL_ALPHABET[Math.floor(this.deps.random() * REFERRAL_ALPHABET.length)] ?? 'A';
      }
      if (!(await db.getDoc(doc(REFERRAL_CODES, code))).exists()) return code;
    }
  }

  /**
   * The four topics of a new account, one after the other. A topic that cannot
   * be subscribed now does not end the sign-in: it is kept on the device and
   * tried again when the dashboard next opens (`retryPendingTopics`).
   */
  async notificatonTopicSubscribe(): Promise<void> {
    await this.subscribeKeepingMissed(NEW_ACCOUNT_TOPICS);
  }

  /** Subscribes the topics a sign-up could not; the record clears once all have gone through. */
  async retryPendingTopics(): Promise<void> {
    const pending = await this.deps.pendingTopics.load();
    if (pending.length > 0) await this.subscribeKeepingMissed(pending);
  }

  private async subscribeKeepingMissed(topics: readonly NewAccountTopic[]): Promise<void> {
    const messaging = this.deps.backend().messaging;
    const missed: NewAccountTopic[] = [];
    for (const topic of topics) {
      try {
        await messaging.subscribeToTopic(topic);
      } catch {
        missed.push(topic);
      }
    }
    await this.deps.pendingTopics.save(missed).catch(() => undefined);
  }

  /**
   * Signs out of Google and of the backend, then leaves the login screen as
   * the only route: no screen of the signed-out user stays under it for the
   * back key to return to, and the next sign-in replaces it with one dashboard.
   */
  async signOut(ctx: Pick<ViewContext, 'router'>): Promise<void> {
    await this._signOutUser();
    ctx.router.replaceAll([LoginScreenRoute()]);
  }

  async _signOutUser(): Promise<void> {
    await this.deps.google.signOut();
    await this.deps.backend().auth.signOut();
  }
}

export const AuthRepo = new AuthRepository();
