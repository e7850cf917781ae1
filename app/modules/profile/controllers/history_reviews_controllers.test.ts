import { TavoLogger } from '../../../core/utils/tavo_logger';
import { settle, startHarness, until, type Harness } from '../../../test_support/profile_harness';
import { HistoryController } from './history_controller';
import { ReviewsController } from './reviews_controller';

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

const lists = [
  {
    name: 'history',
    path: '/partners/history',
    make: () => new HistoryController(),
    items: (c: HistoryController | ReviewsController) => (c as HistoryController).history,
  },
  {
    name: 'reviews',
    path: '/partners/reviews',
    make: () => new ReviewsController(),
    items: (c: HistoryController | ReviewsController) => (c as ReviewsController).reviews,
  },
];

describe.each(lists)('$name paging', ({ path, make, items }) => {
  test.each([
    [9, false],
    [10, true],
  ])('a first page of %i entries: has-more %s', async (n, more) => {
    h.server.script = () => ({ json: { data: Array.from({ length: n }, (_, i) => ({ id: i })) } });
    const c = make();
    c.onInit();
    expect(c.isLoading).toBe(true);
    await until(() => !c.isLoading);
    expect(h.requests(path)[0].query).toEqual({ page: '1', limit: '20' });
    expect(items(c)).toHaveLength(n);
    expect(c.paging.hasMore).toBe(more);
    c.onClose();
  });

  test('pages to the end: 10, 10, then 3; rows of any shape are kept or dropped, never thrown on', async () => {
    h.server.script = (req) => {
      const page = Number(req.query.page);
      const n = page < 3 ? 10 : 3;
      const rows: unknown[] = Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }));
      if (page === 3) rows.push(null, 7, {});
      return { json: { data: rows } };
    };
    const c = make();
    c.onInit();
    await until(() => !c.isLoading);
    while (c.paging.hasMore) await c.loadMore();
    expect(h.requests(path).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    // Six entries on page 3: the three rows, an empty map kept, null and 7 dropped.
    expect(items(c)).toHaveLength(24);
    c.onClose();
  });

  test('a failed refresh keeps the list; a body without "data" empties it', async () => {
    h.server.script = () => ({ json: { data: [{ id: 1 }] } });
    const c = make();
    c.onInit();
    await until(() => !c.isLoading);
    h.server.script = () => ({ destroy: true });
    await c.refreshData();
    expect(items(c)).toHaveLength(1);
    expect(c.isLoading).toBe(false);
    h.server.script = () => ({ json: { message: 'nothing' } });
    await c.refreshData();
    expect(items(c)).toEqual([]);
    c.onClose();
  });
});

test('history reloads on "COMPLETED" and "CANCELLED", not on "ACCEPTED", and stops after close', async () => {
  h.server.script = () => ({ json: { data: [] } });
  const c = new HistoryController();
  c.onInit();
  await until(() => !c.isLoading);
  const loads = () => h.requests('/partners/history').length;
  h.socket.bookingStatusUpdate.set({ status: 'ACCEPTED' });
  await settle();
  expect(loads()).toBe(1);
  h.socket.bookingStatusUpdate.set({ status: 'COMPLETED' });
  await until(() => loads() === 2);
  h.socket.bookingStatusUpdate.set({ status: 'CANCELLED' });
  await until(() => loads() === 3);
  c.onClose();
  h.socket.bookingStatusUpdate.set({ status: 'COMPLETED' });
  await settle();
  expect(loads()).toBe(3);
});
