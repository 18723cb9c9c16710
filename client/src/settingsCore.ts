// Parses the build environment into typed settings. Kept free of import.meta so
// the Capacitor configuration (run by Node) can read the same values.
// by relative path: vite.config.ts bundles this file for Node, which would leave a
// workspace package outside the bundle as TypeScript that Node cannot load
import { API } from '../../common/src/protocol.ts';
import { readPartnerSettings } from './settingsPartners.ts';
import type { PartnerSettings } from './settingsPartners.ts';

export type BackendKind = 'local' | 'firebase';

/**
 * The hosted backend's options: the Firebase project's web app registration
 * (all public by design: they name the project, they grant nothing). Checked
 * only for a Firebase build; a local build leaves them empty.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** the sign-in popup's host; `<projectId>.firebaseapp.com` unless set */
  authDomain: string;
  storageBucket: string;
  /** the region the Cloud Functions are deployed in */
  functionsRegion: string;
  /** the web push key pair's public half; empty: no push in a browser (Android needs none) */
  vapidKey: string;
  /** emulator addresses for a test build (http://host:port); empty for the real services */
  emulators: { auth: string; functions: string; firestore: string };
}

/** The options a Firebase build cannot do without, by the variable that gives each. */
export const REQUIRED_FIREBASE: ReadonlyArray<[keyof FirebaseOptions, string]> = [
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['messagingSenderId', 'VITE_FIREBASE_SENDER_ID'],
];

export interface ClientSettings {
  /** Android application id and the name under the launcher icon */
  appId: string;
  appName: string;
  /** version name and build number of this build (the web build has no package to ask) */
  appVersion: string;
  buildNumber: string;
  backendKind: BackendKind;
  /**
   * origin of the embedded server (empty: the page's own); for a Firebase build,
   * of the hosted backend's HTTP endpoints (link service, push topics)
   */
  backendOrigin: string;
  firebase: FirebaseOptions;
  /** support address opened by "need-help" */
  supportEmail: string;
  /** the maker's Facebook page: numeric page id and web address */
  facebookPageId: string;
  facebookPageUrl: string;
  /** Android package of the Facebook app, checked before opening an app link */
  facebookPackage: string;
  /** host of short referral links; empty means the backend origin */
  linkHost: string;
  /** the maker's web site */
  makerSite: string;
  /** partner credentials and web wall hosts */
  partners: PartnerSettings;
  /** the privacy policy opened from the data-use disclosure */
  privacyUrl: string;
  /** the terms-and-conditions page opened from the profile tab */
  termsUrl: string;
  /** origin of the push topic lookup (answered for the signed-in user's own installation); empty means the backend origin */
  topicLookupOrigin: string;
  /** the web share endpoints the invite screen opens: origins only */
  facebookShareHost: string;
  telegramShareHost: string;
  /** the web address WhatsApp shares go to where the WhatsApp app cannot be opened */
  whatsappShareHost: string;
  /** the maker's social pages of the follow-us sheet */
  instagramUrl: string;
  telegramUrl: string;
  /** the second Telegram channel, for India */
  telegramIndiaUrl: string;
  /** the maker's other applications: two store pages and two short links */
  moreAppsUrls: { gleamo: string; pennly: string; sumora: string; twinzy: string };
  /** the partner game's store page; the embedded server's sandbox game by default */
  partnerGameUrl: string;
  /** Zints the server credits for a rating (its KELVRA_RATING_REWARD); at 0 the rating card promises none */
  ratingReward: number;
}

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

function text(env: Record<string, string | undefined>, name: string, dflt: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? dflt : v.trim();
}

function origin(name: string, v: string): string {
  if (v === '') return '';
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an absolute http(s) address`);
  return u.origin;
}

/** A whole http(s) address (a page, not only its origin). */
function address(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an absolute http(s) address`);
  return u.toString();
}

