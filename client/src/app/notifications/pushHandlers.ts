// Where the push handlers join the app: the root view's first start step
// installs them, and every dashboard registers the local notifications' tap
// handler with its own context.
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { FCMSetup } from '#/services/notifications/FCMSetup.ts';
import { LocalNotification } from '#/services/notifications/LocalNotification.ts';
import { localNotifications } from '../c_dashboard/services/initDashboard.ts';
import { excuteNotificationAction } from './actions.ts';
import { _handleNotification } from './handleNotification.ts';

export function installPushHandlers(ctx: ViewContext): Promise<void> {
  FCMSetup.handle(ctx, (m, c) => _handleNotification(m, c));
  return Promise.resolve();
}

localNotifications.init = (ctx) => LocalNotification.init(ctx, excuteNotificationAction);
