// App-wide values held in memory for the life of the process. Views read them
// when they build; several start-up steps write them and the last write wins.
// An unset truth value reads as false. This module imports nothing, so the
// service layer may read it too.

export interface AppValues {
  /** the signed-in user's uid, set when the dashboard opens */
  currentUid: string | undefined;
  isHacker: boolean | undefined;
  /** this installation's push token */
  fcmToken: string | undefined;
  deviceUniqueId: string | undefined;
  appBuildNumber: number | undefined;
  // the five settings of appEssentials/details
  latestVersion: number | undefined;
  appLink: string | undefined;
  showRating: boolean | undefined;
  adsFeatureEnabled: boolean | undefined;
  moreApps: boolean | undefined;
}

export const appValues: AppValues = {
  currentUid: undefined,
  isHacker: undefined,
  fcmToken: undefined,
  deviceUniqueId: undefined,
  appBuildNumber: undefined,
  latestVersion: undefined,
  appLink: undefined,
  showRating: undefined,
  adsFeatureEnabled: undefined,
  moreApps: undefined,
};

/** Clears every value (tests; a process starts with all of them unset). */
export function resetAppValues(): void {
  for (const k of Object.keys(appValues) as Array<keyof AppValues>) appValues[k] = undefined;
}
