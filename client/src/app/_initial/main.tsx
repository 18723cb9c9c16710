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
import { AppRoot } from './AppRoot.tsx';
import { appPages } from './pages.tsx';

export interface Started {
  root: Root;
  router: AppRouter;
}

export async function main(container: HTMLElement): Promise<Started> {
  // 1. the view system
  const root = createRoot(container);
  // 2. the backend, with the deployment settings
  initBackend(settings);
  // 3. localisation, with the saved language; 4. push messaging: permission and
  // token; 5. portrait up. None needs another, so they run side by side: each
  // is a round trip or a platform call that would otherwise wait its turn.
  await Promise.all([initLocalisation(), FCMSetup.init(), lockPortraitUp()]);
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
