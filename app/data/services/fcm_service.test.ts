/*
 * Drives `FcmService` from start-up to malformed input, with fakes in place of the push,
 * notification, file, permission, API and navigation layers. Most tests get a running service from
 * `started`; those that must prepare a collaborator before `init` build their own and store it in
 * `current`, so that the shared `afterEach` closes it. A test then emits a push, a token or a tap,
 * usually gives the asynchronous work a turn with `flush`, and reads what the other fakes
 * recorded. Failures inside the service are checked through the captured log, since they must not
 * surface as exceptions.
 */
import { AppNavigator } from '../../core/navigation/app_navigator';
import { appRegistry, installRegistry } from '../../core/registry/current';
import { Registry } from '../../core/registry/registry';
import { captureLogs } from '../../test_support/log_capture';
import { until } from '../../test_support/world';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { FakeFiles } from '../../platform/files/fake';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { FakePermissions } from '../../platform/permissions/fake';
import { FakePush } from '../../platform/push/fake';
import type { PushMessage } from '../../platform/push/types';
import { Platform } from '../../platform/platform';
import { ApiProvider, type ApiResponse } from '../providers/api_provider';
import { Routes, type RouteName } from '../../routes/route_names';
import { FcmService, type FcmNavigator } from './fcm_service';
import { NOTIFICATION_CHANNEL } from './notification_channel';
import { SessionService } from './session_service';

/**
 * The whole set of routes the fake navigator accepts. Any other payload counts as unknown, and the
 * malformed-push tests check opened screens against the same list.
 */
const ROUTES: readonly string[] = [Routes.dashboard, Routes.notifications, Routes.activeJob];

class FakeNavigator implements FcmNavigator {
  /**
   * Writable so that a test can set it to false and act out a shell that is not up yet.
   */
  hasContext = true;
  readonly pushed: string[] = [];
  hasRoute(name: string): name is RouteName {
    return ROUTES.includes(name);
  }
  /**
   * Records a route only when it is really opened. Without a context, or for an unknown name, it
   * returns false and leaves `pushed` alone, so `pushed` can be read as the list of opened
   * screens.
   */
  to(route: string, _args?: unknown): boolean {
    if (!this.hasContext || !this.hasRoute(route)) return false;
    this.pushed.push(route);
    return true;
  }
}

class FakeApi {
  readonly posts: { path: string; body: object }[] = [];
  fail: Error | null = null;
  async post(path: string, body: object): Promise<ApiResponse> {
    // Recorded before the possible throw, so a failed request still counts as an attempt in
    // `posts`.
    this.posts.push({ path, body });
    if (this.fail) throw this.fail;
    return { statusCode: 200, statusText: 'OK', headers: {}, body: { success: true } };
  }
}

/**
 * One array is shared by all the tests here. The no-payload test expects no "Notification clicked"
 * line although earlier tests cause some, so it depends on the capture starting empty for each
 * test.
 */
const logs = captureLogs();

/**
 * The immediate fires after the queued promise callbacks have run, so chains of already settled
 * promises are finished by then. It does not wait for timers, which is why the shell-polling tests
 * sleep with `setTimeout` instead.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns only after `init` and one more turn, so the start-up token post is already in
 * `api.posts` when a test begins. Tests that count posts must allow for that first one.
 */
async function setUp(
  options: {
    shellWaitMs?: number;
    initial?: PushMessage | null;
    permissions?: FakePermissions;
  } = {},
) {
  const push = new FakePush();
  // Has to be in place before `init`, because the launch push is picked up during start-up.
  push.initialMessage = options.initial ?? null;
  const files = new FakeFiles();
  // The notification fake reads from the same `files` that downloads are written to, so a test can
  // check the picture content behind a path and not just the path itself.
  const localNotifications = new FakeLocalNotifications((path) => files.text(path));
  const api = new FakeApi();
  const navigator = new FakeNavigator();
  const service = new FcmService({
    api,
    navigator,
    platform: {
      push,
      localNotifications,
      files,
      permissions: options.permissions ?? new FakePermissions(),
    },
    shellWaitMs: options.shellWaitMs ?? 2000,
    shellPollMs: 10,
  });
  const result = await service.init();
  await flush();
  return { service, result, push, localNotifications, files, api, navigator };
}

