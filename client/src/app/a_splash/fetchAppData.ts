// Reads the installed build's number and the operator's settings document
// appEssentials/details into the app-wide values. A field of the wrong type
// fails the whole read (the values read before it keep theirs); a missing
// document is no failure, the values simply stay unset.
import { APP_ESSENTIALS_DETAILS } from '@kelvra/common';
import { appValues } from '../../constants/appValues.ts';
import { backend } from '../../platform/backend/index.ts';
import { doc } from '../../platform/backend/port.ts';
import type { DatabasePort, DocValue } from '../../platform/backend/port.ts';
import { packageInfo } from '../../platform/app.ts';

export class AppDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppDataError';
  }
}

export interface AppDataDeps {
  db: () => DatabasePort;
  buildNumber: () => Promise<string>;
}

const defaultDeps: AppDataDeps = {
  db: () => backend().db,
  buildNumber: async () => (await packageInfo()).build,
};

/** A decimal whole number, as the platform reports the build. */
export function parseBuildNumber(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(t)) throw new AppDataError(`the build number ${JSON.stringify(text)} is not a whole number`);
  return Number(t);
}

function integer(v: DocValue | undefined, key: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new AppDataError(`${key} is not a whole number`);
  return v;
}
function text(v: DocValue | undefined, key: string): string {
  if (typeof v !== 'string') throw new AppDataError(`${key} is not a text`);
  return v;
}
function truth(v: DocValue | undefined, key: string): boolean {
  if (typeof v !== 'boolean') throw new AppDataError(`${key} is not a truth value`);
  return v;
}

export async function fetchAppData(deps: AppDataDeps = defaultDeps): Promise<void> {
  appValues.appBuildNumber = parseBuildNumber(await deps.buildNumber());
  const snap = await deps.db().getDoc(doc(APP_ESSENTIALS_DETAILS));
  if (!snap.exists()) return;
  appValues.latestVersion = integer(snap.get('latestVersion'), 'latestVersion');
  appValues.appLink = text(snap.get('appLink'), 'appLink');
  appValues.showRating = truth(snap.get('showRating'), 'showRating');
  appValues.adsFeatureEnabled = truth(snap.get('adsFeatureEnabled'), 'adsFeatureEnabled');
  appValues.moreApps = truth(snap.get('moreApps'), 'moreApps');
}
