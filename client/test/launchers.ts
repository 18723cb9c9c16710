// Partner launchers that only say what was asked of them, for the screen
// tests: "task.timewall(screen)" or "task.showYoumi()".
import { AppConstant } from '#/constants/AppConstant.ts';
import type { PlayTimeLauncher, SurveyLauncher, TaskLauncher } from '#/constants/launchers.ts';

function recorder<T>(name: string, calls: string[]): T {
  return new Proxy(
    {},
    {
      get:
        (_t, m) =>
        (...args: unknown[]) => {
          calls.push(
            `${name}.${String(m)}(${args.map((a) => (typeof a === 'object' && a !== null && 'router' in a ? 'screen' : String(a))).join(',')})`,
          );
          return Promise.resolve();
        },
    },
  ) as T;
}

/** Puts recorders in the three launcher slots; the returned list fills as they are called. */
export function recordLaunchers(): string[] {
  const calls: string[] = [];
  AppConstant.slots.task.provide(() => recorder<TaskLauncher>('task', calls));
  AppConstant.slots.survey.provide(() => recorder<SurveyLauncher>('survey', calls));
  AppConstant.slots.playtime.provide(() => recorder<PlayTimeLauncher>('playtime', calls));
  return calls;
}