let current: FcmService | null = null;
// Closes the service even when an expectation failed halfway. Resetting to null keeps a later test
// that creates no service from closing this one a second time.
afterEach(() => {
  current?.onClose();
  current = null;
});

async function started(options?: Parameters<typeof setUp>[0]) {
  const env = await setUp(options);
  current = env.service;
  return env;
}

describe('init', () => {
  test('asks for permission, sets up local notifications, sends the token and returns itself', async () => {
    const permissions = new FakePermissions().given({ notifications: 'unasked' });
    // Left unawaited on purpose: the permission dialog has to be answered while start-up is still
    // running. Awaiting here would hang if `init` waits for the answer.
    const starting = started({ permissions });
    await until(() => permissions.showing === 'notifications', 'the notification dialog');
    permissions.answer('allow');
    const { service, result, push, localNotifications, api } = await starting;
    expect(result).toBe(service);
    expect(permissions.shown).toEqual(['notifications']);
    expect(localNotifications.initialized).toBe(true);
    expect(api.posts).toEqual([{ path: '/users/fcm-token', body: { fcmToken: 'fake-fcm-token' } }]);
    expect(push.listenerCounts).toEqual({ foreground: 1, opened: 1, tokenRefresh: 1 });
  });

  test('the token never reaches the log', async () => {
    await started();
    expect(logs.map((l) => l.text).join('\n')).not.toContain('fake-fcm-token');
    // Proves that the sending was logged at all; without it, an empty log would satisfy the check
    // above.
    expect(logs.some((l) => l.text.startsWith('FCM token sent to the backend'))).toBe(true);
  });

  test('no token: nothing is sent, the refresh listener still runs', async () => {
    const push = new FakePush();
    // The fake has a token by default, so it is removed before `init`. This is also why the
    // service is built by hand here instead of through `started`.
    push.token = null;
    const api = new FakeApi();
    const service = new FcmService({
      api,
      navigator: new FakeNavigator(),
      platform: {
        push,
        localNotifications: new FakeLocalNotifications(),
        files: new FakeFiles(),
        permissions: new FakePermissions(),
      },
    });
    current = service;
    await service.init();
    await flush();
    expect(api.posts).toEqual([]);
    push.emitTokenRefresh('later-token');
    await flush();
    expect(api.posts).toEqual([{ path: '/users/fcm-token', body: { fcmToken: 'later-token' } }]);
  });

  // With notifications blocked, `init` still resolves and a foreground push is still handed to the
  // notification layer. The service does not filter by permission itself.
  test('a refused permission changes nothing else', async () => {
    const push = new FakePush();
    const localNotifications = new FakeLocalNotifications();
    const service = new FcmService({
      api: new FakeApi(),
      navigator: new FakeNavigator(),
      platform: {
        push,
        localNotifications,
        files: new FakeFiles(),
        permissions: new FakePermissions().given({ notifications: 'blocked' }),
      },
    });
    current = service;
    await service.init();
    push.emitForeground({ data: { route: '/notifications' }, notification: { title: 'Hi' } });
    await flush();
    expect(localNotifications.shown).toHaveLength(1);
  });
});

