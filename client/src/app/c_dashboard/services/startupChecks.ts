// The dashboard's start-up checks that run without a screen of their own: the
// locked-account check, the periodic account verification, and the device's
// "adjoe" flag that decides how the play-time invitation behaves.
import { USERS } from '@kelvra/common';
import { backend } from '#/platform/backend/index.ts';
import { doc } from '#/platform/backend/port.ts';
import type { DatabasePort } from '#/platform/backend/port.ts';
import { getPreference, setPreference } from '#/platform/preferences.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';

/** Seconds between the end of one verification call and the start of the next. */
export const REQUEST_AUTH_PAUSE_MS = 300_000;
export const ADJOE_PREFERENCE = 'adjoe';

export class HackerFlagError extends Error {
  constructor() {
    super('the hacker field is not a truth value');
    this.name = 'HackerFlagError';
  }
}

/** The record's `hacker` flag, read once; false without the document or the field. A field of another type fails. */
export async function detectHacker(uid: string, db: DatabasePort = backend().db): Promise<boolean> {
  const snap = await db.getDoc(doc(USERS, uid));
  if (!snap.exists()) return false;
  const v = snap.get('hacker');
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new HackerFlagError();
  return v;
}

export interface RequestAuthDeps {
  call: () => Promise<unknown>;
  /** waits the given time; fake timers stand in for it in tests */
  sleep: (ms: number) => Promise<void>;
  /** whether the loop's dashboard is still there and its user still signed in */
  alive: () => boolean;
}

const defaultRequestAuthDeps: RequestAuthDeps = {
  call: () => CloudFunctions.requestAuth(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  alive: () => true,
};

/**
 * Asks the server to verify this account, then again 300 seconds after each
 * answer, for as long as the dashboard that started it lives and its user is
 * signed in: a gone dashboard or a sign-out ends the loop, so loops never pile
 * up. The cloud call turns a refusal into an empty answer, so the loop goes on;
 * any other failure ends it.
 */
export async function requestAuth(over: Partial<RequestAuthDeps> = {}): Promise<void> {
  const deps = { ...defaultRequestAuthDeps, ...over };
  while (deps.alive()) {
    await deps.call();
    await deps.sleep(REQUEST_AUTH_PAUSE_MS);
  }
}

/** The "adjoe" flag: true once the user has started the play-time games from the invitation. */
export async function adjoeShown(get: typeof getPreference = getPreference): Promise<boolean> {
  return (await get(ADJOE_PREFERENCE)) === 'true';
}

export function setAdjoe(set: typeof setPreference = setPreference): Promise<void> {
  return set(ADJOE_PREFERENCE, 'true');
}

/** The invitation is due always before the first "start-earning", then 80 times in 100 (r from 0 to 99). */
export function isAdjoePopupDue(flag: boolean, r: number): boolean {
  return !flag || r <= 79;
}

/** A whole number from 0 to 99, uniformly. */
export function drawPercent(random: () => number = Math.random): number {
  return Math.min(99, Math.floor(random() * 100));
}
