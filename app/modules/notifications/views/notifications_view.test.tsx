/*
 * Drives the real inbox view and controller against a scripted backend, from first read to
 * sign-out. The helpers script GET /notifications, put the controller in the registry, wait for
 * its first read and only then render the view, so a test starts from a settled screen. Tests then
 * press, push through the socket or script the next answer, and wait on shared inbox state inside
 * act so that the screen has followed before they look. The second half covers failing reads,
 * where the retry row has to stand beside whatever was already known.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';

import { RouteScope } from '../../../core/registry';
import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, settle, setUpWorld, until, type Answer } from '../../../test_support/world';
import { NotificationsBinding } from '../bindings/notifications_binding';
import { NotificationsController } from '../controllers/notifications_controller';
import { NotificationsView } from './notifications_view';
import { passSeconds, useRetryTimers } from '../../../test_support/retry_clock';

const world = setUpWorld();

/**
 * The inbox sits two levels deep, under "data" inside the answer's own "data". The unread count is
 * passed apart from the list because it may exceed the rows given: later tests pair one row with a
 * count of 27.
 */
const inboxOf = (list: unknown[], unreadCount: number): ScriptedAnswer => ({
  json: { data: { data: list, total: list.length, unreadCount } },
});

async function open(list: unknown[], unreadCount: number) {
  return show(inboxOf(list, unreadCount));
}

/** The inbox route over an inbox answered by `answer`, once start-up's first read has ended. */
async function show(answer: Answer) {
  const w = world();
  // Scripted before the controller is put, so that its first read already meets this answer.
  w.backend.on('GET', '/notifications', answer);
  // As at start-up: the inbox controller exists before its route.
  const c = w.put(NotificationsController, new NotificationsController());
  await until(() => !c.isLoading, 'the first page');
  await render(
    <RouteScope routeKey="n-1" binding={new NotificationsBinding()}>
      <NotificationsView />
    </RouteScope>,
  );
  // An empty act lets effects and updates left over from the render finish before a test looks at
  // the screen.
  await act(async () => {});
  return w;
}

const patches = (path: string) => world().backend.requests('PATCH', path);

test('an empty inbox', async () => {
  await open([], 0);
  expect(screen.getByText('No Notifications Yet')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
});

// The count of 2 stands for rows 1 and 3: row 3 has no "isRead" and so counts as unread. Row 2 has
// no title and shows "Notification" with its "body" as the message, and row 4's unlisted type gets
// the general icon.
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

// The padded " b42 " inside the JSON text reaches the route as "b42". The second row is already
// read and its data cannot be parsed, so its tap neither sends a mark nor opens a job.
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
    // Gives a stray second PATCH or push time to turn up; without the pause the exact counts below
    // could pass too early.
    await settle();
  });
  expect(world().backend.requests('PATCH')).toHaveLength(1);
  expect(navigator.pushed).toEqual([{ route: '/active-job', args: 'b42' }]);
});

