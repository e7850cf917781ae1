import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry } from '../../../core/registry';
import { KeyValueStore, type JsonValue } from '../../../core/storage/key_value_store';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { Resources } from '../../../data/resources/resources';
import { SessionService } from '../../../data/services/session_service';
import type { JsonMap } from '../../../data/records/json';
import { SocketService } from '../../../data/services/socket_service';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { Platform } from '../../../platform/platform';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { bookingIdOfNotification, NotificationsController } from './notifications_controller';

// ── a scripted backend behind the real API client ─────────────────────────────────────────────

interface Sent {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  authorization: string | null;
}

type Answer = { status: number; json?: unknown } | Promise<{ status: number; json?: unknown }>;

class Backend {
  readonly sent: Sent[] = [];
  answer: (req: Sent) => Answer = () => ({ status: 200, json: { data: null } });

  readonly fetch = (async (url: string, init?: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const req: Sent = {
      method: init?.method ?? 'GET',
      path: u.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(u.searchParams.entries()),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.Authorization ?? null,
    };
    this.sent.push(req);
    const a = await this.answer(req);
    return new Response(a.json === undefined ? null : JSON.stringify(a.json), { status: a.status });
  }) as unknown as typeof fetch;

  requests(method: string, path?: string): Sent[] {
    return this.sent.filter((r) => r.method === method && (path === undefined || r.path === path));
  }
}

class RecordingNavigator extends AppNavigator {
  readonly pushed: { route: string; args: unknown }[] = [];
  override to(route: string, args?: unknown): boolean {
    this.pushed.push({ route, args });
    return true;
  }
}

function note(id: number | string, extra: JsonMap = {}): JsonMap {
  return { id, title: `N${id}`, message: 'm', isRead: false, ...extra };
}

