/*
 * Checks how build variables become client settings, and how the build-time check behaves around
 * that parsing, by passing plain objects in place of the real build environment. Cases for
 * defaults and refusals call readSettings directly. The Firebase cases start from the sample
 * environment that Vite's loadEnv reads anew on each call, then override single variables, so no
 * test depends on another or on their order.
 */
import path from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settingsCore.ts';
import { checkBuildSettings } from '../vite.config.ts';

/** The sample options of a Firebase build (client/.env.firebase-sample). */
const sampleFirebaseEnv = (): Record<string, string> => loadEnv('firebase-sample', path.join(import.meta.dirname, '..'), 'VITE_');

describe('deployment settings', () => {
  it('default to the embedded server at the page origin', () => {
    // With no variables set, the page origin becomes the backend origin, and the lookup, policy
    // and game addresses are built from it because the kind falls back to local.
    const s = readSettings({}, 'http://127.0.0.1:8080');
    expect(s).toMatchObject({
      backendKind: 'local',
      backendOrigin: 'http://127.0.0.1:8080',
      // the topic lookup and the policy pages are the embedded server's own
      topicLookupOrigin: 'http://127.0.0.1:8080',
      privacyUrl: 'http://127.0.0.1:8080/privacy',
      termsUrl: 'http://127.0.0.1:8080/terms',
      appId: 'com.ostrel.kelvra',
      appName: 'Kelvra',
      // the partner game's store link leads to the embedded server's sandbox game; ratings are not paid for
      partnerGameUrl: 'http://127.0.0.1:8080/sandbox/game',
      ratingReward: 0,
    });
  });

  it('take the build environment, reduced to an origin', () => {
    const s = readSettings({
      VITE_BACKEND_ORIGIN: 'https://api.kelvra.test/some/path',
      VITE_APP_ID: 'com.example.rewards',
      VITE_SUPPORT_EMAIL: ' help@example.com ',
    });
    // Only scheme, host and port survive, so /some/path is dropped and callers can append their
    // own paths.
    expect(s.backendOrigin).toBe('https://api.kelvra.test');
    expect(s.appId).toBe('com.example.rewards');
    expect(s.supportEmail).toBe('help@example.com');
  });

  it('point the policy pages wherever the build says, and at the maker’s site for a hosted backend', () => {
    expect(
      readSettings({ VITE_PRIVACY_URL: 'https://legal.example/p', VITE_TERMS_URL: 'https://legal.example/t' }, 'http://127.0.0.1:8080'),
    ).toMatchObject({
      privacyUrl: 'https://legal.example/p',
      termsUrl: 'https://legal.example/t',
    });
    // The Firebase kind makes the maker's site the base of both pages, even though such a build
    // must also set a backend origin.
    expect(readSettings({ ...sampleFirebaseEnv(), VITE_MAKER_SITE: 'https://maker.example' })).toMatchObject({
      privacyUrl: 'https://maker.example/privacy',
      termsUrl: 'https://maker.example/terms',
    });
  });

  // Each row breaks one rule. 'localhost:8080/' does parse as a URL, but with "localhost:" as its
  // scheme, so the protocol test refuses it; '-5' fails the digits-only pattern.
  it.each([
    [{ VITE_PRIVACY_URL: 'javascript:alert(1)' }, /VITE_PRIVACY_URL/],
    [{ VITE_BACKEND: 'cloud' }, /VITE_BACKEND/],
    [{ VITE_BACKEND_ORIGIN: 'ftp://x' }, /VITE_BACKEND_ORIGIN/],
    [{ VITE_BACKEND_ORIGIN: 'localhost:8080/' }, /VITE_BACKEND_ORIGIN/],
    [{ VITE_APP_ID: 'Kelvra App' }, /VITE_APP_ID/],
    [{ VITE_TERMS_URL: 'javascript:alert(1)' }, /VITE_TERMS_URL/],
    [{ VITE_TOPIC_LOOKUP_ORIGIN: 'file:///etc' }, /VITE_TOPIC_LOOKUP_ORIGIN/],
    [{ VITE_TELEGRAM_SHARE_HOST: 'tg://share' }, /VITE_TELEGRAM_SHARE_HOST/],
    [{ VITE_INSTAGRAM_URL: 'javascript:alert(1)' }, /VITE_INSTAGRAM_URL/],
    [{ VITE_RATING_REWARD: '-5' }, /VITE_RATING_REWARD/],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('take a Firebase build’s options, with the sign-in host and the region filled in', () => {
    const s = readSettings(sampleFirebaseEnv());
    expect(s.backendKind).toBe('firebase');
    // The region must come from the sample, since the fallback in readFirebaseOptions is
    // us-central1.
    expect(s.firebase).toMatchObject({
      projectId: 'kelvra-sample',
      authDomain: 'kelvra-sample.firebaseapp.com',
      functionsRegion: 'europe-west1',
      vapidKey: '',
      emulators: { auth: '', functions: '', firestore: '' },
    });
    // a local build asks for none of them
    expect(readSettings({}).firebase.projectId).toBe('');
  });

  // Blank values, including '  ' after trimming, are collected as missing; malformed ones fail
  // their pattern earlier. The https emulator address is a valid origin but is refused for not
  // being plain http with a port.
  it.each([
    ['VITE_FIREBASE_PROJECT_ID', ''],
    ['VITE_FIREBASE_API_KEY', ''],
    ['VITE_FIREBASE_APP_ID', ''],
    ['VITE_FIREBASE_SENDER_ID', '  '],
    ['VITE_BACKEND_ORIGIN', ''],
    ['VITE_FIREBASE_PROJECT_ID', 'Kelvra Prod'],
    ['VITE_FIREBASE_APP_ID', 'web-app'],
    ['VITE_FIREBASE_FUNCTIONS_REGION', 'europe'],
    ['VITE_FIREBASE_AUTH_EMULATOR', 'https://auth.example'],
  ])('stop a Firebase build at the build-time check when %s is %j, naming it', (name, value) => {
    // The later key wins in the spread, so exactly one sample option is spoiled per case.
    const env = { ...sampleFirebaseEnv(), [name]: value };
    expect(() => checkBuildSettings('production', env)).toThrow(new RegExp(`^client build settings: .*${name}`));
  });

  it('pass the build-time check with the sample options, and a local build with none', () => {
    expect(checkBuildSettings('production', sampleFirebaseEnv()).backendKind).toBe('firebase');
    expect(checkBuildSettings('production', {}).backendKind).toBe('local');
  });
});
