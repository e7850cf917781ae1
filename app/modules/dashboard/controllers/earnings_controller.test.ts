/*
 * Runs EarningsController against scripted backend answers, socket updates and lifecycle changes,
 * and checks both the state it exposes and the requests it causes. Each test scripts its answers
 * before calling started(), because putting the controller begins the first load, and then waits
 * for isLoading to fall before judging the result. Later steps swap the answers or fire a trigger,
 * and count recorded requests to tell a reload from silence.
 */
import { pageAnswer, settle, setUpWorld, until } from '../../../test_support/world';
import { EarningsController } from './earnings_controller';

const world = setUpWorld();
// The last test installs fake timers; restoring here also covers the case where it fails midway.
afterEach(() => jest.useRealTimers());

/**
 * tx(3) gives id "t3", amount 103 and description "T3", so rows stay distinct.
 */
const tx = (i: number) => ({ id: `t${i}`, type: 'CREDIT', amount: 100 + i, description: `T${i}` });
const REPORT = '/partners/report/earnings';
const ROWS = '/wallet/transactions';

function started(): EarningsController {
  // Loading has already begun when this returns: the first test expects isLoading to be true
  // straight afterwards.
  return world().put(EarningsController, new EarningsController());
}

describe('refresh and paging', () => {
  test('start loads the report and transactions page 1 of 20', async () => {
    const { backend } = world();
    backend.on('GET', REPORT, {
      json: { data: { totalOnline: 300, totalCash: '200', completedJobs: 4 } },
    });
    backend.on('GET', ROWS, pageAnswer(12, tx));
    const c = started();
    expect(c.isLoading).toBe(true);
    await until(() => !c.isLoading);
    expect(backend.requests('GET', ROWS)[0].query).toEqual({ page: '1', limit: '20' });
    // One amount arrives as a number and the other as a string; plain addition of the raw values
    // would give "300200" instead of 500.
    expect(c.amount('onlinePayouts') + c.amount('cashCollected')).toBe(500);
    // The answer says completedJobs, while the controller's report carries the figure as
    // totalJobs.
    expect(c.report.totalJobs).toBe(4);
    expect(c.transactions).toHaveLength(12);
    expect(c.paging.hasMore).toBe(true);
  });

  // The request asks for 20 rows, yet a page of 10 still counts as having more; the cut lies
  // between 9 and 10.
  test.each([
    [9, false],
    [10, true],
    [20, true],
  ])('a first page of %i sets has-more to %s', async (n, more) => {
    const { backend } = world();
    backend.fallback = { json: { data: {} } };
    backend.on('GET', ROWS, pageAnswer(n, tx));
    const c = started();
    await until(() => !c.isLoading);
    expect(c.paging.hasMore).toBe(more);
  });

  test('an empty further page ends paging and keeps the list', async () => {
    const { backend } = world();
    backend.fallback = { json: {} };
    // The request being answered is already in the record, so the count is 1 for the first page
    // and 2 for the next.
    backend.on('GET', ROWS, () =>
      backend.requests('GET', ROWS).length === 1 ? pageAnswer(15, tx) : { json: { data: [] } },
    );
    const c = started();
    await until(() => !c.isLoading);
    await c.loadMore();
    expect(backend.requests('GET', ROWS)[1].query).toEqual({ page: '2', limit: '20' });
    expect(c.transactions).toHaveLength(15);
    expect(c.paging.hasMore).toBe(false);
  });

  test('a refused refresh keeps the report and the list', async () => {
    const { backend } = world();
    backend.on('GET', REPORT, { json: { data: { totalEarnings: 70 } } });
    backend.on('GET', ROWS, pageAnswer(3, tx));
    const c = started();
    await until(() => !c.isLoading);
    // The two reads fail differently: an error status, and data that is a string instead of a
    // list. refreshData must still resolve, or the await would fail the test.
    backend.on('GET', REPORT, { status: 500, json: { message: 'x' } });
    backend.on('GET', ROWS, { json: { data: 'oops' } });
    await c.refreshData();
    expect(c.report.totalEarnings).toBe(70);
    expect(c.transactions).toHaveLength(3);
  });
});

describe('refresh triggers', () => {
  test('"COMPLETED" over the socket and a return to the foreground reload; "ACCEPTED" does not', async () => {
    const { backend, socket, platform } = world();
    backend.fallback = { json: { data: [] } };
    const c = started();
    await until(() => !c.isLoading);
    const reports = () => backend.requests('GET', REPORT).length;
    expect(reports()).toBe(1);
    socket.bookingStatusUpdate.set({ bookingId: 'b1', status: 'ACCEPTED' });
    // Gives an unwanted reload time to appear; counting at once could pass too early.
    await settle();
    expect(reports()).toBe(1);
    socket.bookingStatusUpdate.set({ bookingId: 'b1', status: 'COMPLETED' });
    await until(() => reports() === 2, 'refresh on COMPLETED');
    await until(() => !c.isLoading);
    platform.lifecycle.leave();
    await settle();
    expect(reports()).toBe(2);
    platform.lifecycle.comeBack();
    await until(() => reports() === 3, 'refresh on resume');
    c.onClose();
    // After onClose neither trigger may cause a read, so the count stays at 3.
    socket.bookingStatusUpdate.set({ bookingId: 'b2', status: 'COMPLETED' });
    platform.lifecycle.comeBack();
    await settle();
    expect(reports()).toBe(3);
  });
});

test('failed reads: the figures unknown, then read again by themselves while the tab is open', async () => {
  // Fake timers for the waits between retries; the requests go over real sockets.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The wait grows with the failures: 1000 ms after the first, 2000 ms after the second.
  const { backend } = await world.rebuild({ retryDelay: (failures) => 1000 * failures });
  // Both handlers read this flag per request, so flipping it lets the retries succeed without new
  // scripts.
  let healthy = false;
  backend.on('GET', REPORT, () =>
    healthy ? { json: { data: { totalEarnings: 70 } } } : { status: 503, json: {} },
  );
  backend.on('GET', ROWS, () => (healthy ? pageAnswer(3, tx) : { destroy: true }));
  const c = started();
  await until(() => !c.isLoading);
  expect([c.reportLoaded, c.transactionsLoaded, c.refreshFailed]).toEqual([false, false, true]);
  healthy = true;
  // Exactly the first delay passes, which is enough for one retry of each read.
  jest.advanceTimersByTime(1000);
  await until(() => c.reportLoaded && c.transactionsLoaded, 'the retries');
  expect(c.amount('totalEarnings')).toBe(70);
  expect(c.transactions).toHaveLength(3);
  expect(c.refreshFailed).toBe(false);
  // One failed read plus one retry; success must not schedule another.
  expect(backend.requests('GET', REPORT)).toHaveLength(2);
});