function page(
  from: number,
  count: number,
  total: number,
  unreadCount = 0,
): { status: number; json: unknown } {
  const data = Array.from({ length: count }, (_, i) => note(from + i));
  return { status: 200, json: { data: { data, total, unreadCount } } };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

async function setup(keys: Record<string, JsonValue> = {}, token: string | null = 'tok') {
  const registry = installRegistry(new Registry());
  const store = new KeyValueStore(
    new FakeKeyValue(keys),
    new FakeSecureStore(token ? { token } : {}),
  );
  await store.init();
  registry.put(KeyValueStore, store);
  const platform = createFakePlatform();
  registry.put(Platform, platform);
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  const backend = new Backend();
  registry.put(
    ApiProvider,
    new ApiProvider({ store, baseUrl: 'http://api.test/api', fetch: backend.fetch }),
  );
  registry.put(
    Resources,
    new Resources({ session: registry.put(SessionService, new SessionService({ store })) }),
  );
  const socket = registry.put(
    SocketService,
    new SocketService({ store, platform, url: 'http://127.0.0.1:1' }),
  );
  return { registry, store, platform, navigator, backend, socket };
}

let previousSink: ReturnType<typeof TavoLogger.setSink>;
beforeEach(() => {
  previousSink = TavoLogger.setSink(() => {});
});
afterEach(() => {
  TavoLogger.setSink(previousSink);
});

describe('first page at start-up', () => {
  test('with a token: page 1 of 30, list, total and unread count', async () => {
    const s = await setup();
    s.backend.answer = () => page(1, 30, 45, 7);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    expect(c.isLoading).toBe(true);
    await flush();
    expect(s.backend.requests('GET', '/notifications')).toEqual([
      expect.objectContaining({ query: { page: '1', limit: '30' }, authorization: 'Bearer tok' }),
    ]);
    expect(c.notifications).toHaveLength(30);
    expect(c.unreadCount).toBe(7);
    expect(c.paging.hasMore).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  test('without a token: no request, not loading', async () => {
    const s = await setup({}, null);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    expect(s.backend.sent).toEqual([]);
    expect(c.isLoading).toBe(false);
    await c.loadMore();
    expect(s.backend.sent).toEqual([]);
    expect(c.paging.loadingMore).toBe(false);
  });

  test.each<[string, { status: number; json?: unknown }]>([
    ['a 500', { status: 500, json: { message: 'down' } }],
    ['a body that is a list', { status: 200, json: [1, 2] }],
    ['an empty body', { status: 200 }],
    ['"data" that is not an object', { status: 200, json: { data: 'x' } }],
  ])('a failed refresh (%s) keeps the list and the count', async (_name, failure) => {
    const s = await setup();
    s.backend.answer = () => page(1, 3, 3, 2);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    s.backend.answer = () => failure;
    await c.refreshData();
    expect(c.notifications.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(c.unreadCount).toBe(2);
    expect(c.isLoading).toBe(false);
  });

  test('missing members count as empty, 0 and 0; entries that are not objects are dropped', async () => {
    const s = await setup();
    s.backend.answer = () => ({ status: 200, json: { data: { data: [note(1), 'x', null, [2]] } } });
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    expect(c.notifications.map((n) => n.id)).toEqual([1]);
    expect(c.unreadCount).toBe(0);
    expect(c.paging.hasMore).toBe(false);
  });

  test('coming back to the foreground refreshes; after onClose it does not', async () => {
    const s = await setup();
    s.backend.answer = () => page(1, 2, 2);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    s.platform.lifecycle.emit('paused');
    s.platform.lifecycle.emit('resumed');
    await flush();
    expect(s.backend.requests('GET')).toHaveLength(2);
    c.onClose();
    s.platform.lifecycle.emit('resumed');
    await flush();
    expect(s.backend.requests('GET')).toHaveLength(2);
  });
});

describe('paging by the reported total', () => {
  test('45 in all with 30 held: has more; the next page is appended and ends paging', async () => {
    const s = await setup();
    s.backend.answer = (req) => (req.query.page === '1' ? page(1, 30, 45) : page(31, 15, 45));
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    c.paging.onScroll({
      contentOffset: { y: 1900 },
      contentSize: { height: 2800 },
      layoutMeasurement: { height: 800 },
    });
    c.paging.onScroll({
      contentOffset: { y: 1950 },
      contentSize: { height: 2800 },
      layoutMeasurement: { height: 800 },
    });
    await flush();
    expect(s.backend.requests('GET').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(c.notifications).toHaveLength(45);
    expect(c.notifications[30].id).toBe(31);
    expect(c.paging.hasMore).toBe(false);
    await c.loadMore();
    expect(s.backend.requests('GET')).toHaveLength(2);
  });

  test('a short page does not end paging while fewer than the total are held', async () => {
    const s = await setup();
    s.backend.answer = (req) => (req.query.page === '1' ? page(1, 5, 12) : page(6, 5, 12));
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    expect(c.paging.hasMore).toBe(true);
    await c.loadMore();
    expect(c.notifications).toHaveLength(10);
    expect(c.paging.hasMore).toBe(true);
  });

  test('a failed page 2 is asked for again at the next scroll, and then brings items 31 to 60', async () => {
    const s = await setup();
    s.backend.answer = (req) => (req.query.page === '1' ? page(1, 30, 90) : { status: 502 });
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    const nearEnd = {
      contentOffset: { y: 1900 },
      contentSize: { height: 2800 },
      layoutMeasurement: { height: 800 },
    };
    c.paging.onScroll(nearEnd);
    await flush();
    expect(c.notifications).toHaveLength(30);
    expect(c.paging.hasMore).toBe(true);
    s.backend.answer = (req) => page(30 * (Number(req.query.page) - 1) + 1, 30, 90);
    c.paging.onScroll(nearEnd);
    await flush();
    expect(s.backend.requests('GET').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(c.notifications.map((n) => n.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(c.paging.page).toBe(2);
  });
});

describe('live notifications', () => {
  test('an arriving notification is put on top and counted, whatever its isRead', async () => {
    const s = await setup();
    s.backend.answer = () => page(1, 2, 2, 1);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    s.socket._onEvent('new_notification', note(99, { isRead: true }));
    expect(c.notifications.map((n) => n.id)).toEqual([99, 1, 2]);
    expect(c.unreadCount).toBe(2);
  });

  test('the slot going back to none and payloads that are not objects add nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const s = await setup({}, null);
      const c = s.registry.put(NotificationsController, new NotificationsController());
      s.socket._onEvent('new_notification', note(1));
      jest.advanceTimersByTime(100);
      expect(s.socket.newNotification.value).toBeNull();
      for (const bad of ['x', 3, null, [note(2)]]) s.socket._onEvent('new_notification', bad);
      expect(c.notifications.map((n) => n.id)).toEqual([1]);
      expect(c.unreadCount).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('onClose stops listening', async () => {
    const s = await setup({}, null);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    c.onClose();
    s.socket._onEvent('new_notification', note(1));
    expect(c.notifications).toEqual([]);
  });
});

describe('marking as read', () => {
  async function loaded() {
    const s = await setup();
    s.backend.answer = () => ({
      status: 200,
      json: {
        data: { data: [note(1), note('2'), note(3, { isRead: true })], total: 3, unreadCount: 2 },
      },
    });
    const c = s.registry.put(NotificationsController, new NotificationsController());
    await flush();
    return { s, c };
  }

  test.each<[string, string, number, boolean[]]>([
    ['an unread one (numeric id)', '1', 1, [true, false, true]],
    ['an unread one (text id)', '2', 1, [false, true, true]],
    ['a read one', '3', 2, [false, false, true]],
    ['an unknown id', '9', 2, [false, false, true]],
  ])('2xx on %s', async (_name, id, unread, flags) => {
    const { s, c } = await loaded();
    s.backend.answer = () => ({ status: 200, json: { data: null } });
    await c.markAsRead(id);
    expect(s.backend.requests('PATCH')).toEqual([
      expect.objectContaining({ path: `/notifications/${id}/read`, body: {} }),
    ]);
    expect(c.unreadCount).toBe(unread);
    expect(c.notifications.map((n) => n.isRead)).toEqual(flags);
  });

  test('the count never goes below 0', async () => {
    const { s, c } = await loaded();
    s.socket._onEvent('new_notification', note(7));
    s.registry.find(Resources).inbox.unreadCount = 0;
    s.backend.answer = () => ({ status: 200, json: {} });
    await c.markAsRead('7');
    expect(c.unreadCount).toBe(0);
  });

  test.each([[400], [500]])('a %i changes nothing', async (status) => {
    const { s, c } = await loaded();
    s.backend.answer = () => ({ status, json: { message: 'no' } });
    await c.markAsRead('1');
    await c.markAllAsRead();
    expect(c.unreadCount).toBe(2);
    expect(c.notifications.map((n) => n.isRead)).toEqual([false, false, true]);
  });

  test('mark all read on 2xx', async () => {
    const { s, c } = await loaded();
    s.backend.answer = () => ({ status: 204 });
    await c.markAllAsRead();
    expect(s.backend.requests('PATCH', '/notifications/read-all')).toEqual([
      expect.objectContaining({ body: {} }),
    ]);
    expect(c.unreadCount).toBe(0);
    expect(c.notifications.every((n) => n.isRead === true)).toBe(true);
  });
});

describe('tapping a notification', () => {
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
    const s = await setup({}, null);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    expect(bookingIdOfNotification(note(1, extra))).toBe(bookingId);
    c.onNotificationTap(note(1, { isRead: true, ...extra }));
    expect(s.navigator.pushed).toEqual(
      bookingId === null ? [] : [{ route: '/active-job', args: bookingId }],
    );
  });

  test('an unread one is marked read; a read one sends nothing', async () => {
    const s = await setup({}, null);
    const c = s.registry.put(NotificationsController, new NotificationsController());
    c.onNotificationTap(note(5, { isRead: true }));
    await flush();
    expect(s.backend.requests('PATCH')).toEqual([]);
    c.onNotificationTap(note(5));
    await flush();
    expect(s.backend.requests('PATCH').map((r) => r.path)).toEqual(['/notifications/5/read']);
  });
});
