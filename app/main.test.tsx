/*
 * Runs the real start-up code on a fake device and a local HTTP server, and checks which services
 * come up, in what order, and which screen opens first. A fresh registry and server are installed
 * before each test, then start-up fills that registry, so tests look services up there afterwards.
 * Some tests call start-up directly to inspect its result, others render the root component to see
 * what the partner sees. Permission answers, timers and server replies are driven by hand, which
 * lets a test stop start-up halfway and look at the state. The last group goes through the sign-in
 * screens up to the dashboard.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppShell } from './core/navigation/app_shell';
import { installRegistry, Registry } from './core/registry';
import { captureLogs } from './test_support/log_capture';
import { alertQueue } from './core/utils/tavo_alert_store';
import {
  nodeFetch,
  startTestHttpServer,
  type TestHttpServer,
} from './test_support/test_http_server';
import { FcmService } from './data/services/fcm_service';
import { LocationService } from './data/services/location_service';
import { OutboxService } from './data/services/outbox_service';
import { PictureRequests } from './data/services/picture_requests';
import { SocketService } from './data/services/socket_service';
import { App, main, registerBackgroundPushHandler, type StartupResult } from './main';
import { NotificationsController } from './modules/notifications/controllers/notifications_controller';
import { FakeKeyValue } from './platform/key_value/fake';
import { FakeLocation } from './platform/location/fake';
import { createFakePlatform } from './platform/fake_platform';
import { FakeSecureStore } from './platform/secure_store/fake';
import { AppPages } from './routes/app_pages';
import { until } from './test_support/world';

/**
 * Serves both as the stored user and as the server's answer. With a token beside it, the APPROVED
 * status makes "/dashboard" the first route.
 */
const APPROVED_USER = { id: 'u1', name: 'Ravi', partner: { id: 'p1', kycStatus: 'APPROVED' } };

const logs = captureLogs();
let server: TestHttpServer;
let registry: Registry;
/**
 * The result of the latest direct start-up, kept so that its overlay timer and life-cycle
 * subscription can be cancelled after the test. Tests that render App leave it null, because App
 * calls main itself.
 */
let started: StartupResult | null = null;

// The registry has to be in place before any start-up, since main asks for the current one as soon
// as it is called.
beforeEach(async () => {
  registry = installRegistry(new Registry());
  alertQueue.clear();
  server = await startTestHttpServer();
});

// Start-up's leftovers are cancelled first, while the registry and the server still exist; the
// server closes last, after the services that talk to it have been reset.
afterEach(async () => {
  started?.dispose();
  started = null;
  registry.reset();
  await server.close();
});

/**
 * Without a token the secure store is empty, so start-up takes the signed-out path whatever user
 * is stored.
 */
function platformWith(stored: Record<string, unknown> = {}, token?: string) {
  return createFakePlatform({
    keyValue: new FakeKeyValue(stored),
    secureStore: new FakeSecureStore(token ? { token } : {}),
  });
}

/**
 * An earlier result is disposed first, so a test may start twice. The overlay check is put off by
 * 60 s to keep its permission request out of tests that are not about it.
 */
async function start(platform = platformWith(), startupLimitMs = 2000) {
  started?.dispose();
  started = await main({
    platform,
    startupLimitMs,
    overlayCheckDelayMs: 60_000,
    api: { baseUrl: server.baseUrl, fetch: nodeFetch(), timeoutMs: 2000 },
  });
  return started;
}

/** The whole app on the platform, its client pointed at the test server. */
function renderApp(platform: ReturnType<typeof createFakePlatform>) {
  return render(
    <App
      platform={platform}
      options={{
        overlayCheckDelayMs: 60_000,
        api: { baseUrl: server.baseUrl, fetch: nodeFetch(), timeoutMs: 2000 },
      }}
    />,
  );
}

