// The dashboard's start-up, run once each time a dashboard is created and not
// awaited by it. The signed-in user's uid becomes the app-wide `currentUid`
// before anything else, so every tab's record updates know whose record it is.
import type { ViewContext } from '../../../config/routes/viewContext.tsx';
import { appValues } from '../../../constants/appValues.ts';

export function initDashboard(uid: string, _ctx?: ViewContext): Promise<void> {
  appValues.currentUid = uid;
  return Promise.resolve();
}
