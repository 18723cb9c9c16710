// Process entry: the start sequence, each step awaited before the next.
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
import { AppRoot } from './AppRoot.tsx';
import { appPages } from './pages.tsx';
import { warmAssets } from './warmAssets.ts';

export interface Started {
  root: Root;
  router: AppRouter;
}

export async function main(container: HTMLElement): Promise<Started> {
  // 1. the view system
  const root = createRoot(container);
  warmAssets();
  // 2. the backend, with the deployment settings
  initBackend(settings);
  // 3. localisation, with the saved language
  await initLocalisation();
  // 4. push messaging: permission and token
  await FCMSetup.init();
  // 5. portrait up
  await lockPortraitUp();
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
if (container) void main(container);
