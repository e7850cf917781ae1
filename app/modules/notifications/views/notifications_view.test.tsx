import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry, RouteScope } from '../../../core/registry';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { Resources } from '../../../data/resources/resources';
import { SessionService } from '../../../data/services/session_service';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { RecordingNavigator } from '../../../test_support/scripted_backend';
import { NotificationsBinding } from '../bindings/notifications_binding';
import { NotificationsController } from '../controllers/notifications_controller';
import { NotificationsView } from './notifications_view';

const answer = (statusCode: number, body: unknown): ApiResponse => ({
  statusCode,
  statusText: null,
  headers: {},
  body,
});

let registry: Registry;

async function open(list: unknown[], unreadCount: number) {
  registry = installRegistry(new Registry());
  const store = new KeyValueStore(new FakeKeyValue(), new FakeSecureStore({ token: 't' }));
  await store.init();
  registry.put(KeyValueStore, store);
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  const api = {
    getNotifications: jest.fn(async () =>
      answer(200, { data: { data: list, total: list.length, unreadCount } }),
    ),
    markAllNotificationsRead: jest.fn(async () => answer(200, {})),
    markNotificationAsRead: jest.fn(async () => answer(200, {})),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  registry.put(
    Resources,
    new Resources({ session: registry.put(SessionService, new SessionService({ store })) }),
  );
  // As at start-up: the inbox controller exists before its route.
  registry.put(NotificationsController, new NotificationsController());
  await render(
    <RouteScope routeKey="n-1" binding={new NotificationsBinding()}>
      <NotificationsView />
    </RouteScope>,
  );
  await act(async () => {});
  return { api, navigator };
}

afterEach(() => registry.reset());

test('an empty inbox', async () => {
  await open([], 0);
  expect(screen.getByText('No Notifications Yet')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
});

test('cards by type and read state; "Mark all read" until the count is 0', async () => {
  const { api } = await open(
    [
      { id: 1, title: 'Paid', message: 'Payout sent', type: 'PAYMENT', isRead: false },
      { id: 2, body: 'From body', type: 'BOOKING_UPDATE', isRead: true },
      { id: 3, title: 'New', type: 'JOB_REQUEST' },
      { id: 4, title: 'Hello', type: 'SOMETHING_ELSE', isRead: true },
    ],
    2,
  );
  expect(screen.getByText('Payout sent')).toBeOnTheScreen();
  expect(screen.getByText('Notification')).toBeOnTheScreen();
  expect(screen.getByText('From body')).toBeOnTheScreen();
  for (const icon of ['account-balance-wallet', 'work', 'assignment-turned-in', 'notifications']) {
    expect(screen.getByTestId(`icon-${icon}`)).toBeOnTheScreen();
  }
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
  expect(screen.getByText('Paid')).toHaveStyle({ fontWeight: '700' });
  await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  expect(api.markAllNotificationsRead).toHaveBeenCalled();
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
});

test('a tap marks it read and opens the job its data names, JSON text or not', async () => {
  const { api, navigator } = await open(
    [
      { id: 7, title: 'Job', data: '{"booking_id":" b42 "}', isRead: false },
      { id: 8, title: 'Junk', data: '{not json', isRead: true },
    ],
    1,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Job, unread' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Junk' }));
  expect(api.markNotificationAsRead).toHaveBeenCalledTimes(1);
  expect(navigator.pushed).toEqual([{ route: '/active-job', args: 'b42' }]);
});