test("a push shows on the open inbox, and a sign-out empties it: the rows are the inbox's", async () => {
  const w = await open([{ id: 1, title: 'Old', isRead: true }], 0);
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  // The event is fed straight to the socket's handler, so no read of the backend explains the new
  // row. "Mark all read" was absent at a count of 0 and has to appear with it.
  await act(async () => {
    w.socket._onEvent('new_notification', { id: 2, title: 'New job nearby', isRead: false });
  });
  expect(screen.getByRole('button', { name: 'New job nearby, unread' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mark all read' })).toBeOnTheScreen();
  await act(() => w.session.logout());
  // The pattern is anchored at the start only, so it catches a label with or without the ",
  // unread" ending.
  expect(screen.queryByRole('button', { name: /^(Old|New job nearby)/ })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  // Nothing is known of the next account's inbox: no "all caught up" for it either.
  expect(screen.queryByText('No Notifications Yet')).toBeNull();
});

describe('a read that fails is never shown as an empty inbox', () => {
  // A function rather than a value, because each call has to query the screen as it is then; it
  // gives null while the row is absent.
  const retryRow = () => screen.queryByRole('button', { name: REFRESH_FAILED });
  const UNREAD = [{ id: 1, title: 'Job moved', isRead: false }];

  test.each<[string, Answer]>([
    ['a 503', { status: 503, json: { message: 'busy' } }],
    ['no answer', { destroy: true }],
    ['"data" that is no inbox', { json: { data: 'x' } }],
  ])(
    'a first read failing (%s): a retry row, no "No Notifications Yet"; the tap reads it',
    async (_n, failure) => {
      const w = await show(failure);
      expect(retryRow()).toBeOnTheScreen();
      expect(screen.queryByText('No Notifications Yet')).toBeNull();
      expect(screen.queryByLabelText('Loading notifications')).toBeNull();
      // The healthy answer replaces the failing one before the tap, so it is the retry itself that
      // reads it.
      w.backend.on('GET', '/notifications', inboxOf(UNREAD, 27));
      await fireEvent.press(retryRow()!);
      await act(() => until(() => !w.resources.inbox.list.failed, 'the inbox'));
      expect(screen.getByRole('button', { name: 'Job moved, unread' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Mark all read' })).toBeOnTheScreen();
      expect(retryRow()).toBeNull();
    },
  );

  test('a refresh that fails keeps the rows and the count, with a retry row above them, a retry on its way included', async () => {
    const w = await open(UNREAD, 27);
    w.backend.on('GET', '/notifications', { status: 502, text: 'Bad gateway' });
    await fireEvent(screen.getByTestId('notifications-list'), 'refresh');
    await act(() => until(() => retryRow() !== null, 'the failure told'));
    // The gate holds the retry's answer back, which keeps the read in flight while the
    // expectations below run.
    const again = gate();
    w.backend.on('GET', '/notifications', again.answer);
    await fireEvent.press(retryRow()!);
    // The third GET is the retry: the first came from opening the inbox and the second from the
    // pull to refresh.
    await act(() => until(() => w.backend.requests('GET', '/notifications').length === 3));
    expect(retryRow()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Job moved, unread' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeOnTheScreen();
    expect(w.resources.inbox.unreadCount).toBe(27);
    again.open(inboxOf(UNREAD, 27));
    await act(() => until(() => retryRow() === null, 'the retry row gone'));
  });

  test('an empty answer, then a failing read: "No Notifications Yet" stays, with the retry row', async () => {
    const w = await open([], 0);
    w.backend.on('GET', '/notifications', { status: 503, json: {} });
    // Called on the controller directly, since the empty state renders no list that could be
    // pulled.
    await act(() => w.registry.find(NotificationsController).refreshData());
    expect(screen.getByText('No Notifications Yet')).toBeOnTheScreen();
    expect(retryRow()).toBeOnTheScreen();
  });

  describe('on a bad network', () => {
    useRetryTimers();

    test('25 s of failing reads, then health: the rows and the count come back without a touch', async () => {
      // Rebuilt with the app's default retry delay, so that the retries come at the pace the clock
      // helper steps through. It has to precede the line that takes the inbox, which belongs to
      // the new world.
      const w = await world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });
      let healthy = false;
      const inbox = w.resources.inbox.list;
      // The answer is a function, asked at each request, so flipping "healthy" changes what the
      // next retry gets without scripting the path again.
      await show(() => (healthy ? inboxOf(UNREAD, 27) : { status: 503, json: {} }));
      /** Lets seconds pass; each read a retry starts is answered before the clock moves on. */
      const pass = (seconds: number) => passSeconds(seconds, () => !inbox.isLoading, { act });
      await pass(25);
      expect(retryRow()).toBeOnTheScreen();
      expect(screen.queryByText('No Notifications Yet')).toBeNull();
      healthy = true;
      // Nothing is pressed here: within these 15 seconds a retry already under way has to find the
      // healthy backend and clear the row.
      await pass(15);
      expect(screen.getByRole('button', { name: 'Job moved, unread' })).toBeOnTheScreen();
      expect(w.resources.inbox.unreadCount).toBe(27);
      expect(retryRow()).toBeNull();
    });
  });
});
