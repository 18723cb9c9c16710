// Personal referral links. The long link carries the inviter's code as
// `referralCode`; the backend's short-link service gives it a short address
// that opens the app (or its store page). A friend's new account hands the code
// of the link that opened the app to "setReferral", which credits the inviter.
import { USERS, isReferralCode } from '@kelvra/common';
import { backend } from '../platform/backend/index.ts';
import { doc } from '../platform/backend/port.ts';
import type { BackendPort } from '../platform/backend/port.ts';
import { packageInfo } from '../platform/app.ts';
import { settings } from '../settings.ts';
import { makeCloudCall } from './cloudFunctions.ts';

export const REFERRAL_PATH = '/kelvra';
export const REFERRAL_PARAM = 'referralCode';

export interface LinkDeps {
  backend: () => BackendPort;
  packageName: () => Promise<string>;
  /** the maker's link host: the long link's host and the short link's prefix */
  linkHost: () => string;
}

const defaultDeps: LinkDeps = {
  backend,
  packageName: async () => (await packageInfo()).id,
  linkHost: () => settings.linkHost || settings.backendOrigin,
};

function signedInUid(b: BackendPort): string {
  const u = b.auth.currentUser();
  if (!u) throw new Error('a referral link needs a signed-in user');
  return u.uid;
}

function textField(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function longLinkFor(host: string, code: string): string {
  return `${host.replace(/\/+$/, '')}${REFERRAL_PATH}?${REFERRAL_PARAM}=${encodeURIComponent(code)}`;
}

export const DynamicLinkService = {
  /** The signed-in user's short link (with an empty code when the record has none). */
  async createDynamicLink(deps: LinkDeps = defaultDeps): Promise<string> {
    const b = deps.backend();
    const snap = await b.db.getDoc(doc(USERS, signedInUid(b)));
    const code = snap.exists() ? textField(snap.get('referralCode')) : '';
    const packageName = await deps.packageName();
    const host = deps.linkHost();
    const { shortLink } = await b.links.createShortLink({
      longLink: longLinkFor(host, code),
      uriPrefix: host,
      android: { packageName, minimumVersion: 1 },
    });
    return shortLink;
  },

  /** The referral code of the link that opened the app, or null; never fails. */
  async retrieveDynamicLink(deps: Pick<LinkDeps, 'backend'> = defaultDeps): Promise<string | null> {
    try {
      const link = await deps.backend().links.getInitialLink();
      if (link === null) return null;
      const code = new URL(link).searchParams.get(REFERRAL_PARAM);
      // a code from outside that is not a referral code is not sent on
      return isReferralCode(code) ? code : null;
    } catch {
      return null;
    }
  },
};

/** Makes the user's link and keeps it in the record when it differs from the stored one. */
export async function createAndSaveReferralLink(deps: LinkDeps = defaultDeps): Promise<void> {
  const b = deps.backend();
  const ref = doc(USERS, signedInUid(b));
  const snap = await b.db.getDoc(ref);
  const stored = snap.exists() ? textField(snap.get('referralLink')) : '';
  const link = await DynamicLinkService.createDynamicLink(deps);
  if (link !== stored) await b.db.updateDoc(ref, { referralLink: link });
}

/** A new account names the code it was invited with (or none); the answer is not used. */
export async function handleLinkNewAcc(
  deps: Pick<LinkDeps, 'backend'> = defaultDeps,
  call: typeof makeCloudCall = makeCloudCall,
): Promise<void> {
  const referralCode = await DynamicLinkService.retrieveDynamicLink(deps);
  await call('setReferral', { referralCode });
}
