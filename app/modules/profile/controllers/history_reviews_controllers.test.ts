/*
 * Runs the history and reviews lists through the same paging tests, since both controllers take
 * their behaviour from one base class and differ in the resource they pass to it. Each test
 * scripts the backend, starts the list with onInit, waits for loading to end and closes the list
 * afterwards. The last test covers history alone: which booking status updates make it load again.
 */
import { settle, setUpWorld, until } from '../../../test_support/world';
import { HistoryController } from './history_controller';
import { ReviewsController } from './reviews_controller';

const world = setUpWorld();

const lists = [
  {
    name: 'history',
    path: '/partners/history',
    make: () => new HistoryController(),
    // The cast is sound because each entry's items reader is only given what the same entry's make
    // returned.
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
    // The request asks for 20 rows, yet a page of 10 still counts as having more after it, while 9
    // rows end the list.
    const { backend } = world();
    backend.on('GET', path, { json: { data: Array.from({ length: n }, (_, i) => ({ id: i })) } });
    const c = make();
    c.onInit();
    expect(c.isLoading).toBe(true);
    await until(() => !c.isLoading);
    expect(backend.requests('GET', path)[0].query).toEqual({ page: '1', limit: '20' });
    expect(items(c)).toHaveLength(n);
    expect(c.paging.hasMore).toBe(more);
    c.onClose();
  });

  test('pages to the end: 10, 10, then 3; rows of any shape are kept or dropped, never thrown on', async () => {
    const { backend } = world();
    backend.on('GET', path, (req) => {
      const page = Number(req.query.page);
      const n = page < 3 ? 10 : 3;
      const rows: unknown[] = Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }));
      // These three extra entries bring the last page to six, still few enough to end the paging.
      if (page === 3) rows.push(null, 7, {});
      return { json: { data: rows } };
    });
    const c = make();
    c.onInit();
    await until(() => !c.isLoading);
    // Pages are loaded one after another until has-more turns false. The rows kept are 10 + 10 + 4
    // = 24.
    while (c.paging.hasMore) await c.loadMore();
    expect(backend.requests('GET', path).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    // Six entries on page 3: the three rows, an empty map kept, null and 7 dropped.
    expect(items(c)).toHaveLength(24);
    c.onClose();
  });

  test('a failed refresh keeps the list; a body without "data" empties it', async () => {
    const { backend } = world();
    backend.on('GET', path, { json: { data: [{ id: 1 }] } });
    const c = make();
    c.onInit();
    await until(() => !c.isLoading);
    // The refresh now fails, so the row loaded before must survive and the busy flag must still be
    // cleared.
    backend.on('GET', path, { destroy: true });
    await c.refreshData();
    expect(items(c)).toHaveLength(1);
    expect(c.isLoading).toBe(false);
    // This time an answer does arrive, and having no rows in it counts as an empty list rather
    // than as a failure.
    backend.on('GET', path, { json: { message: 'nothing' } });
    await c.refreshData();
    expect(items(c)).toEqual([]);
    c.onClose();
  });
});

test('history reloads on "COMPLETED" and "CANCELLED", not on "ACCEPTED", and stops after close', async () => {
  const { backend, socket } = world();
  backend.on('GET', '/partners/history', { json: { data: [] } });
  const c = new HistoryController();
  c.onInit();
  await until(() => !c.isLoading);
  // The count includes the first load from onInit, so 1 means that no reload has happened.
  const loads = () => backend.requests('GET', '/partners/history').length;
  socket.bookingStatusUpdate.set({ status: 'ACCEPTED' });
  // A reload that must not happen gives no condition to wait for, so pending work is left to
  // finish before counting.
  await settle();
  expect(loads()).toBe(1);
  socket.bookingStatusUpdate.set({ status: 'COMPLETED' });
  await until(() => loads() === 2);
  socket.bookingStatusUpdate.set({ status: 'CANCELLED' });
  await until(() => loads() === 3);
  c.onClose();
  socket.bookingStatusUpdate.set({ status: 'COMPLETED' });
  await settle();
  expect(loads()).toBe(3);
});
