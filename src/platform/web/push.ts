// PushService of the web edition: no push service issues tokens to it, and no tap
// can start it, so only local notifications (through the browser) are real.
import type { PushService } from '../types';

const hasNotifications = (): boolean => typeof Notification !== 'undefined';

export function createWebPush(): PushService {
  return {
    setUpChannel: () => Promise.resolve(),
    requestPermission: async () => {
      if (!hasNotifications()) return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    getToken: () => Promise.reject(new Error('the web edition has no push token')),
    addReceivedListener: () => ({ remove: () => undefined }),
    addTapListener: () => ({ remove: () => undefined }),
    getLaunchTap: () => Promise.resolve(null),
    scheduleLocal: (notification, seconds) => {
      const id = `local-${Date.now()}`;
      setTimeout(() => {
        if (hasNotifications() && Notification.permission === 'granted') {
          new Notification(notification.title, { body: notification.body, data: notification.data });
        }
      }, Math.max(0, seconds) * 1000);
      return Promise.resolve(id);
    },
  };
}
