// Shared instances, each made on first use and then kept for the process.
import { AppColors } from '../config/theme/colors.ts';
import { backend } from '../platform/backend/index.ts';
import type { DatabasePort } from '../platform/backend/port.ts';
import { LaunchUrl } from '../services/LaunchUrl.ts';
import { SharedSlot } from './launchers.ts';
import type { PlayTimeLauncher, SurveyLauncher, TaskLauncher } from './launchers.ts';

let launchUrl: LaunchUrl | undefined;

const taskSlot = new SharedSlot<TaskLauncher>('task');
const surveySlot = new SharedSlot<SurveyLauncher>('survey');
const playtimeSlot = new SharedSlot<PlayTimeLauncher>('playtime');

export const AppConstant = {
  /** dividers, the bottom bar */
  cardColor: AppColors.card,
  /** the backend's document database */
  get fireRef(): DatabasePort {
    return backend().db;
  },
  /** the link launcher */
  get launchUrlRef(): LaunchUrl {
    launchUrl ??= new LaunchUrl();
    return launchUrl;
  },
  get task(): TaskLauncher {
    return taskSlot.get();
  },
  get survey(): SurveyLauncher {
    return surveySlot.get();
  },
  get playtime(): PlayTimeLauncher {
    return playtimeSlot.get();
  },
  /** where the earning screens hand in their launchers */
  slots: { task: taskSlot, survey: surveySlot, playtime: playtimeSlot },
};
