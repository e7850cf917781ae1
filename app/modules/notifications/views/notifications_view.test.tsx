import { act, render, screen, fireEvent } from '@testing-library/react-native';

import { RouteScope } from '../../../core/registry';
import { settle, setUpWorld, until } from '../../../test_support/world';
import { NotificationsBinding } from '../bindings/notifications_binding';
import { NotificationsController } from '../controllers/notifications_controller';
import { NotificationsView } from './notifications_view';

const world = setUpWorld();

async function open(list: unknown[], unreadCount: number) {
  const w = world();
  w.backend.on('GET', '/notifications', {
    json: { data: { data: list, total: list.length, unreadCount } },
  });
  // As at start-up: the inbox controller exists before its route.
  const c = w.put(NotificationsController, new NotificationsController());
  await until(() => !c.isLoading, 'the first page');
  await render(
    <RouteScope routeKey="n-1" binding={new NotificationsBinding()}>
      <NotificationsView />
    </RouteScope>,
  );
  await act(async () => {});
  return w;
}

const patches = (path: string) => world().backend.requests('PATCH', path);

test('an empty inbox', async () => {
  await open([], 0);
  expect(screen.getByText('No Notifications Yet')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
});

test('cards by type and read state; "Mark all read" until the count is 0', async () => {
  await open(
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
  // The answer comes over the network: wait for it inside act, so the screen follows it.
  await act(() => until(() => world().resources.inbox.unreadCount === 0, 'the answer'));
  expect(patches('/notifications/read-all')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
});

test('a tap marks it read and opens the job its data names, JSON text or not', async () => {
  const { navigator } = await open(
    [
      { id: 7, title: 'Job', data: '{"booking_id":" b42 "}', isRead: false },
      { id: 8, title: 'Junk', data: '{not json', isRead: true },
    ],
    1,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Job, unread' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Junk' }));
  await act(async () => {
    await until(() => patches('/notifications/7/read').length === 1, 'the mark');
    await settle();
  });
  expect(world().backend.requests('PATCH')).toHaveLength(1);
  expect(navigator.pushed).toEqual([{ route: '/active-job', args: 'b42' }]);
});

test("a push shows on the open inbox, and a sign-out empties it: the rows are the inbox's", async () => {
  const w = await open([{ id: 1, title: 'Old', isRead: true }], 0);
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  await act(async () => {
    w.socket._onEvent('new_notification', { id: 2, title: 'New job nearby', isRead: false });
  });
  expect(screen.getByRole('button', { name: 'New job nearby, unread' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mark all read' })).toBeOnTheScreen();
  await act(() => w.session.logout());
  expect(screen.getByText('No Notifications Yet')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
});
