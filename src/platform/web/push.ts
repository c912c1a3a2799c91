// PushService of the web edition. No push service issues tokens to it and no tap can start it;
// the permission and local notifications are the browser's Notification API.
import type { Logger, NotificationPermission, PushNotification, PushService, Subscription } from '../types';

const hasNotifications = (): boolean => typeof Notification !== 'undefined';

function permissionNow(): NotificationPermission {
  if (!hasNotifications()) return 'denied';
  const permission = Notification.permission;
  return permission === 'default' ? 'undetermined' : permission;
}

type Listener = (notification: PushNotification) => void;

function subscribe(listeners: Set<Listener>, listener: Listener): Subscription {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/**
 * Shows one notification. Where a service worker controls the app, through its registration:
 * some browsers (Chrome on Android) refuse the page's own Notification constructor. A page
 * notification reports its click; one shown by the worker is the worker's to handle.
 */
async function show(notification: PushNotification & { title: string }, onClick: () => void): Promise<void> {
  const options: NotificationOptions = { body: notification.body ?? '', data: notification.data };
  const registration = typeof navigator !== 'undefined' && navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) {
    await registration.showNotification(notification.title, options);
    return;
  }
  new Notification(notification.title, options).onclick = onClick;
}

/** A notification that cannot be shown is written to `log`: no caller waits for it. */
export function createWebPush(log: Pick<Logger, 'error'>): PushService {
  const received = new Set<Listener>();
  const taps = new Set<Listener>();
  let counter = 0;
  return {
    getToken: () => Promise.reject(new Error('the web edition has no push token')),
    addReceivedListener: (listener) => subscribe(received, listener),
    addTapListener: (listener) => subscribe(taps, listener),
    getLaunchTap: () => Promise.resolve(null),
    scheduleLocal: (local, seconds) => {
      counter += 1;
      const id = `local-${Date.now()}-${counter}`;
      const notification = { title: local.title, body: local.body, data: local.data ?? null };
      setTimeout(() => {
        if (permissionNow() !== 'granted') return;
        show(notification, () => taps.forEach((l) => l(notification)))
          // The app is in front, as a phone's app is when its notification arrives there.
          .then(() => received.forEach((l) => l(notification)))
          .catch((error: unknown) => log.error('notification', error));
      }, Math.max(0, seconds) * 1000);
      return Promise.resolve(id);
    },
    setChannel: () => Promise.resolve(),
    listChannelIds: () => Promise.resolve([]),
    getPermission: () => Promise.resolve(permissionNow()),
    askPermission: async () => {
      if (!hasNotifications()) return 'denied';
      if (Notification.permission !== 'default') return permissionNow();
      await Notification.requestPermission();
      return permissionNow();
    },
  };
}
