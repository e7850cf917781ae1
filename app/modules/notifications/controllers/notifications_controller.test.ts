/*
 * Runs the real NotificationsController against a simulated backend, socket, session and app
 * lifecycle, all reached through one World object. A test sets the backend's answer, starts the
 * controller, waits for a condition, then compares the rows, counts and flags with the requests
 * recorded. Answers have to be in place before the action that asks for them, since starting the
 * controller already sends a read when there is a token. Later groups cover failures and retries,
 * paging, pushes, marking as read, taps and changes of partner.
 */
import { describe as describeValue } from '../../../core/utils/tavo_logger';
import type { JsonMap } from '../../../data/records/json';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import {
  gate,
  settle,
  setUpWorld,
  until,
  type Answer,
  type World,
} from '../../../test_support/world';
import { bookingIdOfNotification, NotificationsController } from './notifications_controller';
import { passSeconds, useRetryTimers } from '../../../test_support/retry_clock';

/**
 * Calling world() gives the current test's world; world.rebuild() is awaited and gives one with
 * other options, such as no token, so it has to come before start.
 */
const world = setUpWorld();

/**
 * The extra members are spread last and so override the defaults: note(3, { isRead: true }) is a
 * read row titled N3.
 */
function note(id: number | string, extra: JsonMap = {}): JsonMap {
  return { id, title: `N${id}`, message: 'm', isRead: false, ...extra };
}

/**
 * Builds count rows with consecutive ids: page(31, 15, 45) holds 31 to 45 and reports 45 in all.
 * The rows sit in a "data" member inside the outer "data", next to the counts.
 */
function page(from: number, count: number, total: number, unreadCount = 0) {
  const data = Array.from({ length: count }, (_, i) => note(from + i));
  return { json: { data: { data, total, unreadCount } } };
}

/** The inbox controller as start-up registers it (its first page goes out at once). */
function start(w: World, inbox?: Answer): NotificationsController {
  // The answer is set before the controller is put, because the first read leaves during that step
  // and would otherwise meet whatever was set before.
  if (inbox) w.backend.on('GET', '/notifications', inbox);
  return w.put(NotificationsController, new NotificationsController());
}

const gets = (w: World) => w.backend.requests('GET', '/notifications');
const patches = (w: World) => w.backend.requests('PATCH');
/**
 * Both the level and the prefix are checked, so errors logged by other classes do not count.
 */
const apiErrors = (w: World) =>
  w.logs.filter((l) => l.level === 'error' && l.text.startsWith('NotificationsController: API'));

