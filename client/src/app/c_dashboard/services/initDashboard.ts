// The dashboard's start-up, run once each time a dashboard is created and not
// awaited by it. The signed-in user's uid becomes the app-wide `currentUid`
// before anything else, so every tab's record updates and every launcher know
// whose they are. Then, in order: the partner SDKs start (not awaited), the
// pop-ups and the local notifications start once the "adjoe" flag is read,
// the locked-account check is awaited, and only after it the verification
// loop, the referral link and another try at the push topics a sign-up could
// not subscribe start. A failed check ends the sequence there.
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { AppConstant } from '#/constants/AppConstant.ts';
import { backend } from '#/platform/backend/index.ts';
import { appValues } from '#/constants/appValues.ts';
import '#/services/launchers/index.ts';
import { createAndSaveReferralLink } from '#/services/links.ts';
import { AuthRepo } from '#/app/b_authentication/AuthRepo.ts';
import { adjoeShown, detectHacker, requestAuth } from './startupChecks.ts';
import { showUpdatePopup } from './startupPopups.tsx';

/** Where the local notifications hand in their start (they are built elsewhere); unset, nothing starts. */
export const localNotifications: { init: ((ctx: ViewContext) => Promise<void>) | undefined } = { init: undefined };

export interface InitDashboardDeps {
  startSdks: () => void;
  adjoeShown: () => Promise<boolean>;
  /** `offerPlayTime` is false for a dashboard opened again for the same user in this run */
  showUpdatePopup: (ctx: ViewContext, flag: boolean, offerPlayTime: boolean) => Promise<void>;
  startLocalNotifications: (ctx: ViewContext) => Promise<void>;
  detectHacker: (uid: string) => Promise<boolean>;
  /** the verification loop, which runs while `alive` holds */
  requestAuth: (alive: () => boolean) => Promise<unknown>;
  /** the uid signed in now, if any */
  signedInUid: () => string | undefined;
  createAndSaveReferralLink: () => Promise<void>;
  /** the push topics a sign-up could not subscribe */
  retryPendingTopics: () => Promise<void>;
}

/** The SDK partners, in their order, none awaited: a failed start surfaces at the next open. */
export function startSdks(): void {
  const { task, survey, playtime } = AppConstant;
  void task.initYoumi();
  void task.initOfferto();
  void task.initAdgateMedia();
  void task.initAyet();
  void survey.initCPX();
  void survey.initBitlabs();
  void playtime.initAdjoe();
}

const defaultDeps = (): InitDashboardDeps => ({
  startSdks,
  adjoeShown: () => adjoeShown(),
  showUpdatePopup: (ctx, flag, offerPlayTime) => showUpdatePopup(ctx, flag, undefined, offerPlayTime),
  startLocalNotifications: (ctx) => localNotifications.init?.(ctx) ?? Promise.resolve(),
  detectHacker: (uid) => detectHacker(uid),
  requestAuth: (alive) => requestAuth({ alive }),
  signedInUid: () => backend().auth.currentUser()?.uid,
  createAndSaveReferralLink: () => createAndSaveReferralLink(),
  retryPendingTopics: () => AuthRepo.retryPendingTopics(),
});

const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);

/**
 * Whether the dashboard is (still) on screen. The start-up begins while the
 * dashboard is first drawn, before it counts as shown, so a "no" is asked
 * again once the screen has had its turn to settle.
 */
async function stillShown(ctx: ViewContext | undefined): Promise<boolean> {
  if (!ctx) return false;
  if (ctx.mounted) return true;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return ctx.mounted;
}

// The users whose dashboard has offered the play-time invitation in this run. A
// dashboard is also rebuilt on the way back from a payout (the stack is
// replaced), and a user finishing a payout must not be interrupted by it.
const playTimeOffered = new Set<string>();

/** Forgets who was offered the invitation, as a new run of the app would (tests). */
export function forgetPlayTimeOffers(): void {
  playTimeOffered.clear();
}

export async function initDashboard(uid: string, ctx?: ViewContext, deps: InitDashboardDeps = defaultDeps()): Promise<void> {
  appValues.currentUid = uid;
  deps.startSdks();
  const flag = await deps.adjoeShown();
  if (ctx && (await stillShown(ctx))) {
    const firstOpening = !playTimeOffered.has(uid);
    playTimeOffered.add(uid);
    quiet(deps.showUpdatePopup(ctx, flag, firstOpening));
    quiet(deps.startLocalNotifications(ctx));
  }
  appValues.isHacker = await deps.detectHacker(uid);
  // one loop per dashboard: it ends with the dashboard, or when its user signs out
  quiet(deps.requestAuth(() => (ctx === undefined || ctx.mounted) && deps.signedInUid() === uid));
  quiet(deps.createAndSaveReferralLink());
  quiet(deps.retryPendingTopics());
}