function whole(name: string, v: string): number {
  const n = Number(v);
  if (!/^\d{1,7}$/.test(v) || !Number.isSafeInteger(n)) throw new Error(`${name} must be a whole number`);
  return n;
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const FIREBASE_FORMS: Record<string, RegExp> = {
  VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  VITE_FIREBASE_API_KEY: /^[A-Za-z0-9_-]{20,100}$/,
  VITE_FIREBASE_APP_ID: /^\d+:\d+:(web|android):[0-9a-f]+$/,
  VITE_FIREBASE_SENDER_ID: /^\d{1,20}$/,
  VITE_FIREBASE_FUNCTIONS_REGION: /^[a-z]+-[a-z]+\d$/,
  VITE_FIREBASE_VAPID_KEY: /^[A-Za-z0-9_-]{80,100}$/,
  VITE_FIREBASE_AUTH_DOMAIN: /^[a-z0-9.-]+(:\d+)?$/,
  VITE_FIREBASE_STORAGE_BUCKET: /^[a-z0-9._-]*$/,
};

/** An emulator's http address reduced to host:port, or "" when unset. */
function emulator(env: Record<string, string | undefined>, name: string): string {
  const v = text(env, name, '');
  if (v === '') return '';
  const o = origin(name, v);
  if (!o.startsWith('http://') || !/:\d+$/.test(o)) throw new Error(`${name} must be an emulator address such as http://127.0.0.1:9099`);
  return o;
}

/**
 * The Firebase options. For a Firebase build a missing or malformed option is
 * an error naming its variable, so the build stops there instead of shipping an
 * app that cannot start.
 */
export function readFirebaseOptions(env: Record<string, string | undefined>, required: boolean): FirebaseOptions {
  const get = (name: string, dflt = ''): string => {
    const v = text(env, name, dflt);
    const form = FIREBASE_FORMS[name];
    if (v !== '' && form !== undefined && !form.test(v)) throw new Error(`${name} does not have the form of a Firebase option`);
    return v;
  };
  const projectId = get('VITE_FIREBASE_PROJECT_ID');
  const options: FirebaseOptions = {
    apiKey: get('VITE_FIREBASE_API_KEY'),
    appId: get('VITE_FIREBASE_APP_ID'),
    messagingSenderId: get('VITE_FIREBASE_SENDER_ID'),
    projectId,
    authDomain: get('VITE_FIREBASE_AUTH_DOMAIN', projectId === '' ? '' : `${projectId}.firebaseapp.com`),
    storageBucket: get('VITE_FIREBASE_STORAGE_BUCKET'),
    functionsRegion: get('VITE_FIREBASE_FUNCTIONS_REGION', 'us-central1'),
    vapidKey: get('VITE_FIREBASE_VAPID_KEY'),
    emulators: {
      auth: emulator(env, 'VITE_FIREBASE_AUTH_EMULATOR'),
      functions: emulator(env, 'VITE_FIREBASE_FUNCTIONS_EMULATOR'),
      firestore: emulator(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR'),
    },
  };
  if (required) {
    const missing = REQUIRED_FIREBASE.filter(([key]) => options[key] === '').map(([, name]) => name);
    // a hosted backend's HTTP endpoints (the link service, push topics) live at an
    // address of their own: the app's page (https://localhost on Android) is none of them
    if (text(env, 'VITE_BACKEND_ORIGIN', '') === '') missing.push('VITE_BACKEND_ORIGIN');
    if (missing.length > 0) throw new Error(`a Firebase build needs ${missing.join(', ')}`);
  }
  return options;
}

export function readSettings(env: Record<string, string | undefined>, pageOrigin?: string): ClientSettings {
  const appId = text(env, 'VITE_APP_ID', 'com.ostrel.kelvra');
  if (!APP_ID.test(appId)) throw new Error('VITE_APP_ID must be a Java package name such as com.example.app');
  const kind = text(env, 'VITE_BACKEND', 'local');
  if (kind !== 'local' && kind !== 'firebase') throw new Error('VITE_BACKEND must be "local" or "firebase"');
  const backendOrigin = origin('VITE_BACKEND_ORIGIN', text(env, 'VITE_BACKEND_ORIGIN', pageOrigin ?? ''));
  const makerSite = origin('VITE_MAKER_SITE', text(env, 'VITE_MAKER_SITE', 'https://kelvra.app'));
  // the embedded server serves its own policy pages, which an install can always
  // reach; a hosted backend has none, so its links go to the maker's site
  const pagesSite = kind === 'local' && backendOrigin !== '' ? backendOrigin : makerSite;
  return {
    appId,
    appName: text(env, 'VITE_APP_NAME', 'Kelvra'),
    appVersion: text(env, 'VITE_APP_VERSION', '1.0.0'),
    buildNumber: text(env, 'VITE_BUILD_NUMBER', '1'),
    backendKind: kind,
    backendOrigin,
    firebase: readFirebaseOptions(env, kind === 'firebase'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@kelvra.app'),
    facebookPageId: text(env, 'VITE_FACEBOOK_PAGE_ID', '100000000000000'),
    facebookPageUrl: text(env, 'VITE_FACEBOOK_PAGE_URL', 'https://www.facebook.com/kelvra.app'),
    facebookPackage: text(env, 'VITE_FACEBOOK_PACKAGE', 'com.facebook.katana'),
    linkHost: origin('VITE_LINK_HOST', text(env, 'VITE_LINK_HOST', '')),
    makerSite,
    partners: readPartnerSettings(env, backendOrigin, kind === 'local'),
    privacyUrl: address('VITE_PRIVACY_URL', text(env, 'VITE_PRIVACY_URL', `${pagesSite}${API.privacyPage}`)),
    termsUrl: address('VITE_TERMS_URL', text(env, 'VITE_TERMS_URL', `${pagesSite}${API.termsPage}`)),
    topicLookupOrigin: origin('VITE_TOPIC_LOOKUP_ORIGIN', text(env, 'VITE_TOPIC_LOOKUP_ORIGIN', backendOrigin)),
    facebookShareHost: origin('VITE_FACEBOOK_SHARE_HOST', text(env, 'VITE_FACEBOOK_SHARE_HOST', 'https://www.facebook.com')),
    telegramShareHost: origin('VITE_TELEGRAM_SHARE_HOST', text(env, 'VITE_TELEGRAM_SHARE_HOST', 'https://t.me')),
    whatsappShareHost: origin('VITE_WHATSAPP_SHARE_HOST', text(env, 'VITE_WHATSAPP_SHARE_HOST', 'https://wa.me')),
    instagramUrl: address('VITE_INSTAGRAM_URL', text(env, 'VITE_INSTAGRAM_URL', 'https://www.instagram.com/kelvra.app')),
    telegramUrl: address('VITE_TELEGRAM_URL', text(env, 'VITE_TELEGRAM_URL', 'https://t.me/kelvra_app')),
    telegramIndiaUrl: address('VITE_TELEGRAM_IN_URL', text(env, 'VITE_TELEGRAM_IN_URL', 'https://t.me/kelvra_india')),
    moreAppsUrls: {
      gleamo: address('VITE_GLEAMO_URL', text(env, 'VITE_GLEAMO_URL', 'https://play.google.com/store/apps/details?id=com.ostrel.gleamo')),
      pennly: address('VITE_PENNLY_URL', text(env, 'VITE_PENNLY_URL', 'https://play.google.com/store/apps/details?id=com.ostrel.pennly')),
      sumora: address('VITE_SUMORA_URL', text(env, 'VITE_SUMORA_URL', `${makerSite}/sumora`)),
      twinzy: address('VITE_TWINZY_URL', text(env, 'VITE_TWINZY_URL', `${makerSite}/twinzy`)),
    },
    partnerGameUrl: address(
      'VITE_PARTNER_GAME_URL',
      text(
        env,
        'VITE_PARTNER_GAME_URL',
        kind === 'local' && backendOrigin !== ''
          ? `${backendOrigin}/sandbox/game`
          : 'https://play.google.com/store/apps/details?id=com.ostrel.noughtly',
      ),
    ),
    ratingReward: whole('VITE_RATING_REWARD', text(env, 'VITE_RATING_REWARD', '0')),
  };
}
