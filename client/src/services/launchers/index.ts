// Hands the three launchers to the app constants' slots, so AppConstant.task,
// .survey and .playtime are InitTask, InitSurvey and InitPlayTime, each made on
// first use and shared for the process. Import this module before reading them.
import { AppConstant } from '../../constants/AppConstant.ts';
import { InitPlayTime } from './InitPlayTime.ts';
import { InitSurvey } from './InitSurvey.ts';
import { InitTask } from './InitTask.ts';

// the slots' interfaces take the launchers' members
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '../../constants/launchers.ts' {
  interface TaskLauncher extends PublicOf<InitTask> {}
  interface SurveyLauncher extends PublicOf<InitSurvey> {}
  interface PlayTimeLauncher extends PublicOf<InitPlayTime> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

type PublicOf<T> = { [K in keyof T]: T[K] };

if (!AppConstant.slots.task.provided) AppConstant.slots.task.provide(() => new InitTask());
if (!AppConstant.slots.survey.provided) AppConstant.slots.survey.provide(() => new InitSurvey());
if (!AppConstant.slots.playtime.provided) AppConstant.slots.playtime.provide(() => new InitPlayTime());

export { InitPlayTime, InitSurvey, InitTask };
export { INITIALISING_TOAST } from './base.ts';
export type { LauncherDeps } from './base.ts';
