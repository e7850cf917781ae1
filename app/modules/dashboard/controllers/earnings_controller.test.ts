import { TavoLogger } from '../../../core/utils/tavo_logger';
import {
  settle,
  startHarness,
  until,
  pageAnswer,
  type Harness,
} from '../../../test_support/profile_harness';
import { EarningsController } from './earnings_controller';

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

const tx = (i: number) => ({ id: `t${i}`, type: 'CREDIT', amount: 100 + i, description: `T${i}` });

function started(): EarningsController {
  const c = new EarningsController();
  c.onInit();
  return c;
}

describe('refresh and paging', () => {
  test('start loads the report and transactions page 1 of 20', async () => {
    h.server.script = (req) =>
      req.path === '/partners/report/earnings'
        ? { json: { data: { totalOnline: 300, totalCash: '200', completedJobs: 4 } } }
        : pageAnswer(12, tx);
    const c = started();
    expect(c.isLoading).toBe(true);
    await until(() => !c.isLoading);
    expect(h.requests('/wallet/transactions')[0].query).toEqual({ page: '1', limit: '20' });
    expect(c.amount('onlinePayouts') + c.amount('cashCollected')).toBe(500);
    expect(c.report.totalJobs).toBe(4);
    expect(c.transactions).toHaveLength(12);
    expect(c.paging.hasMore).toBe(true);
    c.onClose();
  });

  test.each([
    [9, false],
    [10, true],
    [20, true],
  ])('a first page of %i sets has-more to %s', async (n, more) => {
    h.server.script = (req) =>
      req.path === '/wallet/transactions' ? pageAnswer(n, tx) : { json: { data: {} } };
    const c = started();
    await until(() => !c.isLoading);
    expect(c.paging.hasMore).toBe(more);
    c.onClose();
  });

  test('an empty further page ends paging and keeps the list', async () => {
    let call = 0;
    h.server.script = (req) =>
      req.path === '/wallet/transactions'
        ? call++ === 0
          ? pageAnswer(15, tx)
          : { json: { data: [] } }
        : { json: {} };
    const c = started();
    await until(() => !c.isLoading);
    await c.loadMore();
    expect(h.requests('/wallet/transactions')[1].query).toEqual({ page: '2', limit: '20' });
    expect(c.transactions).toHaveLength(15);
    expect(c.paging.hasMore).toBe(false);
    c.onClose();
  });

  test('a refused refresh keeps the report and the list', async () => {
    h.server.script = (req) =>
      req.path === '/partners/report/earnings'
        ? { json: { data: { totalEarnings: 70 } } }
        : pageAnswer(3, tx);
    const c = started();
    await until(() => !c.isLoading);
    h.server.script = (req) =>
      req.path === '/partners/report/earnings'
        ? { status: 500, json: { message: 'x' } }
        : { json: { data: 'oops' } };
    await c.refreshData();
    expect(c.report.totalEarnings).toBe(70);
    expect(c.transactions).toHaveLength(3);
    c.onClose();
  });
});

describe('refresh triggers', () => {
  test('"COMPLETED" over the socket and a return to the foreground reload; "ACCEPTED" does not', async () => {
    h.server.script = () => ({ json: { data: [] } });
    const c = started();
    await until(() => !c.isLoading);
    const reports = () => h.requests('/partners/report/earnings').length;
    expect(reports()).toBe(1);
    h.socket.bookingStatusUpdate.set({ bookingId: 'b1', status: 'ACCEPTED' });
    await settle();
    expect(reports()).toBe(1);
    h.socket.bookingStatusUpdate.set({ bookingId: 'b1', status: 'COMPLETED' });
    await until(() => reports() === 2, 'refresh on COMPLETED');
    await until(() => !c.isLoading);
    h.platform.lifecycle.leave();
    await settle();
    expect(reports()).toBe(2);
    h.platform.lifecycle.comeBack();
    await until(() => reports() === 3, 'refresh on resume');
    c.onClose();
    h.socket.bookingStatusUpdate.set({ bookingId: 'b2', status: 'COMPLETED' });
    h.platform.lifecycle.comeBack();
    await settle();
    expect(reports()).toBe(3);
  });
});