test('built at start-up, it finds its collaborators in the registry', async () => {
  // The registry is shared by the whole process, so the earlier one is kept and put back in
  // `finally`, even if an expectation fails.
  const previous = appRegistry();
  const registry = installRegistry(new Registry());
  try {
    const push = new FakePush();
    const localNotifications = new FakeLocalNotifications();
    const api = new FakeApi();
    // The cast is needed because this is only part of a platform, with no `permissions`. Start-up
    // still has to reach the token post.
    const platform = { push, localNotifications, files: new FakeFiles() } as unknown as Platform;
    // All three entries must be registered before the service is created, since `new FcmService()`
    // gets no options and has nowhere else to find them.
    registry.put(Platform, platform);
    registry.put(ApiProvider, api as unknown as ApiProvider);
    registry.put(AppNavigator, new AppNavigator());
    // `init` resolving to the service itself is what makes this work: the value produced by the
    // factory is what `find` returns below.
    const service = await registry.putAsync(FcmService, () => new FcmService().init());
    current = service;
    await flush();
    expect(registry.find(FcmService)).toBe(service);
    expect(api.posts).toHaveLength(1);
    push.emitForeground({ data: {} });
    await flush();
    expect(localNotifications.shown).toHaveLength(1);
  } finally {
    installRegistry(previous);
  }
});

test('a token refresh is sent to "/users/fcm-token" at once', async () => {
  const { push, api } = await started();
  push.emitTokenRefresh('new-token');
  await flush();
  // Reads the last post because the first one is the token sent during start-up.
  expect(api.posts[api.posts.length - 1]).toEqual({
    path: '/users/fcm-token',
    body: { fcmToken: 'new-token' },
  });
});

test('signed out the token waits; each sign-in sends it to the new account', async () => {
  const store = new KeyValueStore(new FakeKeyValue(), new FakeSecureStore());
  await store.init();
  // The store is empty, so the session starts signed out. Passing it is what holds the token back;
  // the `setUp` service gets no session and posts during `init`.
  const session = new SessionService({ store, navigator: () => undefined });
  const api = new FakeApi();
  const service = new FcmService({
    api,
    navigator: new FakeNavigator(),
    platform: {
      push: new FakePush(),
      localNotifications: new FakeLocalNotifications(),
      files: new FakeFiles(),
      permissions: new FakePermissions(),
    },
    session,
  });
  current = service;
  await service.init();
  await flush();
  expect(api.posts).toEqual([]);
  await session.signIn('tok-1', { id: 'u1' });
  await flush();
  // Exactly one post: the token held since start-up goes out after the sign-in, with no refresh
  // event needed.
  expect(api.posts).toEqual([{ path: '/users/fcm-token', body: { fcmToken: 'fake-fcm-token' } }]);
});

test('a failing token registration is logged and nothing throws', async () => {
  const { push, api } = await started();
  // Set after start-up, so the first registration succeeds and only the refresh fails.
  api.fail = new Error('network down');
  push.emitTokenRefresh('t2');
  await flush();
  expect(logs.some((l) => l.level === 'error' && l.text.includes('network down'))).toBe(true);
});

