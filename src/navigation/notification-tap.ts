// Turning a tapped push notification into navigation. A tap that arrives
// before the navigation tree is shown (the tap that started the app above
// all) is held and carried out once the tree is ready.
import type { AppServices, Navigation, PushNotification, Subscription } from '../platform/types';

export interface NotificationTaps extends Subscription {
  /** Tells the listener that the navigation tree is shown; a held tap is carried out now. */
  navigationReady(): void;
}

type Deps = Pick<AppServices, 'push' | 'log'> & { navigation: Navigation };

export function listenForNotificationTaps(ctx: Deps): NotificationTaps {
  let held: PushNotification | null = null;

  function navigateToVideo(videoId: unknown) {
    try {
      ctx.navigation.navigate('Videos', { video_id: videoId });
    } catch (err) {
      ctx.log.warn('error navigating to video', err);
    }
  }

  function handle(notification: PushNotification) {
    const data = notification.data;
    if (!data) return;
    if (!('notification_navigation_type' in data)) {
      ctx.log.debug('no notification_navigation_type found');
      return;
    }
    const type = data.notification_navigation_type;
    if (type !== 'video') {
      ctx.log.debug(`unhandled action 2: ${String(type)}`);
      return;
    }
    if (!ctx.navigation.isReady()) {
      held = notification;
      return;
    }
    navigateToVideo(data.video_id);
  }

  const subscription = ctx.push.addTapListener(handle);
  ctx.push
    .getLaunchTap()
    .then((tap) => {
      if (tap) handle(tap);
    })
    .catch((err: unknown) => ctx.log.warn('error reading the notification that started the app', err));

  return {
    remove: () => subscription.remove(),
    navigationReady() {
      if (!held || !ctx.navigation.isReady()) return;
      const tap = held;
      held = null;
      handle(tap);
    },
  };
}
