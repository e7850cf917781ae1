/*
 * Checks how the notifications port translates its own types into calls on the notification
 * library, and library events back into payloads. The library is replaced by its own Jest mock, so
 * the tests read the recorded calls, and they fire events by calling the handlers that the port
 * registered. The port and the mock are shared by all the tests here, which is why most checks
 * look at the latest call.
 */
import notifee, {
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  EventType,
} from 'react-native-notify-kit';

import { localNotificationsPort } from './index';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));

/**
 * Only a type cast, giving access to the mock's recorded calls; the object is the one the port
 * uses.
 */
const mocked = notifee as jest.Mocked<typeof notifee>;

test('a tap (in front or behind) reports the payload; other events do not', async () => {
  const taps: (string | null)[] = [];
  // Awaited first, since this is where the handlers fetched below get registered and where the
  // launch notification is reported.
  await localNotificationsPort.initialize((payload) => taps.push(payload));
  const foreground = mocked.onForegroundEvent.mock.calls[0][0];
  const background = mocked.onBackgroundEvent.mock.calls[0][0];

  foreground({
    type: EventType.PRESS,
    detail: { notification: { data: { payload: '/notifications' } } },
  });
  // Carries a payload on purpose: '/x' must be missing from the result, which shows that the event
  // type is what filters it out.
  foreground({ type: EventType.DISMISSED, detail: { notification: { data: { payload: '/x' } } } });
  await background({
    type: EventType.PRESS,
    detail: { notification: { data: { payload: 'b-1' } } },
  });
  // A press still counts without a payload, or without any notification as in the next line; both
  // report null, giving the two nulls at the end of the list.
  foreground({ type: EventType.PRESS, detail: { notification: { data: {} } } });
  foreground({ type: EventType.PRESS, detail: {} });

  // The mock's launch notification carries no payload.
  expect(taps).toEqual([null, '/notifications', 'b-1', null, null]);
});

test('the channel at the highest importance, with sound and vibration', async () => {
  await localNotificationsPort.createChannel({
    id: 'tavo_partner_channel',
    name: 'High Importance Notifications',
    description: 'Notifications for service requests and updates',
    importance: 'max',
  });
  // The port's 'max' becomes the library's HIGH, and sound and vibration are added although the
  // caller passed neither.
  expect(mocked.createChannel).toHaveBeenLastCalledWith({
    id: 'tavo_partner_channel',
    name: 'High Importance Notifications',
    description: 'Notifications for service requests and updates',
    importance: AndroidImportance.HIGH,
    sound: 'default',
    vibration: true,
  });
});

test('a big-picture notification hands the downloaded files over as file URIs', async () => {
  await localNotificationsPort.show({
    id: 'm1',
    channelId: 'tavo_partner_channel',
    title: 'T',
    body: 'B',
    payload: '/notifications',
    priority: 'high',
    bigPicture: {
      picturePath: '/data/cache/notification_picture',
      largeIconPath: 'file:///data/cache/notification_icon',
      contentTitle: 'T',
      summaryText: 'B',
    },
  });
  // Takes the last recorded call, which belongs to this test whatever earlier ones displayed.
  const shown = mocked.displayNotification.mock.calls.at(-1)![0];
  expect(shown).toMatchObject({
    id: 'm1',
    title: 'T',
    body: 'B',
    data: { payload: '/notifications' },
    android: {
      channelId: 'tavo_partner_channel',
      smallIcon: 'ic_launcher',
      importance: AndroidImportance.HIGH,
      largeIcon: 'file:///data/cache/notification_icon',
      style: {
        type: AndroidStyle.BIGPICTURE,
        picture: 'file:///data/cache/notification_picture',
        largeIcon: 'file:///data/cache/notification_icon',
        title: 'T',
        summary: 'B',
      },
    },
  });
});

test('a plain notification has no style and an empty data map without payload', async () => {
  await localNotificationsPort.show({ id: 'm2', channelId: 'c', priority: 'high' });
  const shown = mocked.displayNotification.mock.calls.at(-1)![0];
  // An empty map rather than an undefined payload inside it, as the data is a map of values handed
  // to the native side.
  expect(shown.data).toEqual({});
  expect(shown.android?.style).toBeUndefined();
  expect(shown.title).toBeUndefined();
});

test('a full-screen notification carries the full-screen action; the check reads the settings', async () => {
  await localNotificationsPort.show({
    id: 'job-alert-b1',
    channelId: 'tavo_partner_channel',
    title: 'New Job Request!',
    priority: 'high',
    fullScreen: true,
  });
  const shown = mocked.displayNotification.mock.calls.at(-1)![0];
  expect(shown.android?.fullScreenAction).toEqual({ id: 'default', launchActivity: 'default' });
  // The same call without `fullScreen`, to show that the action is left out unless asked for.
  await localNotificationsPort.show({ id: 'n', channelId: 'c', priority: 'high' });
  expect(
    mocked.displayNotification.mock.calls.at(-1)![0].android?.fullScreenAction,
  ).toBeUndefined();

  await localNotificationsPort.cancel('job-alert-b1');
  expect(mocked.cancelNotification).toHaveBeenLastCalledWith('job-alert-b1');

  expect(await localNotificationsPort.canUseFullScreen()).toBe(true);
  // The mock's own settings serve as the base, so the override below changes nothing but the
  // full-screen setting.
  const settings = await notifee.getNotificationSettings();
  // Applies to the next read only, so the check after it sees DISABLED and later reads get the
  // mock's usual answer.
  mocked.getNotificationSettings.mockResolvedValueOnce({
    ...settings,
    android: { ...settings.android, fullScreenIntent: AndroidNotificationSetting.DISABLED },
  });
  expect(await localNotificationsPort.canUseFullScreen()).toBe(false);
});
