import { TavoLogger } from '../../../core/utils/tavo_logger';
import { settle, startHarness, until, type Harness } from '../../../test_support/profile_harness';
import { ScheduleController } from './schedule_controller';

let h: Harness;
let sink: ReturnType<typeof TavoLogger.setSink>;
beforeEach(async () => {
  sink = TavoLogger.setSink(() => {});
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
  TavoLogger.setSink(sink);
});

function started(): ScheduleController {
  const c = new ScheduleController();
  c.onInit();
  return c;
}

const booking = (id: string, status: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  ...extra,
});

test('the status filter: open requests, and accepted bookings with a scheduled time', async () => {
  h.server.script = () => ({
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
  expect(h.requests('/bookings')[0].query).toEqual({ page: '1', limit: '20' });
  expect(c.bookings.map((b) => b.id)).toEqual(['b1', 'b3', 'b11']);
  // Twelve entries came, so paging goes on although only three are shown.
  expect(c.paging.hasMore).toBe(true);
  c.onClose();
});

test('has-more counts the page as sent: 20 entries none listed keeps it, 9 ends it', async () => {
  let call = 0;
  h.server.script = () => {
    call++;
    const n = call === 1 ? 20 : 9;
    return {
      json: {
        data: Array.from({ length: n }, (_, i) =>
          booking(`x${call}-${i}`, call === 1 ? 'COMPLETED' : 'CREATED'),
        ),
      },
    };
  };
  const c = started();
  await until(() => !c.isLoading);
  expect(c.bookings).toEqual([]);
  expect(c.paging.hasMore).toBe(true);
  await c.loadMore();
  expect(h.requests('/bookings')[1].query).toEqual({ page: '2', limit: '20' });
  expect(c.bookings).toHaveLength(9);
  expect(c.paging.hasMore).toBe(false);
  await c.loadMore();
  expect(h.requests('/bookings')).toHaveLength(2);
  c.onClose();
});

test('a failed further page is asked for again; a failed refresh keeps the cards', async () => {
  let fail = false;
  h.server.script = (req) =>
    fail
      ? { status: 503, json: { message: 'busy' } }
      : {
          json: {
            data: Array.from({ length: 10 }, (_, i) =>
              booking(`p${req.query.page}-${i}`, 'CREATED'),
            ),
          },
        };
  const c = started();
  await until(() => !c.isLoading);
  fail = true;
  await c.loadMore();
  await c.refreshData();
  expect(c.bookings).toHaveLength(10);
  fail = false;
  await c.loadMore();
  expect(h.requests('/bookings').map((r) => r.query.page)).toEqual(['1', '2', '1', '2']);
  expect(c.bookings).toHaveLength(20);
  c.onClose();
});

test('"ACCEPTED" and "CANCELLED" updates and a resume reload; "COMPLETED" and empty updates do not', async () => {
  h.server.script = () => ({ json: { data: [] } });
  const c = started();
  await until(() => !c.isLoading);
  const loads = () => h.requests('/bookings').length;
  for (const status of ['COMPLETED', 'ARRIVED']) h.socket.bookingStatusUpdate.set({ status });
  h.socket.bookingStatusUpdate.set({});
  h.socket.bookingStatusUpdate.set(null);
  await settle();
  expect(loads()).toBe(1);
  h.socket.bookingStatusUpdate.set({ status: 'ACCEPTED' });
  await until(() => loads() === 2);
  h.socket.bookingStatusUpdate.set({ status: 'CANCELLED' });
  await until(() => loads() === 3);
  h.platform.lifecycle.dialogOver();
  await settle();
  expect(loads()).toBe(3);
  h.platform.lifecycle.emit('resumed');
  await until(() => loads() === 4);
  c.onClose();
});
