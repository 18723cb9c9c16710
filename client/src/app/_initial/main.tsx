// Process entry: the start sequence; the first screen is shown once it has run.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/bebas-neue/400.css';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { AppRouter } from '../../config/routes/routes.ts';
import { PhoneFrame } from '../../config/theme/PhoneFrame.tsx';
import { initBackend } from '../../platform/backend/index.ts';
import { lockPortraitUp } from '../../platform/orientation.ts';
import { initLocalisation } from '../../services/i18n.ts';
import { FCMSetup } from '../../services/notifications/FCMSetup.ts';
import { settings } from '../../settings.ts';
import { StartFailedScreen } from '../other/ErrorScreen.tsx';
import { AppRoot } from './AppRoot.tsx';
import { appPages } from './pages.tsx';

export interface Started {
  root: Root;
  router: AppRouter;
}

/** The steps of start-up that can fail, in order (a test replaces them). */
export interface StartSteps {
  initBackend(): Promise<unknown>;
  initLocalisation(): Promise<unknown>;
  initMessaging(): Promise<unknown>;
  lockOrientation(): Promise<unknown>;
}

const startSteps: StartSteps = {
  initBackend: () => initBackend(settings),
  initLocalisation,
  initMessaging: () => FCMSetup.init(),
  lockOrientation: lockPortraitUp,
};

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs the start sequence. A failure of any step replaces the launch screen
 * with the start error screen (never a launch logo left standing) and the
 * returned promise rejects with it.
 */
export async function main(container: HTMLElement, steps: StartSteps = startSteps): Promise<Started> {
  // 1. the view system
  const root = createRoot(container);
  // 2. the backend: its chunk came beside the first script
  const backendUp = Promise.resolve().then(() => steps.initBackend());
  backendUp.catch(() => undefined);
  // 3. localisation needs no backend, and the error screen needs it too, so a
  // failed backend does not hold it up; but it runs once the backend has come
  // up, a task later, so that messaging's request is already on its way while
  // it works (the page's start script has asked for its table meanwhile)
  const localised = backendUp.then(nextTask, nextTask).then(() => steps.initLocalisation());
  localised.catch(() => undefined);
  try {
    return await start(root, steps, backendUp, localised);
  } catch (e) {
    // the error screen still speaks the user's language: a failed localisation is tried once more
    await localised.catch(() => steps.initLocalisation()).catch(() => undefined);
    root.render(
      <PhoneFrame>
        <StartFailedScreen />
      </PhoneFrame>,
    );
    throw e;
  }
}

async function start(root: Root, steps: StartSteps, backendUp: Promise<unknown>, localised: Promise<unknown>): Promise<Started> {
  // 4. push messaging (permission and token) through the backend; 3. localisation,
  // with the saved language; 5. portrait up. Each is a round trip or a platform
  // call that would otherwise wait its turn, so they run side by side.
  await Promise.all([backendUp.then(() => steps.initMessaging()), localised, steps.lockOrientation()]);
  // 6. the route table, once per process, then the tree that can be rebuilt
  const router = new AppRouter(appPages);
  router.ensureInitial();
  root.render(
    <PhoneFrame>
      <AppRoot router={router} />
    </PhoneFrame>,
  );
  return { root, router };
}

const container = document.getElementById('root');
// the error screen is the user's report; the console keeps the cause for a developer
if (container) main(container).catch((e: unknown) => console.error('start-up failed', e));
