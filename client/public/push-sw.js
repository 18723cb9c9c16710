// Web push for a Firebase build: shows each message's notification while no
// page of the app is in front, hands it to the page that is, and on a tap
// hands the message to an open page or opens one with it in its address.
/* global self, clients */
const RECEIVED = 'kelvra-push-received';
const TAPPED = 'kelvra-push-tapped';
const OPENED_PARAM = 'pushMessage';

function messageOf(payload) {
  const p = payload && typeof payload === 'object' ? payload : {};
  const n = p.notification && typeof p.notification === 'object' ? p.notification : {};
  return {
    messageId: typeof p.fcmMessageId === 'string' ? p.fcmMessageId : undefined,
    notification: { title: typeof n.title === 'string' ? n.title : undefined, body: typeof n.body === 'string' ? n.body : undefined },
    data: p.data && typeof p.data === 'object' ? p.data : {},
  };
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const message = messageOf(payload);
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const front = pages.find((c) => c.visibilityState === 'visible');
      if (front) {
        front.postMessage({ type: RECEIVED, message });
        return undefined;
      }
      const title = message.notification.title;
      if (!title) return undefined;
      return self.registration.showNotification(title, { body: message.notification.body, icon: '/assets/icons/logo.png', data: message });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || {};
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      if (page) {
        page.postMessage({ type: TAPPED, message });
        return page.focus();
      }
      const url = new URL('/', self.location.origin);
      url.searchParams.set(OPENED_PARAM, JSON.stringify(message));
      return clients.openWindow(url.toString());
    }),
  );
});
