/*
 * Runs the app's wired-up resources against a scripted backend and checks what they keep, drop and
 * read again. Each test first sets the backend's answers, then drives a resource by a direct call,
 * a trigger, a sign-in change or the clock, and last looks at both the stored state and the
 * requests that went out. Where timing matters, a gate holds an answer back and `until` waits for
 * a request to arrive, so the overlap is arranged and not left to chance. A test that expects no
 * request calls `settle` first, to give an unwanted one time to show up.
 */
import { settle, until, setUpWorld, gate } from '../../test_support/world';
import { DEFAULT_RETRY_DELAY } from './resource_context';
import type { JsonMap } from '../records/json';

/**
 * Holds a function, not a world: a test calls it for its pieces, or awaits `rebuild` when it needs
 * another starting state, such as signed out or with its own retry delays.
 */
const world = setUpWorld();

/**
 * A page answer of `n` rows with ids counted on from `from`: `page(3, 10)` gives r10, r11 and r12,
 * so the ids show the order in which pages were joined.
 */
const page = (n: number, from = 0) => ({
  json: { data: Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` })) },
});
const ids = (rows: JsonMap[]) => rows.map((r) => r.id);

describe('a single value', () => {
  test('a good answer is stored with its time; a failed or unreadable one keeps it and says so', async () => {
    const { backend, resources } = world();
    const wallet = resources.wallet;
    // The balance is sent as text and expected back as the number 250.5, so this also covers the
    // conversion done while reading.
    backend.on('GET', '/wallet', { json: { data: { balance: '250.50' } } });
    expect(await wallet.load()).toEqual({ kind: 'stored' });
    expect(wallet.value?.balance).toBe(250.5);
    expect(wallet.failed).toBe(false);
    // Kept for comparison: `hasValue` rests on `loadedAt`, and a failed load must neither move it
    // nor clear it.
    const loadedAt = wallet.loadedAt;
    expect(loadedAt).not.toBeNull();
    // The 503 is turned down by its status before `read` runs; the answers with an unusable body
    // fail in reading; the destroyed one brings no answer to read. All must end as 'failed' with
    // 250.5 still in place.
    for (const answer of [
      { status: 503, json: { message: 'busy' } },
      { json: { data: { balance: 'lots' } } },
      { json: { data: 'ok' } },
      { text: '<html>' },
      { destroy: true as const },
    ]) {
      backend.on('GET', '/wallet', answer);
      expect((await wallet.load()).kind).toBe('failed');
      expect(wallet.value?.balance).toBe(250.5);
      expect(wallet.failed).toBe(true);
      expect(wallet.loadedAt).toBe(loadedAt);
    }
    // A negative balance is a real figure (dues). Only null counts as a failed read, so -10
    // replaces 250.5 and clears the failed flag.
    backend.on('GET', '/wallet', { json: { data: { balance: -10 } } });
    await wallet.load();
    expect([wallet.value?.balance, wallet.failed]).toEqual([-10, false]);
  });

  test('a load asked for while one is on its way is answered by one sent after it', async () => {
    const { backend, resources } = world();
    const first = gate();
    let balance = 1;
    // The request being answered is already in the list, so a length of 1 means the first one.
    // Later requests get whatever `balance` holds when they arrive.
    backend.on('GET', '/wallet', () =>
      backend.requests('GET', '/wallet').length === 1
        ? first.answer()
        : { json: { data: { balance: balance } } },
    );
    const a = resources.wallet.load();
    // The first request must have reached the backend before the balance changes; otherwise `b`
    // and `c` would not be calls made during a running load.
    await until(() => backend.requests('GET', '/wallet').length === 1);
    balance = 2;
    const b = resources.wallet.load();
    const c = resources.wallet.load();
    // The held answer still says 1. Had `b` and `c` merely shared the running request, the value
    // would stay at 1 and miss the change to 2.
    first.open({ json: { data: { balance: 1 } } });
    await Promise.all([a, b, c]);
    // One request for the two calls made meanwhile, and its answer is the one kept.
    expect(backend.requests('GET', '/wallet')).toHaveLength(2);
    expect(resources.wallet.value?.balance).toBe(2);
  });

  test('signed out, nothing is asked', async () => {
    // Without a token `mayLoad` is false, so the load ends as 'skipped' before `fetch` is called.
    const w = await world.rebuild({ token: null });
    expect(await w.resources.wallet.load()).toEqual({ kind: 'skipped' });
    expect(w.backend.requests()).toEqual([]);
  });
});

describe('a paged list', () => {
  test('pages append in order; a short page ends paging; a failed page keeps the rows and is asked again', async () => {
    const { backend, resources } = world();
    const history = resources.history;
    // Page 2 fails once: the second request overall gets the 502, and the third, for the same
    // page, gets three rows.
    backend.on('GET', '/partners/history', (req) => {
      if (req.query.page === '1') return page(10);
      if (req.query.page === '2' && backend.requests('GET', '/partners/history').length === 2) {
        return { status: 502, json: {} };
      }
      return page(3, 10);
    });
    await history.refresh();
    expect(history.items).toHaveLength(10);
    // Ten entries fill the default page size of 10, so there may be more.
    expect(history.paging.hasMore).toBe(true);
    await history.loadMore();
    expect([history.items.length, history.failed]).toEqual([10, true]);
    await history.loadMore();
    expect(backend.requests('GET', '/partners/history').map((r) => r.query.page)).toEqual([
      '1',
      '2',
      '2',
    ]);
    // The last two rows of page 1 followed by the three of page 2: joined with no gap and no
    // repeat. Three is fewer than ten, so paging ends.
    expect(ids(history.items).slice(8)).toEqual(['r8', 'r9', 'r10', 'r11', 'r12']);
    expect([history.paging.hasMore, history.failed]).toEqual([false, false]);
  });

  test.each<[string, unknown]>([
    ['a 500', { status: 500, json: { message: 'down' } }],
    ['"data" that is no list', { json: { data: { rows: [] } } }],
    ['a body that is no map', { text: 'OK' }],
  ])('a refresh answered with %s keeps the rows shown', async (_name, answer) => {
    const { backend, resources } = world();
    backend.on('GET', '/partners/reviews', page(2));
    await resources.reviews.refresh();
    backend.on('GET', '/partners/reviews', answer as never);
    expect((await resources.reviews.refresh()).kind).toBe('failed');
    expect(ids(resources.reviews.items)).toEqual(['r0', 'r1']);
    // The flag has to drop on the failed path too, or the list would look as if it were loading
    // for good.
    expect(resources.reviews.isLoading).toBe(false);
  });

  test('the schedule counts a page as it came, before dropping what it does not list', async () => {
    const { backend, resources } = world();
    const created = (i: number) => ({ id: `b${i}`, status: 'CREATED' });
    const completed = (i: number) => ({ id: `c${i}`, status: 'COMPLETED' });
    // Ten entries come but only the CREATED one is listed. Paging compares the 10 entries with the
    // page size; counting the single row shown would end the list after its first page.
    backend.on('GET', '/bookings', {
      json: { data: [...Array.from({ length: 9 }, (_, i) => completed(i)), created(1)] },
    });
    await resources.schedule.refresh();
    expect(ids(resources.schedule.items)).toEqual(['b1']);
    expect(resources.schedule.paging.hasMore).toBe(true);
  });
});

describe('the inbox', () => {
  test('paging follows the total the backend reports; a pushed row counts as unread', async () => {
    const { backend, resources } = world();
    const notes = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, isRead: false }));
    // The rows sit one level deeper than in the other lists, next to the totals: ids 1 to 30 on
    // page 1, then 31 and 32, which reaches the total of 32.
    backend.on('GET', '/notifications', (req) => ({
      json: {
        data: {
          data: req.query.page === '1' ? notes(1, 30) : notes(31, 2),
          total: 32,
          unreadCount: 5,
        },
      },
    }));
    const inbox = resources.inbox;
    await inbox.list.refresh();
    expect([inbox.items.length, inbox.total, inbox.unreadCount, inbox.list.paging.hasMore]).toEqual(
      [30, 32, 5, true],
    );
    expect(backend.requests('GET', '/notifications')[0].query).toEqual({ page: '1', limit: '30' });
    await inbox.list.loadMore();
    expect([inbox.items.length, inbox.list.paging.hasMore]).toEqual([32, false]);
    inbox.prepend({ id: 99, isRead: false });
    expect([inbox.items[0].id, inbox.unreadCount]).toEqual([99, 6]);
    // The id is given as text although the row holds the number 99. The second call finds the row
    // already read, so the count goes from 6 to 5 and not to 4.
    inbox.markReadLocally('99');
    inbox.markReadLocally('99');
    expect(inbox.unreadCount).toBe(5);
  });
});

describe('across sign-ins', () => {
  test('a sign-out clears every piece, and an answer on its way for the old sign-in is dropped', async () => {
    const { backend, resources, session } = world();
    backend.on('GET', '/wallet', { json: { data: { balance: 900 } } });
    backend.on('GET', '/partners/history', page(2));
    await resources.wallet.load();
    await resources.history.refresh();
    const late = gate();
    backend.on('GET', '/wallet', () => late.answer());
    const loading = resources.wallet.load();
    // The earlier load made the first request, so the second is the held one, now surely on its
    // way when the sign-out happens.
    await until(() => backend.requests('GET', '/wallet').length === 2);
    await session.erase();
    expect(resources.wallet.value).toBeNull();
    expect(resources.history.items).toEqual([]);
    // Once the value is null, a late 900 would be visible if it were stored. `clear` has bumped
    // the generation, so the answer is dropped and leaves `isLoading` alone.
    late.open({ json: { data: { balance: 900 } } });
    await loading;
    expect(resources.wallet.value).toBeNull();
    expect(resources.wallet.isLoading).toBe(false);
  });

  test("the new account's first page does not wait for the old account's request", async () => {
    const { backend, resources, session } = world();
    const old = gate();
    // The token in the header tells the accounts apart: the old account's request hangs until the
    // gate opens, the new one's is answered at once.
    backend.on('GET', '/notifications', (req) =>
      req.headers.authorization === 'Bearer tok'
        ? old.answer()
        : { json: { data: { data: [{ id: 'b1' }], total: 1, unreadCount: 0 } } },
    );
    // Observed because a sign-in reloads only the pieces that someone shows.
    const shown = resources.inbox.list.observe();
    void resources.inbox.list.refresh();
    await until(() => backend.requests('GET', '/notifications').length === 1);
    // The sign-in clears the list, which gives it a fresh `SingleFlight`; with the old one the new
    // read would queue behind the held request and the wait below would not end.
    await session.signIn('tok-b', { id: 'u2', partner: { id: 'p2' } });
    await until(() => resources.inbox.items.length === 1, "the new account's inbox");
    // The late page is dropped before `onPage` runs, so neither its row nor its unread count of 9
    // gets through.
    old.open({ json: { data: { data: [{ id: 'a1' }], total: 1, unreadCount: 9 } } });
    await settle();
    expect(resources.inbox.items.map((n) => n.id)).toEqual(['b1']);
    expect(resources.inbox.unreadCount).toBe(0);
    shown();
  });

  test('a sign-in reads again what is on screen for the new account, and nothing else', async () => {
    const w = await world.rebuild({ user: null, token: null });
    const { backend, resources, session } = w;
    backend.on('GET', '/notifications', {
      json: { data: { data: [{ id: 1 }], total: 1, unreadCount: 1 } },
    });
    // Observing sends no request by itself; it only marks the list as shown, which is what the
    // sign-in looks for.
    const shown = resources.inbox.list.observe();
    await session.signIn('tok-b', { id: 'u2', partner: { id: 'p2' } });
    await until(() => resources.inbox.items.length === 1, 'the new inbox');
    expect(resources.inbox.unreadCount).toBe(1);
    expect(backend.requests('GET', '/notifications')[0].headers.authorization).toBe('Bearer tok-b');
    expect(backend.requests('GET', '/wallet')).toEqual([]);
    shown();
  });
});

describe('triggers', () => {
  test('while shown, a "COMPLETED" update and a return to the foreground read the report again; not once nobody shows it', async () => {
    const { backend, resources, socket, platform } = world();
    backend.on('GET', '/partners/report/earnings', { json: { data: { totalEarnings: 5 } } });
    const count = () => backend.requests('GET', '/partners/report/earnings').length;
    const release = resources.earningsReport.observe();
    socket._onEvent('booking_status_update', { bookingId: 'b1', status: 'COMPLETED' });
    await until(() => count() === 1);
    // ACCEPTED is not among the report's statuses, so the second read is owed to the return to the
    // foreground.
    socket._onEvent('booking_status_update', { bookingId: 'b1', status: 'ACCEPTED' });
    platform.lifecycle.emit('resumed');
    await until(() => count() === 2);
    // Releasing the last observer undoes the subscriptions, so the same two events now find no
    // listener.
    release();
    socket._onEvent('booking_status_update', { bookingId: 'b1', status: 'COMPLETED' });
    platform.lifecycle.emit('resumed');
    await settle();
    expect(count()).toBe(2);
  });

  test('money moved: the balance, its rows and the report are read again by whoever shows them', async () => {
    const { backend, resources } = world();
    const releases = [resources.wallet.observe(), resources.walletTransactions.observe()];
    resources.moneyMoved();
    await until(() => backend.requests('GET', '/wallet/transactions').length === 1);
    expect(backend.requests('GET', '/wallet')).toHaveLength(1);
    // `moneyMoved` invalidates the report as well, but with no observer that reads nothing.
    expect(backend.requests('GET', '/partners/report/earnings')).toEqual([]);
    releases.forEach((r) => r());
  });
});

describe('after a failed load', () => {
  // Fake timers for the waits between retries; the requests themselves go over real sockets.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());
  // Grows by a second per failure: 1000 ms after the first, 2000 ms after the second.
  const delays = { retryDelay: (failures: number) => 1000 * failures };

  test('a shown resource reads again by itself, waiting longer each time, until an answer comes', async () => {
    const w = await world.rebuild(delays);
    let healthy = false;
    w.backend.on('GET', '/wallet', () =>
      healthy ? { json: { data: { balance: 42 } } } : { status: 503, json: {} },
    );
    const reads = () => w.backend.requests('GET', '/wallet').length;
    const shown = w.resources.wallet.observe();
    await w.resources.wallet.load();
    jest.advanceTimersByTime(999);
    await settle();
    expect(reads()).toBe(1);
    jest.advanceTimersByTime(1);
    // Waits for the load to end as well as for the request: the next timer is set only when a load
    // has ended, and moving the clock earlier would not count towards it.
    await until(() => reads() === 2 && !w.resources.wallet.isLoading, 'the first retry');
    jest.advanceTimersByTime(1999);
    await settle();
    expect(reads()).toBe(2);
    healthy = true;
    jest.advanceTimersByTime(1);
    await until(() => w.resources.wallet.value?.balance === 42, 'the answer');
    expect(w.resources.wallet.hasValue).toBe(true);
    // A good answer leaves no timer behind, so a whole minute adds nothing to the first load and
    // its two retries.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(reads()).toBe(3);
    shown();
  });

  test('nothing is read again once nobody shows it', async () => {
    const w = await world.rebuild(delays);
    w.backend.on('GET', '/partners/history', { status: 500, json: {} });
    const shown = w.resources.history.observe();
    await w.resources.history.refresh();
    // The failed refresh has set a retry timer; releasing the last observer cancels it before the
    // clock moves.
    shown();
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(w.backend.requests('GET', '/partners/history')).toHaveLength(1);
    expect(w.resources.history.hasLoaded).toBe(false);
  });

  test('the app waits 1, 2, 4, 8 s, then every 15 s', () => {
    // The doubling would give 16000 for the fifth failure; the cap holds it and all later ones at
    // 15000.
    expect([1, 2, 3, 4, 5, 6, 12].map(DEFAULT_RETRY_DELAY)).toEqual([
      1000, 2000, 4000, 8000, 15000, 15000, 15000,
    ]);
  });
});

test('the connection coming back reads every shown resource again', async () => {
  const { backend, resources, socket } = world();
  backend.on('GET', '/wallet', { json: { data: { balance: 1 } } });
  const shown = [resources.wallet.observe(), resources.schedule.observe()];
  // The first connection is not a return after a gap, so it reads nothing; only the second one
  // does.
  socket._onConnect();
  await settle();
  expect(backend.requests()).toEqual([]);
  socket._onConnect();
  // The wallet declares no triggers of its own: the reconnect subscription is made for every
  // observed resource.
  await until(() => backend.requests('GET', '/wallet').length === 1);
  await until(() => backend.requests('GET', '/bookings').length === 1);
  expect(backend.requests('GET', '/notifications')).toEqual([]);
  shown.forEach((release) => release());
});