describe('foreground pushes', () => {
  test('"route" "/notifications": a notification on the channel, its tap opens the screen', async () => {
    const { push, localNotifications, navigator } = await started();
    push.emitForeground({
      messageId: 'm-1',
      data: { route: '/notifications' },
      notification: { title: 'New offer', body: 'Open to see it' },
    });
    await flush();
    expect(localNotifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(localNotifications.shown).toEqual([
      {
        id: 'm-1',
        channelId: 'tavo_partner_channel',
        title: 'New offer',
        body: 'Open to see it',
        priority: 'high',
        payload: '/notifications',
      },
    ]);
    expect(logs).toContainEqual({
      level: 'info',
      text: 'Message received in foreground: New offer',
    });

    // No `flush` follows, so a tap must reach the navigator synchronously.
    localNotifications.tapLast();
    expect(navigator.pushed).toEqual(['/notifications']);
    expect(logs).toContainEqual({
      level: 'info',
      text: 'Notification clicked with payload: /notifications',
    });
  });

  test('only "bookingId": a notification whose tap opens no screen', async () => {
    const { push, localNotifications, navigator } = await started();
    push.emitForeground({ data: { bookingId: 'b-42' }, notification: { title: 'Job' } });
    await flush();
    expect(localNotifications.shown).toHaveLength(1);
    // The booking id travels as the payload, but `b-42` is not a known route, so the tap below is
    // ignored and not treated as a screen name.
    expect(localNotifications.shown[0].payload).toBe('b-42');
    localNotifications.tapLast();
    expect(navigator.pushed).toEqual([]);
  });

  test('"route" wins over "bookingId"', async () => {
    const { push, localNotifications } = await started();
    push.emitForeground({ data: { bookingId: 'b-1', route: '/active-job' } });
    await flush();
    expect(localNotifications.shown[0].payload).toBe('/active-job');
  });

  // With neither `route` nor `bookingId` there is no payload, and the missing texts stay undefined
  // instead of becoming empty strings.
  test('a data-only push still shows a notification, without title and body', async () => {
    const { push, localNotifications } = await started();
    push.emitForeground({ messageId: 'd-1', data: { type: 'info' } });
    await flush();
    expect(localNotifications.shown).toHaveLength(1);
    const shown = localNotifications.shown[0];
    expect(shown.title).toBeUndefined();
    expect(shown.body).toBeUndefined();
    expect(shown.payload).toBeUndefined();
    expect(shown.bigPicture).toBeUndefined();
  });

  // Both rows carry the same address in different places and must give identical downloads and an
  // identical picture style.
  test.each([
    [
      'the notification part',
      {
        messageId: 'm-1',
        data: {},
        notification: { title: 'T', body: 'B', android: { imageUrl: 'https://img/a.png' } },
      },
    ],
    [
      'the data "imageUrl"',
      {
        messageId: 'm-1',
        data: { imageUrl: 'https://img/a.png' },
        notification: { title: 'T', body: 'B' },
      },
    ],
  ])('an image from %s: big picture with both files downloaded', async (_, message) => {
    const { push, localNotifications, files } = await started();
    push.emitForeground(message as PushMessage);
    await flush();
    // The same address is fetched twice, icon first, because the large icon and the big picture
    // are separate files. The message id in each name keeps the files of different pushes apart.
    expect(files.downloads).toEqual([
      { url: 'https://img/a.png', fileName: 'notification_icon_m-1' },
      { url: 'https://img/a.png', fileName: 'notification_picture_m-1' },
    ]);
    expect(localNotifications.shown[0].bigPicture).toEqual({
      picturePath: '/tmp/fake-cache/notification_picture_m-1',
      largeIconPath: '/tmp/fake-cache/notification_icon_m-1',
      contentTitle: 'T',
      summaryText: 'B',
    });
    expect(localNotifications.displayedPictures).toEqual(['downloaded:https://img/a.png']);
  });

  test('each push shows its own picture, though the library keeps pictures it decoded by address', async () => {
    const { push, localNotifications, files } = await started();
    // The first two ids contain `:` and `%`, which must not reach a file name, and the last two
    // messages have no id, so the service has to make up distinct names. If two pushes shared a
    // path, the later one could show the earlier picture.
    const pictures = [
      { messageId: '0:1717%offer', data: { imageUrl: 'https://img/offer.png' } },
      { messageId: '0:1718%payout', data: { imageUrl: 'https://img/payout.png' } },
      { data: { imageUrl: 'https://img/news.png' } },
      { data: { imageUrl: 'https://img/tips.png' } },
    ];
    for (const message of pictures) {
      push.emitForeground(message);
      // Each notification is finished before the next push, so a reused path would already have
      // its picture cached when the next one is displayed.
      await flush();
    }
    expect(localNotifications.displayedPictures).toEqual([
      'downloaded:https://img/offer.png',
      'downloaded:https://img/payout.png',
      'downloaded:https://img/news.png',
      'downloaded:https://img/tips.png',
    ]);
    // Message ids carry characters a file name should not.
    for (const { fileName } of files.downloads) expect(fileName).toMatch(/^[\w-]+$/);
  });

  test('the notification part\'s image takes precedence over "imageUrl"', async () => {
    const { push, files } = await started();
    push.emitForeground({
      data: { imageUrl: 'https://img/data.png' },
      notification: { android: { imageUrl: 'https://img/part.png' } },
    });
    await flush();
    // Two entries because icon and picture both come from the notification part; the address in
    // `data` is not fetched at all.
    expect(files.downloads.map((d) => d.url)).toEqual([
      'https://img/part.png',
      'https://img/part.png',
    ]);
  });

  // A lost picture must not cost the user the notification: it is still shown, only without
  // `bigPicture`.
  test('a failed download is logged and the notification is plain', async () => {
    const { push, localNotifications, files } = await started();
    files.downloadError = new Error('404');
    push.emitForeground({ data: { imageUrl: 'https://img/x.png' }, notification: { title: 'T' } });
    await flush();
    expect(localNotifications.shown).toHaveLength(1);
    expect(localNotifications.shown[0].bigPicture).toBeUndefined();
    expect(logs.some((l) => l.level === 'error' && l.text.includes('404'))).toBe(true);
  });

  test('each message gets its own id; the channel is created once', async () => {
    const { push, localNotifications } = await started();
    // Two messages without an id, sent back to back, so ids taken from the clock alone could
    // collide. With `x` as the third, the set must hold three.
    push.emitForeground({ data: { route: '/notifications' } });
    push.emitForeground({ data: { route: '/notifications' } });
    push.emitForeground({ messageId: 'x', data: {} });
    await flush();
    const ids = localNotifications.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(3);
    expect(localNotifications.channels).toHaveLength(1);
  });

  test('a failure to show is logged, not thrown', async () => {
    const { push, localNotifications } = await started();
    localNotifications.showError = new Error('no channel');
    push.emitForeground({ data: {} });
    await flush();
    expect(logs.some((l) => l.level === 'error' && l.text.includes('no channel'))).toBe(true);
  });
});

describe('taps', () => {
  // A payload opens a screen only if it matches a known route exactly: `notifications` fails for
  // want of its slash, and `/` and `/nowhere` look like paths but are not registered.
  test.each([
    ['/notifications', ['/notifications']],
    ['/nowhere', []],
    ['notifications', []],
    ['42', []],
    ['', []],
    ['/', []],
  ])('payload %j opens %j', async (payload, expected) => {
    const { localNotifications, navigator } = await started();
    localNotifications.tap(payload);
    expect(navigator.pushed).toEqual(expected);
  });

  test('no payload: nothing, not even a log line', async () => {
    const { localNotifications, navigator } = await started();
    localNotifications.tap(null);
    expect(navigator.pushed).toEqual([]);
    // A null payload is dropped before the logging step, whereas a tap that carries a route is
    // logged first.
    expect(logs.some((l) => l.text.startsWith('Notification clicked'))).toBe(false);
  });

  test('a push that opened the app from the background opens its route', async () => {
    const { push, navigator } = await started();
    push.emitOpened({ data: { route: '/active-job', bookingId: '7' } });
    // A bare booking id opens nothing here either, so the list below holds one entry for two
    // opened pushes.
    push.emitOpened({ data: { bookingId: '7' } });
    expect(navigator.pushed).toEqual(['/active-job']);
  });

  test('the push that launched the app waits for the shell, then opens its route once', async () => {
    const push = new FakePush();
    push.initialMessage = { data: { route: '/notifications' } };
    const navigator = new FakeNavigator();
    // Must be false before `init`, otherwise the launch route could be opened at once and the
    // waiting would never be exercised.
    navigator.hasContext = false;
    const service = new FcmService({
      api: new FakeApi(),
      navigator,
      platform: {
        push,
        localNotifications: new FakeLocalNotifications(),
        files: new FakeFiles(),
        permissions: new FakePermissions(),
      },
      shellPollMs: 5,
    });
    current = service;
    await service.init();
    await flush();
    expect(service.pendingRoute).toBe('/notifications');
    // Several polls fit into 30 ms at 5 ms each, and the route must survive them all. No
    // `shellWaitMs` is given, so this also relies on the default wait being longer than that.
    await new Promise((r) => setTimeout(r, 30));
    expect(navigator.pushed).toEqual([]);

    navigator.hasContext = true;
    await new Promise((r) => setTimeout(r, 30));
    // The second pause also leaves room for several polls, so a single entry shows that the route
    // is not opened again after the first success.
    expect(navigator.pushed).toEqual(['/notifications']);
    expect(service.pendingRoute).toBeNull();
  });

  test('a launch route is given up when the shell never comes up', async () => {
    const navigator = new FakeNavigator();
    navigator.hasContext = false;
    const push = new FakePush();
    push.initialMessage = { data: { route: '/notifications' } };
    const service = new FcmService({
      api: new FakeApi(),
      navigator,
      platform: {
        push,
        localNotifications: new FakeLocalNotifications(),
        files: new FakeFiles(),
        permissions: new FakePermissions(),
      },
      shellWaitMs: 20,
      shellPollMs: 5,
    });
    current = service;
    await service.init();
    // Well past the 20 ms limit, so the route has been dropped by now. Making the context
    // available afterwards, and pausing again, shows that polling has really stopped and not
    // merely paused.
    await new Promise((r) => setTimeout(r, 60));
    expect(service.pendingRoute).toBeNull();
    navigator.hasContext = true;
    await new Promise((r) => setTimeout(r, 20));
    expect(navigator.pushed).toEqual([]);
    expect(logs.some((l) => l.level === 'warning' && l.text.includes('/notifications'))).toBe(true);
  });

  // Only a route is worth waiting for: with a booking id alone, `pendingRoute` is never left set
  // and no polling is needed.
  test('a launch push with a bare booking id waits for nothing', async () => {
    const { service, navigator } = await started({ initial: { data: { bookingId: '9' } } });
    expect(service.pendingRoute).toBeNull();
    expect(navigator.pushed).toEqual([]);
  });
});

describe('malformed pushes never throw', () => {
  // Each entry breaks a different assumption about shape or type, down to the message itself being
  // null. The route with a line break contains two path-like pieces but matches no known route as
  // a whole, so it must not open either of them.
  const weird: unknown[] = [
    {},
    { data: null },
    { data: 'route' },
    { data: [] },
    { data: { route: 42 } },
    { data: { route: null, bookingId: 17 } },
    { data: { route: { path: '/notifications' } } },
    { data: { imageUrl: 5 }, notification: { android: { imageUrl: null } } },
    { data: {}, notification: 'title' },
    { data: {}, notification: { title: 3, body: ['x'] } },
    { messageId: 12, data: { route: '/notifications\n/dashboard' } },
    null,
  ];

  test.each(weird.map((w) => [JSON.stringify(w), w]))('%s', async (_, message) => {
    const { push, localNotifications, navigator } = await started();
    // `not.toThrow` sees only synchronous errors; the `flush` below then lets the asynchronous
    // part run on the same bad input.
    expect(() => push.emitForeground(message as PushMessage)).not.toThrow();
    expect(() => push.emitOpened(message as PushMessage)).not.toThrow();
    await flush();
    // Whatever payload came out of the bad message is tapped as well, so the path back from
    // notification to navigator is covered. If nothing was shown, the loop simply does nothing.
    for (const n of localNotifications.shown) {
      expect(() => localNotifications.tap(n.payload ?? null)).not.toThrow();
    }
    expect(navigator.pushed.every((r) => ROUTES.includes(r))).toBe(true);
  });

  // Data values may arrive as numbers although a payload is text, so 17 has to become `'17'` and
  // not be dropped.
  test('a numeric booking id becomes the payload text', async () => {
    const { push, localNotifications } = await started();
    push.emitForeground({ data: { bookingId: 17 } } as unknown as PushMessage);
    await flush();
    expect(localNotifications.shown[0].payload).toBe('17');
  });
});
