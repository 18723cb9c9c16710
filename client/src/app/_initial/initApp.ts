// Work the root view starts when it is first shown, without holding up the
// first screen: installing the push handlers, then binding the signed-in
// account to this device. Each step runs once the previous one has finished
// and only while the root view is still shown; a step's failure is its own.
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import { checkAndUpdateUserDevice } from '../a_splash/deviceBinding.ts';

export type StartStep = (ctx: ViewContext) => Promise<void>;

// The handlers reach into the dashboard's services (its notification actions,
// its start-up checks), so they come in a chunk of their own after the first
// screen; the signed-in screens' chunk carries them too.
const installPushHandlers: StartStep = async (ctx) => (await import('../notifications/pushHandlers.ts')).installPushHandlers(ctx);

/** In order: the push handlers, then the device binding (each added where it is built). */
export const initAppSteps: StartStep[] = [installPushHandlers, checkAndUpdateUserDevice];

export async function initApp(ctx: ViewContext, steps: readonly StartStep[] = initAppSteps): Promise<void> {
  for (const step of steps) {
    if (!ctx.mounted) return;
    try {
      await step(ctx);
    } catch {
      // each step absorbs its own failures; a stray one must not stop the next
    }
  }
}
