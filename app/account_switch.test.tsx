import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppShell } from './core/navigation/app_shell';
import { installRegistry, Registry } from './core/registry';
import { LocationService } from './data/services/location_service';
import { SocketService } from './data/services/socket_service';
import { main, type StartupResult } from './main';
import { createFakePlatform } from './platform/fake_platform';
import { FakeKeyValue } from './platform/key_value/fake';
import { FakeSecureStore } from './platform/secure_store/fake';
import { AppPages } from './routes/app_pages';
import { captureLogs } from './test_support/log_capture';
import {
  nodeFetch,
  startTestHttpServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestHttpServer,
} from './test_support/test_http_server';
import { settle, until } from './test_support/world';

// One phone, two partners: A signs out from the Profile tab, B signs in on the same device.

const A = {
  id: 'ua',
  name: 'Ravi',
  phone: '+919999999999',
  partner: { id: 'pa', kycStatus: 'APPROVED', trainingCompleted: true, isOnline: true },
};
const B = {
  id: 'ub',
  name: 'Suresh',
  phone: '+918888888888',
  partner: { id: 'pb', kycStatus: 'APPROVED', trainingCompleted: true, isOnline: false },
};

const INBOX: Record<string, { title: string; unread: number }> = {
  'Bearer tok-a': { title: "A's payout is on its way", unread: 1 },
  'Bearer tok-b': { title: 'Welcome back, Suresh', unread: 2 },
};

const logs = captureLogs();
let server: TestHttpServer;
let started: StartupResult | null = null;
let releaseLogout: (answer: ScriptedAnswer) => void = () => undefined;

/** The backend of both accounts, by the token each request carries. */
function backend(req: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
  const auth = String(req.headers.authorization ?? '');
  switch (req.path) {
    case '/api/auth/logout':
      return new Promise((resolve) => (releaseLogout = resolve));
    case '/api/auth/send-otp':
      return { json: { data: null, message: 'OTP sent' } };
    case '/api/auth/verify-otp':
      return { json: { data: { token: 'tok-b', user: B } } };
    case '/api/auth/profile':
      return { json: { data: auth === 'Bearer tok-a' ? A : B } };
    case '/api/notifications': {
      const inbox = INBOX[auth];
      if (!inbox) return { status: 401, json: { message: 'Unauthorized' } };
      const rows = Array.from({ length: inbox.unread }, (_, i) => ({
        id: `${auth}-${i}`,
        title: inbox.title,
        message: 'From the backend',
        isRead: false,
        type: 'GENERAL',
      }));
      return { json: { data: { data: rows, total: rows.length, unreadCount: inbox.unread } } };
    }
    default:
      return { json: { data: [] } };
  }
}

beforeEach(async () => {
  installRegistry(new Registry());
  server = await startTestHttpServer();
  server.script = backend;
});

afterEach(async () => {
  releaseLogout({ json: { data: null } });
  started?.dispose();
  // The socket, the location service and the outbox stop with their registry: a socket left open
  // would try the closed server again and again and keep the test run alive.
  started?.registry.reset();
  started = null;
  await server.close();
});

const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/** Renders turn by turn until the screen shows what is asked (a generous limit, no assumption of speed). */
async function onScreen(shown: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!shown()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => settle(2));
  }
}
const showsButton = (name: string) =>
  onScreen(() => screen.queryByRole('button', { name }) !== null, name);
const showsText = (text: string) => onScreen(() => screen.queryAllByText(text).length > 0, text);

test('after A signs out, B signs in through the OTP screen and sees only his own inbox and state', async () => {
  const platform = createFakePlatform({
    keyValue: new FakeKeyValue({ user: A, isOnline: true, active_booking_id: 'b7' }),
    secureStore: new FakeSecureStore({ token: 'tok-a' }),
  });
  started = await main({
    platform,
    startupLimitMs: 2000,
    overlayCheckDelayMs: 60_000,
    api: { baseUrl: server.baseUrl, fetch: nodeFetch() },
  });
  await render(
    <AppShell pages={AppPages} initialRoute={started.initialRoute} navigator={started.navigator} />,
  );
  await started.allRegistered;
  const location = started.registry.find(LocationService);
  const socket = started.registry.find(SocketService);

  // A, online, with his inbox.
  await showsButton('Notifications, 1 unread');
  expect(screen.getByText('ONLINE')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
  await press('Logout');
  // The login screen while the backend has not answered the logout yet.
  await showsText('Partner Login');
  await act(() => until(() => server.requests.some((r) => r.path === '/api/auth/logout')));
  const logout = server.requests.findIndex((r) => r.path === '/api/auth/logout');
  expect(server.requests[logout].headers.authorization).toBe('Bearer tok-a');
  for (const key of ['user', 'isOnline', 'active_booking_id']) {
    expect(platform.keyValue.data.has(key)).toBe(false);
  }
  expect(platform.secureStore.data.has('token')).toBe(false);
  expect([location.isOnline, location.isTracking, location.activeBookingId]).toEqual([
    false,
    false,
    null,
  ]);
  expect(socket.activeBookingId).toBeNull();

  // B on the same phone.
  await fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit number'), '8888888888');
  await fireEvent.press(screen.getByRole('checkbox'));
  await press('GET OTP');
  await showsText('OTP Verification');
  for (let i = 0; i < 6; i++) {
    await fireEvent.changeText(screen.getByLabelText(`Digit ${i + 1}`), '123456'[i]);
  }
  await press('VERIFY & PROCEED');

  // His own inbox and bell, read at his sign-in, and his own online state from his record.
  await showsButton('Notifications, 2 unread');
  expect(screen.getByText('OFFLINE')).toBeTruthy();
  expect(location.isOnline).toBe(false);
  await press('Notifications, 2 unread');
  await showsText('Welcome back, Suresh');
  expect(screen.getAllByText('Welcome back, Suresh')).toHaveLength(2);
  expect(screen.queryByText("A's payout is on its way")).toBeNull();

  // A's late answer to the logout changes nothing for B.
  await act(async () => releaseLogout({ status: 401, json: { message: 'Unauthorized' } }));
  await act(() => until(() => logs.some((l) => l.text === 'Logout request failed: 401')));
  expect(platform.secureStore.data.get('token')).toBe('tok-b');
  expect(started.navigator.currentRoute).toBe('/notifications');
  // Nothing went out under A's token once B had signed in (what A's screens sent before the
  // logout may still arrive after it).
  const verified = server.requests.findIndex((r) => r.path === '/api/auth/verify-otp');
  const sinceB = server.requests.slice(verified + 1);
  expect(sinceB.filter((r) => r.headers.authorization === 'Bearer tok-a')).toEqual([]);
  expect(sinceB.some((r) => r.headers.authorization === 'Bearer tok-b')).toBe(true);
});
