import notifee, {
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  EventType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import type { LocalNotificationsPort, NotificationChannel } from './types';

// Everything that touches the notification library lives in this file, so replacing it (for
// instance by @notifee/react-native, which has the same API) changes nothing else.

const SMALL_ICON = 'ic_launcher';

const importanceOf: Record<NotificationChannel['importance'], AndroidImportance> = {
  max: AndroidImportance.HIGH, // the highest level Android lets a channel use
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
};

function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** Local files go to the library as file URIs; anything with a scheme is passed as it is. */
function imageUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

let tapListener: ((payload: string | null) => void) | null = null;

function onEvent(event: Event): void {
  if (event.type !== EventType.PRESS) return;
  tapListener?.(payloadOf(event.detail.notification));
}

export const localNotificationsPort: LocalNotificationsPort = {
  async initialize(onTap) {
    const first = tapListener === null;
    tapListener = onTap;
    if (!first) return;
    notifee.onForegroundEvent(onEvent);
    // A tap while the app is in the background arrives here before the app comes to the front.
    notifee.onBackgroundEvent(async (event) => onEvent(event));
    // A notification shown earlier may have launched the app from a terminated state.
    const initial = await notifee.getInitialNotification();
    if (initial) onTap(payloadOf(initial.notification));
  },
  async createChannel(channel) {
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf[channel.importance],
      sound: 'default',
      vibration: true,
    });
  },
  async show(n) {
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      data: n.payload !== undefined ? { payload: n.payload } : {},
      android: {
        channelId: n.channelId,
        smallIcon: SMALL_ICON,
        importance: n.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
        pressAction: { id: 'default', launchActivity: 'default' },
        ...(n.fullScreen
          ? {
              fullScreenAction: { id: 'default', launchActivity: 'default' },
              visibility: AndroidVisibility.PUBLIC,
            }
          : {}),
        ...(n.bigPicture
          ? {
              largeIcon: imageUri(n.bigPicture.largeIconPath),
              style: {
                type: AndroidStyle.BIGPICTURE,
                picture: imageUri(n.bigPicture.picturePath),
                largeIcon: imageUri(n.bigPicture.largeIconPath),
                title: n.bigPicture.contentTitle,
                summary: n.bigPicture.summaryText,
              },
            }
          : {}),
      },
    });
  },
  async cancel(id) {
    await notifee.cancelNotification(id);
  },
  async canUseFullScreen() {
    // The library reads NotificationManagerCompat.canUseFullScreenIntent(): the permission on
    // Android 10 to 13, the special app access from Android 14 on.
    const settings = await notifee.getNotificationSettings();
    return settings.android?.fullScreenIntent === AndroidNotificationSetting.ENABLED;
  },
};