describe('first page at start-up', () => {
  test('with a token: page 1 of 30, list, total and unread count', async () => {
    const w = world();
    const c = start(w, page(1, 30, 45, 7));
    // Checked without waiting: loading is already on when start returns, so the bell and the inbox
    // have no idle moment before the first read.
    expect(c.isLoading).toBe(true);
    await until(() => !c.isLoading && c.notifications.length > 0, 'the first page');
    // Comparing the whole list also proves that just one request was sent.
    expect(gets(w).map((r) => [r.query, r.headers.authorization])).toEqual([
      [{ page: '1', limit: '30' }, 'Bearer tok'],
    ]);
    expect(c.notifications).toHaveLength(30);
    expect(c.unreadCount).toBe(7);
    expect(c.total).toBe(45);
    // 30 rows held is fewer than the 45 reported, so another page is expected.
    expect(c.paging.hasMore).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  test('without a token: no request, not loading', async () => {
    const w = await world.rebuild({ token: null });
    const c = start(w);
    await settle();
    expect(w.backend.requests()).toEqual([]);
    expect(c.isLoading).toBe(false);
    // Asking for more without a token has to resolve quietly and leave loadingMore off.
    await c.loadMore();
    expect(w.backend.requests()).toEqual([]);
    expect(c.paging.loadingMore).toBe(false);
  });

  // The last column is the log line expected, or null for none. A list or an empty body is logged
  // as an error even with status 200, because the body is not an object; an object whose "data" is
  // unusable fails the read without a log line.
  test.each<[string, Answer, string | null]>([
    [
      'a 500',
      { status: 500, json: { message: 'down' } },
      `NotificationsController: API Error 500 ${describeValue({ message: 'down' })}`,
    ],
    [
      'a body that is a list',
      { json: [1, 2] },
      `NotificationsController: API Error 200 ${describeValue([1, 2])}`,
    ],
    ['an empty body', { status: 200 }, `NotificationsController: API Error 200 null`],
    ['"data" that is not an object', { json: { data: 'x' } }, null],
  ])('a failed refresh (%s) keeps the list and the count', async (_name, failure, logged) => {
    const w = world();
    const c = start(w, page(1, 3, 3, 2));
    await until(() => c.notifications.length === 3);
    // Setting an answer for the same route again replaces the earlier one, so the first page
    // succeeds and the refresh fails.
    w.backend.on('GET', '/notifications', failure);
    await c.refreshData();
    expect(c.notifications.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(c.unreadCount).toBe(2);
    expect(c.isLoading).toBe(false);
    // The two flags are independent: hasLoaded stays true from the first page while failed reports
    // the latest read.
    expect([c.hasLoaded, c.failed]).toEqual([true, true]);
    expect(apiErrors(w).map((l) => l.text)).toEqual(logged === null ? [] : [logged]);
  });

  test('missing members count as empty, 0 and 0; entries that are not objects are dropped', async () => {
    const w = world();
    // The text, the null and the list [2] are dropped, leaving one row. The missing total counts
    // as 0, and 1 held is not fewer than 0, so paging ends.
    const c = start(w, { json: { data: { data: [note(1), 'x', null, [2]] } } });
    await until(() => !c.isLoading && c.notifications.length === 1);
    expect(c.notifications.map((n) => n.id)).toEqual([1]);
    expect(c.unreadCount).toBe(0);
    expect(c.paging.hasMore).toBe(false);
  });

  test('coming back to the foreground refreshes; after onClose it does not', async () => {
    const w = world();
    const c = start(w, page(1, 2, 2));
    // The first read has to be over before the resume, so that a second request can only come from
    // the resume.
    await until(() => gets(w).length === 1 && !c.isLoading);
    w.platform.lifecycle.emit('paused');
    w.platform.lifecycle.emit('resumed');
    await until(() => gets(w).length === 2 && !c.isLoading, 'the refresh on resume');
    // Closing disposes the lifecycle subscription, so the next resume leaves the count at 2
    // requests.
    c.onClose();
    w.platform.lifecycle.emit('resumed');
    await settle();
    expect(gets(w)).toHaveLength(2);
  });

  test('a page refused on a return to the foreground is logged as the refresh would log it', async () => {
    const w = world();
    const c = start(w, page(1, 2, 2, 1));
    await until(() => c.notifications.length === 2);
    w.backend.on('GET', '/notifications', { status: 503, json: { message: 'busy' } });
    // No controller method is called here: the log line comes from the failure listener added in
    // onInit, which hears of reads it did not start.
    w.platform.lifecycle.emit('resumed');
    await until(() => apiErrors(w).length === 1, 'the log line');
    expect(apiErrors(w)[0].text).toBe(
      `NotificationsController: API Error 503 ${describeValue({ message: 'busy' })}`,
    );
    expect([c.notifications.length, c.unreadCount]).toEqual([2, 1]);
  });
});

describe('reads that fail', () => {
  test('a first read that fails leaves nothing known, and says so; the next good one is the inbox', async () => {
    const w = world();
    const c = start(w, { status: 503, json: {} });
    await until(() => gets(w).length === 1 && !c.isLoading);
    // An empty list with hasLoaded false means "not known yet", which a view must not show as an
    // empty inbox.
    expect([c.hasLoaded, c.failed, c.notifications, c.unreadCount]).toEqual([false, true, [], 0]);
    w.backend.on('GET', '/notifications', page(1, 2, 2, 1));
    await c.refreshData();
    expect([c.hasLoaded, c.failed, c.notifications.length, c.unreadCount]).toEqual([
      true,
      false,
      2,
      1,
    ]);
  });

  test('the connection coming back reads the inbox again', async () => {
    const w = world();
    const c = start(w, page(1, 1, 1, 1));
    await until(() => c.notifications.length === 1 && !c.isLoading);
    w.socket._onConnect();
    // The answer changes between the two connects, so four rows can only come from a read answered
    // after this point.
    w.backend.on('GET', '/notifications', page(1, 4, 4, 4));
    w.socket._onConnect();
    await until(() => c.notifications.length === 4, 'the inbox read again');
    expect(c.unreadCount).toBe(4);
  });

  describe('on a bad network', () => {
    useRetryTimers();

    test('25 s of failing reads, then health: the bell has the backend count without the inbox open or a touch', async () => {
      // The default retry delay is set explicitly, since this test measures how the reads behave
      // over real spans of seconds.
      const w = await world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });
      let healthy = false;
      // The answer is a function that looks at the flag on each request, so flipping healthy
      // changes the next reply without setting a new one.
      const c = start(w, () => (healthy ? page(1, 30, 40, 27) : { status: 502 }));
      const pass = (seconds: number) => passSeconds(seconds, () => !c.isLoading);
      await pass(25);
      expect([c.hasLoaded, c.failed, c.unreadCount]).toEqual([false, true, 0]);
      // Start-up accounts for one read; more than two within 25 seconds shows that failed reads
      // are repeated on their own.
      expect(gets(w).length).toBeGreaterThan(2);
      healthy = true;
      await pass(15);
      expect([c.hasLoaded, c.failed, c.unreadCount, c.notifications.length]).toEqual([
        true,
        false,
        27,
        30,
      ]);
      // Healthy again, the retries end.
      const reads = gets(w).length;
      await pass(60);
      expect(gets(w)).toHaveLength(reads);
    });
  });
});

describe('paging by the reported total', () => {
  // The view shows 800 of 2800, so the largest offset is 2000; an offset of 1900 leaves 100 below
  // the visible part.
  const nearEnd = {
    contentOffset: { y: 1900 },
    contentSize: { height: 2800 },
    layoutMeasurement: { height: 800 },
  };

  test('45 in all with 30 held: has more; the next page is appended and ends paging', async () => {
    const w = world();
    const c = start(w, (req) => (req.query.page === '1' ? page(1, 30, 45) : page(31, 15, 45)));
    await until(() => c.notifications.length === 30 && !c.isLoading);
    c.paging.onScroll(nearEnd);
    // A second scroll event follows while page 2 is still loading. It must not ask again, which
    // the recorded pages "1" and "2" confirm.
    c.paging.onScroll({ ...nearEnd, contentOffset: { y: 1950 } });
    await until(() => c.notifications.length === 45 && !c.paging.loadingMore, 'page 2');
    expect(gets(w).map((r) => r.query.page)).toEqual(['1', '2']);
    expect(c.notifications).toHaveLength(45);
    // Index 30 is the first row after the 30 of page 1, so id 31 there shows the new page was
    // appended without a gap or an overlap.
    expect(c.notifications[30].id).toBe(31);
    expect(c.paging.hasMore).toBe(false);
    await c.loadMore();
    expect(gets(w)).toHaveLength(2);
  });

  test('a short page does not end paging while fewer than the total are held', async () => {
    const w = world();
    // Both pages hold 5 rows. After the second, 10 of 12 are held, so the end is decided by the
    // total and not by a page shorter than the limit.
    const c = start(w, (req) => (req.query.page === '1' ? page(1, 5, 12) : page(6, 5, 12)));
    await until(() => c.notifications.length === 5 && !c.isLoading);
    expect(c.paging.hasMore).toBe(true);
    await c.loadMore();
    expect(c.notifications).toHaveLength(10);
    expect(c.paging.hasMore).toBe(true);
  });

  test('a failed page 2 is asked for again at the next scroll, and then brings items 31 to 60', async () => {
    const w = world();
    const c = start(w, (req) => (req.query.page === '1' ? page(1, 30, 90) : { status: 502 }));
    await until(() => c.notifications.length === 30 && !c.isLoading);
    c.paging.onScroll(nearEnd);
    await until(() => gets(w).length === 2 && !c.paging.loadingMore, 'the failed page');
    expect(c.notifications).toHaveLength(30);
    // A failed page must not end paging, or the remaining 60 rows could not be reached by
    // scrolling.
    expect(c.paging.hasMore).toBe(true);
    expect(apiErrors(w).map((l) => l.text)).toEqual([
      'NotificationsController: API Error 502 null',
    ]);
    // The first id follows from the page asked for: page 2 gives 30 * (2 - 1) + 1 = 31.
    w.backend.on('GET', '/notifications', (req) =>
      page(30 * (Number(req.query.page) - 1) + 1, 30, 90),
    );
    c.paging.onScroll(nearEnd);
    await until(() => c.notifications.length === 60 && !c.paging.loadingMore, 'page 2 again');
    // Page 2 is requested twice because the failure did not advance the page number; had it done
    // so, rows 31 to 60 would be skipped.
    expect(gets(w).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(c.notifications.map((n) => n.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(c.paging.page).toBe(2);
  });
});

describe('live notifications', () => {
  test('an arriving notification is put on top and counted, whatever its isRead', async () => {
    const w = world();
    const c = start(w, page(1, 2, 2, 1));
    await until(() => c.notifications.length === 2);
    // The push is handled at once, so the checks need no wait. The count goes from 1 to 2 although
    // the row says it is read.
    w.socket._onEvent('new_notification', note(99, { isRead: true }));
    expect(c.notifications.map((n) => n.id)).toEqual([99, 1, 2]);
    expect(c.unreadCount).toBe(2);
  });

  test('the slot going back to none and payloads that are not objects add nothing', async () => {
    const w = await world.rebuild({ token: null });
    // Fake timers are switched on before start so the test can step past the moment when the
    // socket's notification slot clears itself; setImmediate stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const c = start(w);
      w.socket._onEvent('new_notification', note(1));
      // After 100 ms the slot holds null again. That change also reaches its listeners' source,
      // and must not add a row or raise the count.
      jest.advanceTimersByTime(100);
      expect(w.socket.newNotification.value).toBeNull();
      for (const bad of ['x', 3, null, [note(2)]]) w.socket._onEvent('new_notification', bad);
      expect(c.notifications.map((n) => n.id)).toEqual([1]);
      expect(c.unreadCount).toBe(1);
    } finally {
      // Real timers come back even when a check throws, so a failure here does not spread to later
      // tests.
      jest.useRealTimers();
    }
  });

  test('onClose stops listening', async () => {
    const w = await world.rebuild({ token: null });
    const c = start(w);
    c.onClose();
    w.socket._onEvent('new_notification', note(1));
    expect(c.notifications).toEqual([]);
  });
});

describe('marking as read', () => {
  // Starts from three rows with mixed ids: 1 as a number and unread, "2" as text and unread, 3
  // already read, with an unread count of 2.
  async function loaded() {
    const w = world();
    const c = start(w, {
      json: {
        data: { data: [note(1), note('2'), note(3, { isRead: true })], total: 3, unreadCount: 2 },
      },
    });
    await until(() => c.notifications.length === 3 && !c.isLoading);
    return { w, c };
  }
  // The pattern covers both the path for a single notification and the one for read-all.
  const answerPatches = (w: World, answer: Answer) =>
    w.backend.on('PATCH', /^\/notifications\//, answer);

  // The columns are the id marked, the unread count afterwards and each row's read flag. Numeric
  // and text ids have to match the same text argument. For a read row or an unknown id the request
  // is still sent, but the count stays at 2.
  test.each<[string, string, number, boolean[]]>([
    ['an unread one (numeric id)', '1', 1, [true, false, true]],
    ['an unread one (text id)', '2', 1, [false, true, true]],
    ['a read one', '3', 2, [false, false, true]],
    ['an unknown id', '9', 2, [false, false, true]],
  ])('2xx on %s', async (_name, id, unread, flags) => {
    const { w, c } = await loaded();
    answerPatches(w, { json: { data: null } });
    await c.markAsRead(id);
    expect(patches(w).map((r) => [r.path, r.json])).toEqual([[`/notifications/${id}/read`, {}]]);
    expect(c.unreadCount).toBe(unread);
    expect(c.notifications.map((n) => n.isRead)).toEqual(flags);
  });

  test('the count never goes below 0', async () => {
    const { w, c } = await loaded();
    w.socket._onEvent('new_notification', note(7));
    // The count is forced to 0 while row 7 is still unread, so marking it would give -1 without a
    // lower limit.
    w.resources.inbox.unreadCount = 0;
    answerPatches(w, { json: {} });
    await c.markAsRead('7');
    expect(c.unreadCount).toBe(0);
  });

  test.each([[400], [500]])('a %i changes nothing', async (status) => {
    const { w, c } = await loaded();
    answerPatches(w, { status, json: { message: 'no' } });
    await c.markAsRead('1');
    await c.markAllAsRead();
    // Both requests were really sent, so the unchanged rows show that the local marks wait for a
    // successful answer.
    expect(patches(w)).toHaveLength(2);
    expect(c.unreadCount).toBe(2);
    expect(c.notifications.map((n) => n.isRead)).toEqual([false, false, true]);
  });

  test('mark all read on 2xx', async () => {
    const { w, c } = await loaded();
    // A 204 carries no body, and still has to count as success.
    answerPatches(w, { status: 204 });
    await c.markAllAsRead();
    expect(patches(w).map((r) => [r.path, r.json])).toEqual([['/notifications/read-all', {}]]);
    expect(c.unreadCount).toBe(0);
    expect(c.notifications.every((n) => n.isRead === true)).toBe(true);
  });
});

describe('tapping a notification', () => {
  // The last column is the booking id expected, or null when the tap must not navigate. Ids come
  // out as trimmed text, so 42 gives "42" and " 77 " gives "77". Text is parsed only when it
  // starts with a brace: "{oops" fails to parse and "42" is left as text, and both give null.
  test.each<[string, JsonMap, string | null]>([
    ['data as an object with bookingId', { data: { bookingId: 42 } }, '42'],
    ['data as JSON text with booking_id', { data: '{"booking_id":" 77 "}' }, '77'],
    ['data with only id', { data: { id: 'b5' } }, 'b5'],
    ['bookingId preferred over id', { data: { id: 'x', bookingId: 'y' } }, 'y'],
    [
      'a blank bookingId falls through to booking_id',
      { data: { bookingId: ' ', booking_id: 3 } },
      '3',
    ],
    ['data text that is not JSON', { data: '{oops' }, null],
    ['data text without a brace', { data: '42' }, null],
    ['data as a list', { data: [{ bookingId: 1 }] }, null],
    ['no data', {}, null],
  ])('%s', async (_name, extra, bookingId) => {
    const w = await world.rebuild({ token: null });
    const c = start(w);
    expect(bookingIdOfNotification(note(1, extra))).toBe(bookingId);
    // The row is marked as read so that the tap sends no request and only the navigation is
    // tested.
    c.onNotificationTap(note(1, { isRead: true, ...extra }));
    expect(w.navigator.pushed).toEqual(
      bookingId === null ? [] : [{ route: '/active-job', args: bookingId }],
    );
  });

  test('an unread one is marked read; a read one sends nothing', async () => {
    const w = await world.rebuild({ token: null });
    const c = start(w);
    c.onNotificationTap(note(5, { isRead: true }));
    await settle();
    expect(patches(w)).toEqual([]);
    c.onNotificationTap(note(5));
    // The tap returns no promise to await, so the test waits for the request itself; the settle
    // after it gives an unwanted second one time to appear.
    await until(() => patches(w).length === 1, 'the mark');
    await settle();
    expect(patches(w).map((r) => r.path)).toEqual(['/notifications/5/read']);
  });
});

describe('across sign-ins', () => {
  /** Each partner's own inbox, told apart by the token the request carries. */
  const inboxes: Record<string, ReturnType<typeof page>> = {
    'Bearer tok': page(1, 3, 3, 2),
    'Bearer tok-b': page(50, 1, 1, 1),
  };
  // A token that belongs to neither partner gets a 401, so a request sent under the wrong session
  // shows up as a failure.
  const byToken: Answer = (req) =>
    inboxes[String(req.headers.authorization)] ?? { status: 401, json: {} };

  // Each row supplies its own way to end the session, and the same checks then run for all three.
  test.each<[string, (w: World, c: NotificationsController) => Promise<void>]>([
    ['a sign-out', (w) => w.session.logout()],
    ['an erase', (w) => w.session.erase()],
    [
      'a 401',
      async (w, c) => {
        // Here the session ends because the backend refuses an ordinary request, not because
        // sign-out was called.
        w.backend.on('PATCH', /^\/notifications\//, { status: 401, json: {} });
        await c.markAllAsRead();
      },
    ],
  ])('%s empties the bell and the rows, and nothing is asked for meanwhile', async (_n, end) => {
    const w = world();
    const c = start(w, byToken);
    await until(() => c.notifications.length === 3);
    expect(c.unreadCount).toBe(2);
    await end(w, c);
    await until(() => w.session.token === null, 'the sign-out');
    expect([c.notifications, c.unreadCount, c.total]).toEqual([[], 0, 0]);
    expect(c.paging.page).toBe(1);
    // A resume, a refresh and a scroll's load are tried in turn without a token; the total of one
    // request shows that none of them reached the backend.
    w.platform.lifecycle.emit('resumed');
    await c.refreshData();
    await c.loadMore();
    expect(gets(w)).toHaveLength(1);
    expect(c.unreadCount).toBe(0);
  });

  test("signing in as another partner shows that partner's inbox, and none of the first one's", async () => {
    const w = world();
    const c = start(w, byToken);
    await until(() => c.notifications.length === 3);
    await w.session.logout();
    await w.session.signIn('tok-b', { id: 'u2', partner: { id: 'p2' } });
    await until(() => c.notifications.length === 1, "the second partner's inbox");
    expect(c.notifications.map((n) => n.id)).toEqual([50]);
    expect([c.unreadCount, c.total]).toEqual([1, 1]);
    // One read for each token, in order: signing in starts the second partner's read without any
    // call on the controller.
    expect(gets(w).map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok-b']);
  });

  test('a page of the first partner that arrives after the second signed in is dropped', async () => {
    const w = world();
    const c = start(w, byToken);
    await until(() => c.notifications.length === 3);
    // The gate holds back the reply until it is opened, which lets the test change the partner
    // while the request is still on its way.
    const late = gate();
    w.backend.on('GET', '/notifications', (req) =>
      req.headers.authorization === 'Bearer tok' ? late.answer() : byToken(req),
    );
    const refreshing = c.refreshData();
    await until(() => gets(w).length === 2, 'the refresh sent');
    await w.session.signIn('tok-b', { id: 'u2', partner: { id: 'p2' } });
    // The old rows have to be gone as soon as the second partner is in, before any new page has
    // arrived.
    expect([c.notifications, c.unreadCount]).toEqual([[], 0]);
    // The first partner's page now arrives under the second one's session. If it were accepted,
    // rows 1 to 3 and a count of 2 would appear in the wrong inbox.
    late.open(page(1, 3, 3, 2));
    await refreshing;
    await until(() => c.notifications.length > 0, "the second partner's inbox");
    expect(c.notifications.map((n) => n.id)).toEqual([50]);
    expect(c.unreadCount).toBe(1);
    expect(gets(w).map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
      'Bearer tok-b',
    ]);
  });
});
