// Push messaging set-up. init runs at start, before the first screen: it asks
// for the notification permission and keeps this installation's token. Any
// failure leaves the token unset and start-up goes on.
import { appValues } from '../../constants/appValues.ts';
import { backend } from '../../platform/backend/index.ts';

export const FCMSetup = {
  async init(): Promise<void> {
    try {
      const messaging = backend().messaging;
      if ((await messaging.requestPermission()) !== 'granted') return;
      appValues.fcmToken = await messaging.getToken();
    } catch {
      // no permission or no token: notifications simply stay off
    }
  },
};
