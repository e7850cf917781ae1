/*
 * Runs the schedule list against a fake backend, from the requests it sends to the cards it shows.
 * Each test sets the answer to GET /bookings first and only then creates the controller, because
 * putting it in the registry starts the first load. The tests cover which bookings are listed,
 * when paging ends, what a failure leaves behind and which events cause a reload.
 */
import { settle, setUpWorld, until } from '../../../test_support/world';
import { ScheduleController } from './schedule_controller';

const world = setUpWorld();
afterEach(() => jest.useRealTimers());

function started(): ScheduleController {
  return world().put(ScheduleController, new ScheduleController());
}

const booking = (id: string, status: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  ...extra,
});
const bookings = () => world().backend.requests('GET', '/bookings');

test('the status filter: open requests, and accepted bookings with a scheduled time', async () => {
  // The near misses matter here: b9 fails on letter case, b2 has a null time and b4 none, while
  // the 0 of b11 counts as a time, so the rule tests for null or missing and not for falsy.
  world().backend.on('GET', '/bookings', {
    json: {
      data: [
        booking('b1', 'CREATED'),
        booking('b2', 'ACCEPTED', { scheduledTime: null }),
        booking('b3', 'ACCEPTED', { scheduledTime: '2026-12-21T10:00:00Z' }),
        booking('b4', 'ACCEPTED'),
        booking('b5', 'ARRIVED', { scheduledTime: '2026-12-21T10:00:00Z' }),
        booking('b6', 'STARTED'),
        booking('b7', 'COMPLETED'),
        booking('b8', 'CANCELLED'),
        booking('b9', 'created'),
        'not a booking',
        booking('b10', null),
        booking('b11', 'ACCEPTED', { scheduledTime: 0 }),
      ],
    },
  });
  const c = started();
  await until(() => !c.isLoading);
  expect(bookings()[0].query).toEqual({ page: '1', limit: '20' });
  expect(c.bookings.map((b) => b.id)).toEqual(['b1', 'b3', 'b11']);
  // Twelve entries came, so paging goes on although only three are shown.
  expect(c.paging.hasMore).toBe(true);
});

test('has-more counts the page as sent: 20 entries none listed keeps it, 9 ends it', async () => {
  world().backend.on('GET', '/bookings', () => {
    // The request being answered is already in the log, so the first call sees 1 and sends 20
    // entries, the second sees 2 and sends 9.
    const call = bookings().length;
    const n = call === 1 ? 20 : 9;
    return {
      json: {
        data: Array.from({ length: n }, (_, i) =>
          booking(`x${call}-${i}`, call === 1 ? 'COMPLETED' : 'CREATED'),
        ),
      },
    };
  });
  const c = started();
  await until(() => !c.isLoading);
  expect(c.bookings).toEqual([]);
  expect(c.paging.hasMore).toBe(true);
  await c.loadMore();
  expect(bookings()[1].query).toEqual({ page: '2', limit: '20' });
  expect(c.bookings).toHaveLength(9);
  expect(c.paging.hasMore).toBe(false);
  // With `hasMore` false this sends nothing, so the count below stays at 2.
  await c.loadMore();
  expect(bookings()).toHaveLength(2);
});

test('a failed further page is asked for again; a failed refresh keeps the cards', async () => {
  let fail = false;
  // Ten entries a page are enough to keep paging on, where nine ended it in the test above.
  world().backend.on('GET', '/bookings', (req) =>
    fail
      ? { status: 503, json: { message: 'busy' } }
      : {
          json: {
            data: Array.from({ length: 10 }, (_, i) =>
              booking(`p${req.query.page}-${i}`, 'CREATED'),
            ),
          },
        },
  );
  const c = started();
  await until(() => !c.isLoading);
  fail = true;
  await c.loadMore();
  await c.refreshData();
  expect(c.bookings).toHaveLength(10);
  fail = false;
  await c.loadMore();
  // In order: the first load, the failed page 2, the failed refresh, then page 2 again. Neither
  // failure moved the page position.
  expect(bookings().map((r) => r.query.page)).toEqual(['1', '2', '1', '2']);
  expect(c.bookings).toHaveLength(20);
});

test('"ACCEPTED" and "CANCELLED" updates and a resume reload; "COMPLETED" and empty updates do not', async () => {
  const { backend, socket, platform } = world();
  backend.on('GET', '/bookings', { json: { data: [] } });
  const c = started();
  await until(() => !c.isLoading);
  const loads = () => bookings().length;
  for (const status of ['COMPLETED', 'ARRIVED']) socket.bookingStatusUpdate.set({ status });
  socket.bookingStatusUpdate.set({});
  socket.bookingStatusUpdate.set(null);
  // Gives an unwanted reload time to reach the backend before the requests are counted.
  await settle();
  expect(loads()).toBe(1);
  socket.bookingStatusUpdate.set({ status: 'ACCEPTED' });
  await until(() => loads() === 2);
  socket.bookingStatusUpdate.set({ status: 'CANCELLED' });
  await until(() => loads() === 3);
  platform.lifecycle.dialogOver();
  await settle();
  expect(loads()).toBe(3);
  platform.lifecycle.emit('resumed');
  await until(() => loads() === 4);
});

test('a failed read: nothing known yet; read again by itself while the tab is open', async () => {
  // Fake timers for the waits between retries; the requests go over real sockets.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The wait grows with the failures: after the first it is 1000 * 1 = 1000 ms, exactly the step
  // the clock is moved by below.
  const w = await world.rebuild({ retryDelay: (failures) => 1000 * failures });
  let healthy = false;
  w.backend.on('GET', '/bookings', () =>
    healthy ? { json: { data: [booking('b1', 'CREATED')] } } : { status: 503, json: {} },
  );
  const c = started();
  await until(() => !c.isLoading);
  expect(c.failed).toBe(true);
  expect(c.hasLoaded).toBe(false);
  // Has to change before the clock moves, since the retry is sent by that step.
  healthy = true;
  jest.advanceTimersByTime(1000);
  await until(() => c.hasLoaded, 'the retry');
  expect(c.bookings.map((b) => b.id)).toEqual(['b1']);
  expect(c.failed).toBe(false);
  expect(bookings()).toHaveLength(2);
});