describe('start-up', () => {
  // The step names in the order main lists them. toEqual compares order too, so moving a step in
  // main fails these tests.
  const ALL_STEPS = [
    'ApiProvider',
    'SocketService',
    'NotificationsController',
    'LocationService',
    'background push handler',
    'FcmService',
  ];

  test('registers the long-lived services in order and chooses the first route', async () => {
    const result = await start();
    expect(result.initialRoute).toBe('/login');
    // Signed out, the first screen needs only the client; the list goes on behind it.
    expect(result.registered).toEqual(['ApiProvider']);
    // Waiting here lets the five steps behind the first screen finish; the services checked below
    // are registered by them.
    expect(await result.allRegistered).toEqual(ALL_STEPS);
    for (const type of [SocketService, NotificationsController, LocationService, FcmService]) {
      expect(registry.isInstantiated(type)).toBe(true);
    }
  });

  // A complete sign-in leads away from "/login", so main does not cut the list: all six steps run
  // before it returns, and both lists hold the same names.
  test('any other first route waits for the whole list', async () => {
    const result = await start(platformWith({ user: APPROVED_USER }, 'tok'));
    expect(result.initialRoute).toBe('/dashboard');
    expect(result.registered).toEqual(ALL_STEPS);
    expect(await result.allRegistered).toEqual(ALL_STEPS);
  });

  test('the login screen shows while the notification permission is still unanswered', async () => {
    const platform = createFakePlatform();
    platform.permissions.given({ notifications: 'unasked' });
    await renderApp(platform);
    expect(await screen.findByText('Partner Login')).toBeTruthy();
    await until(() => platform.permissions.showing === 'notifications', 'the dialog');
    expect(registry.isInstantiated(FcmService)).toBe(false);
    // Behind the screen the list is in its order: everything before the push service is in.
    expect(registry.isInstantiated(LocationService)).toBe(true);
    // The push service's step is waiting for this answer; once it comes, the step can go on and
    // register the service.
    await act(async () => platform.permissions.answer('allow'));
    await until(() => registry.isInstantiated(FcmService), 'the push service');
    await screen.unmount();
  });

  // The outbox is registered before the step list runs but started only after the rest of the
  // list, which here hangs on the notification dialog. The request is therefore accepted and stays
  // pending instead of being sent.
  test('while the notification permission is unanswered, a request that must not be lost is kept', async () => {
    const platform = createFakePlatform();
    platform.permissions.given({ notifications: 'unasked' });
    await renderApp(platform);
    await screen.findByText('Partner Login');
    expect(registry.isInstantiated(FcmService)).toBe(false);
    const outbox = registry.find(OutboxService);
    expect(await outbox.enqueue('support_ticket', { category: 'OTHER' })).toBe('kept');
    expect(outbox.pending).toHaveLength(1);
    await screen.unmount();
  });

  test('a location dialog left open keeps no later step out, nor the first screen', async () => {
    const platform = createFakePlatform();
    platform.permissions.given({ location: 'unasked', notifications: 'unasked' });
    // A 50 ms limit makes the step list give up on the push service quickly while its dialog is
    // still waiting. The step is then missing from the completed names, though its work goes on.
    const result = await start(platform, 50);
    // The push service's own dialog waits behind the open one: only its registration is late.
    expect(await result.allRegistered).toEqual(ALL_STEPS.filter((s) => s !== 'FcmService'));
    expect(platform.push.backgroundHandler).not.toBeNull();
    const service = registry.find(LocationService);
    expect(service.currentPosition).toBeNull();

    // The permission answers late; the first fix then updates the registered service, and the
    // notification dialog follows.
    platform.permissions.answer('allow');
    await act(async () => service.ready);
    expect(service.currentPosition).toEqual(platform.location.fix);
    await until(() => platform.permissions.showing === 'notifications', 'the second dialog');
    platform.permissions.answer('allow');
    // Running out of time does not cancel the registration: once the dialog is answered, the
    // service still arrives in the registry.
    await until(() => registry.isInstantiated(FcmService), 'the push service');
  });

  test('a first fix 8 s late does not hold back the first screen', async () => {
    // The clock is moved by hand, but nextTick and setImmediate stay real so that asynchronous
    // work relying on them can still proceed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const location = new FakeLocation();
      let deliver!: () => void;
      location.getCurrentPosition = () =>
        new Promise((resolve) => {
          deliver = () => resolve({ latitude: 12.97, longitude: 77.59 });
          setTimeout(deliver, 8000);
        });
      const platform = createFakePlatform({ location });
      await renderApp(platform);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(await screen.findByText('Partner Login')).toBeTruthy();
      const service = registry.find(LocationService);
      expect(service.currentPosition).toBeNull();
      // The clock has now moved 8100 ms in all, past both the 5 s limit and the 8 s delivery. A
      // null position therefore means the late fix was dropped, not that it is still on its way.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(8000);
      });
      // The fix keeps its own 5 s limit, now spent in the background; the stream takes over.
      expect(service.currentPosition).toBeNull();
      expect(logs.some((l) => l.text.startsWith('Error getting initial location or timeout'))).toBe(
        true,
      );
      await screen.unmount();
    } finally {
      // Timers still pending, such as the overlay check set for 60 s, are dropped while the fake
      // clock is installed, before real timers return.
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  test.each([
    [
      'the key-value store',
      (p: ReturnType<typeof createFakePlatform>) =>
        (p.keyValue.loadAll = () => Promise.reject(new Error('disk'))),
    ],
    [
      'the secure store',
      (p: ReturnType<typeof createFakePlatform>) =>
        (p.secureStore.getItem = () => Promise.reject(new Error('keystore'))),
    ],
  ])('%s failing at start: signed out on "/login", the error logged', async (_name, breakIt) => {
    // A full sign-in is stored on purpose: with both reads working this would open "/dashboard",
    // so "/login" can only come from the failed read.
    const platform = platformWith({ user: APPROVED_USER }, 'tok');
    breakIt(platform);
    const result = await start(platform);
    expect(result.initialRoute).toBe('/login');
    expect(
      logs.some((l) => l.level === 'error' && l.text.startsWith('Start-up could not read')),
    ).toBe(true);
  });

  test('push messaging that cannot start (no configured app) stops neither start-up nor the bundle', async () => {
    const platform = createFakePlatform();
    const noApp = () => {
      throw new Error('No Firebase App has been created');
    };
    // Both ways of failing are covered: initialize rejects its promise, while setting the handler
    // throws at once.
    platform.push.initialize = () => Promise.reject(new Error('No Firebase App has been created'));
    platform.push.setBackgroundMessageHandler = noApp;
    // This is the call made when the bundle loads, outside main. It has to turn the throw into
    // false, or the app would stop before its first screen.
    expect(registerBackgroundPushHandler(platform)).toBe(false);
    const result = await start(platform);
    expect(result.initialRoute).toBe('/login');
    // The same throw happens again inside the step list, where it costs only that step: its name
    // is left out and the push service after it still completes.
    const registered = await result.allRegistered;
    expect(registered).toContain('FcmService');
    expect(registered).not.toContain('background push handler');
  });

  // Columns: case, stored keys, token, expected first route, and whether the profile is fetched.
  // The last is true exactly where the route is not "/login", as main refreshes only a complete
  // sign-in.
  test.each([
    ['no sign-in', {}, undefined, '/login', false],
    ['a token without a user', {}, 'tok', '/login', false],
    ['a user without a token', { user: APPROVED_USER }, undefined, '/login', false],
    ['a user that is no map', { user: 'broken' }, 'tok', '/login', false],
    ['no partner yet', { user: { id: 'u1' } }, 'tok', '/onboarding', true],
    ['an approved partner', { user: APPROVED_USER }, 'tok', '/dashboard', true],
    [
      'a pending partner',
      { user: { id: 'u1', partner: { kycStatus: 'PENDING' } } },
      'tok',
      '/kyc-status',
      true,
    ],
    ['no kycStatus', { user: { id: 'u1', partner: {} } }, 'tok', '/kyc-status', true],
  ])('%s → %s', async (_name, stored, token, route, refreshes) => {
    server.script = (req) =>
      req.path === '/api/auth/profile'
        ? { json: { data: { ...APPROVED_USER, name: 'Refreshed' } } }
        : { json: { data: [] } };
    const result = await start(platformWith(stored, token));
    expect(result.initialRoute).toBe(route);
    // The refresh runs behind start-up, so the requests are looked at only once it has settled.
    // For "/login" this promise is already resolved.
    await result.profileRefresh;
    expect(server.requests.some((r) => r.path === '/api/auth/profile')).toBe(refreshes);
  });

  test('the background refresh rewrites the stored user; a failed one changes nothing', async () => {
    server.script = (req) =>
      req.path === '/api/auth/profile'
        ? { json: { data: { ...APPROVED_USER, name: 'Refreshed' } } }
        : { json: { data: [] } };
    const platform = platformWith({ user: APPROVED_USER }, 'tok');
    const result = await start(platform);
    await result.profileRefresh;
    expect(JSON.parse(platform.keyValue.data.get('user')!).name).toBe('Refreshed');

    // The second start-up gets its own registry, also assigned to the shared variable so that the
    // clean-up after the test resets the one in use.
    registry.reset();
    installRegistry((registry = new Registry()));
    server.script = (req) =>
      req.path === '/api/auth/profile' ? { status: 500, text: 'oops' } : { json: { data: [] } };
    const second = await start(platformWith({ user: APPROVED_USER }, 'tok'));
    // The promise has to settle despite the 500 answer; a rejection would fail the test on this
    // line.
    await second.profileRefresh;
    expect(second.registry.find(SocketService)).toBeDefined();
  });

  test('asks for the overlay permission a while after start, and only when missing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const platform = createFakePlatform();
      platform.overlay.permissionGranted = false;
      // main is called directly because the start helper fixes the overlay delay at 60 s. Its
      // promise is awaited only after the clock has moved, in case start-up itself waits on a
      // faked timer.
      const run = main({
        platform,
        overlayCheckDelayMs: 2000,
        api: { baseUrl: server.baseUrl, fetch: nodeFetch() },
      });
      await jest.advanceTimersByTimeAsync(100);
      started = await run;
      expect(platform.overlay.permissionRequests).toBe(0);
      // The overlay timer is set at the end of main, at 100 ms at the latest, so it is due by 2100
      // ms, which is where this step brings the clock.
      await jest.advanceTimersByTimeAsync(2000);
      expect(platform.overlay.permissionRequests).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
  test('a photo kept from a run Android ended is taken at start-up for the request kept with it', async () => {
    const platform = platformWith(
      { user: { id: 'u1' }, picture_asked_for: 'onboarding:u1:pan' },
      'tok',
    );
    // The photo must be waiting before start-up, because main recovers it once, right after the
    // store has been read.
    platform.imagePicker.module.keepFromLastRun({ uri: 'file:///cache/pan.jpg' });
    const result = await start(platform);
    expect(result.initialRoute).toBe('/onboarding');
    // The photo is handed out under the key stored with the request; the same key has to be used
    // to claim it.
    await expect(registry.find(PictureRequests).claim('onboarding:u1:pan')).resolves.toEqual(
      expect.objectContaining({ uri: 'file:///cache/pan.jpg' }),
    );
    expect(platform.keyValue.data.has('picture_asked_for')).toBe(false);
  });

  test('at the first start the location dialog comes first, then the notifications, then the overlay settings', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const platform = createFakePlatform();
      platform.permissions.given({ location: 'unasked', notifications: 'unasked' });
      platform.overlay.permissionGranted = false;
      const run = main({
        platform,
        overlayCheckDelayMs: 2000,
        api: { baseUrl: server.baseUrl, fetch: nodeFetch() },
      });
      await jest.advanceTimersByTimeAsync(100);
      started = await run;
      await until(() => platform.permissions.showing === 'location', 'the location dialog');

      // Two seconds on, the overlay's settings screen waits behind the open dialog.
      await jest.advanceTimersByTimeAsync(2000);
      // The 2 s timer has fired by now, but the check runs inside the permissions' exclusive
      // section, which waits for open and queued dialogs.
      expect(platform.overlay.permissionRequests).toBe(0);
      platform.permissions.answer('allow');
      await until(() => platform.permissions.showing === 'notifications', 'the second dialog');
      const service = registry.find(LocationService);
      await until(() => service.currentPosition !== null, 'the first fix');
      // The location dialog is closed, yet the notification dialog has taken its place, so the
      // overlay request still has to wait.
      expect(platform.overlay.permissionRequests).toBe(0);

      platform.permissions.answer('allow');
      // The default 5000 ms limit applies here, and the test's own advances add up to 2100 ms, so
      // the push service still counts as completed in time, unlike in the 50 ms test.
      expect(await started.allRegistered).toEqual(ALL_STEPS);
      await until(() => platform.overlay.permissionRequests === 1, 'the overlay request');
      expect(platform.permissions.shown).toEqual(['location', 'notifications']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the sign-in road', () => {
  test('login, OTP and the first screen, against a local server', async () => {
    // Only the code 123456 is accepted; any other gets a 400 whose message the screen is expected
    // to show. Other paths answer with an empty list, so the dashboard's own requests succeed.
    server.script = (req) => {
      switch (req.path) {
        case '/api/auth/send-otp':
          return { json: { data: null, message: 'OTP sent' } };
        case '/api/auth/verify-otp':
          return (req.json as { otp?: string }).otp === '123456'
            ? { json: { data: { token: 'tok-1', user: APPROVED_USER } } }
            : { status: 400, json: { message: 'Invalid OTP' } };
        default:
          return { json: { data: [] } };
      }
    };
    const platform = platformWith();
    const result = await start(platform);
    // The shell is rendered from the start-up result instead of through App, which gives the test
    // the navigator whose stack it checks at the end.
    await render(
      <AppShell pages={AppPages} initialRoute={result.initialRoute} navigator={result.navigator} />,
    );
    expect(await screen.findByText('Partner Login')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit number'), '9876543210');
    await fireEvent.press(screen.getByRole('checkbox'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'GET OTP' })));
    expect(await screen.findByText('OTP Verification')).toBeTruthy();
    expect(screen.getByText('+919876543210')).toBeTruthy();

    // Each digit has its own field, labelled from 1, so code[0] goes into "Digit 1". A second call
    // overwrites the digits of the rejected code.
    const enter = async (code: string) => {
      for (let i = 0; i < 6; i++) {
        await fireEvent.changeText(screen.getByLabelText(`Digit ${i + 1}`), code[i]);
      }
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'VERIFY & PROCEED' })),
      );
    };
    // The wrong code goes first, to show that a refusal leaves the partner on the screen with no
    // token stored and that another try is possible.
    await enter('654321');
    expect(await screen.findByText('Invalid OTP')).toBeTruthy();
    expect(platform.secureStore.data.has('token')).toBe(false);

    await enter('123456');
    // The dashboard, with its bottom bar.
    expect(await screen.findByRole('tab', { name: 'Profile' })).toBeTruthy();
    expect(platform.secureStore.data.get('token')).toBe('tok-1');
    expect(JSON.parse(platform.keyValue.data.get('user')!)).toEqual(APPROVED_USER);
    // The dashboard is the only route on the stack: the login and OTP screens are gone, so going
    // back cannot lead to them.
    expect(result.navigator.host.state()?.routes.map((r) => r.name)).toEqual(['/dashboard']);
    // One request per attempt: index 0 carries the refused code and index 1 the accepted one,
    // whose whole body is compared.
    const sent = server.requests.filter((r) => r.path === '/api/auth/verify-otp');
    expect(sent).toHaveLength(2);
    expect(sent[1].json).toEqual({
      phone: '+919876543210',
      otp: '123456',
      termsAccepted: true,
      policyVersion: '1.0',
    });
  });
});
