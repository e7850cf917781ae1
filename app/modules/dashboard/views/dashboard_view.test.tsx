import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { DialogHost } from '../../../core/navigation/dialog_host';
import { installRegistry, Registry, RouteScope } from '../../../core/registry';
import { KeyValueStore, type JsonValue } from '../../../core/storage/key_value_store';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { Resources } from '../../../data/resources/resources';
import { SessionService } from '../../../data/services/session_service';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { Platform } from '../../../platform/platform';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { NotificationsController } from '../../notifications';
import { DashboardBinding } from '../bindings/dashboard_binding';
import { DashboardController } from '../controllers/dashboard_controller';
import { RecordingNavigator } from '../../../test_support/scripted_backend';
import { DashboardView } from './dashboard_view';

const LOCK = 'Mandatory Training Lock';
const trainedUser = (extra: Record<string, JsonValue> = {}) => ({
  id: 'u1',
  partner: { id: 'p1', trainingCompleted: true, ...extra },
});

function answer(statusCode: number, body: unknown): ApiResponse {
  return { statusCode, statusText: null, headers: {}, body };
}

let registry: Registry;

async function open(
  options: {
    user?: JsonValue;
    balance?: unknown;
    jobs?: unknown[];
    unread?: number;
    patch?: () => Promise<ApiResponse>;
  } = {},
) {
  registry = installRegistry(new Registry());
  const keys: Record<string, JsonValue> = { isOnline: false };
  if (options.user !== undefined) keys.user = options.user;
  const store = new KeyValueStore(new FakeKeyValue(keys), new FakeSecureStore({ token: 't' }));
  await store.init();
  registry.put(KeyValueStore, store);
  registry.put(Platform, createFakePlatform());
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  const api = {
    getMyJobs: jest.fn(async () => answer(200, { data: options.jobs ?? [] })),
    getWallet: jest.fn(async () => answer(200, { data: { balance: options.balance ?? 0 } })),
    // The profile refresh fails here, so the stored user is what the screen shows.
    getProfile: jest.fn(async () => answer(500, {})),
    patch: jest.fn(options.patch ?? (async () => answer(200, {}))),
    acceptJob: jest.fn(async () => answer(409, { message: 'Taken already' })),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  registry.put(
    Resources,
    new Resources({ session: registry.put(SessionService, new SessionService({ store })) }),
  );
  const notifications = observable({ unreadCount: options.unread ?? 0 });
  registry.put(NotificationsController, notifications as unknown as NotificationsController);
  await render(
    <>
      <RouteScope routeKey="dash-1" binding={new DashboardBinding()}>
        <DashboardView />
      </RouteScope>
      <DialogHost store={navigator.dialogs} />
    </>,
  );
  await act(async () => {});
  const controller = registry.find(DashboardController);
  return { api, navigator, notifications, controller, store };
}

beforeEach(() => alertQueue.clear());
afterEach(() => {
  registry.reset();
  alertQueue.clear();
});

test.each<[string, JsonValue | undefined]>([
  ['false', { id: 'u1', partner: { trainingCompleted: false } }],
  ['missing', { id: 'u1' }],
  ['the text "true"', { id: 'u1', partner: { trainingCompleted: 'true' } }],
])('training %s locks Jobs, Schedule and Earnings; Profile stays', async (_n, user) => {
  await open({ user });
  expect(screen.getAllByText(LOCK, { includeHiddenElements: true })).toHaveLength(3);
  // The Profile tab's own header (hidden behind the Jobs tab) is there, not a lock.
  expect(screen.getByRole('header', { name: 'Profile', includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Active Jobs', { includeHiddenElements: true })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Watch Training & Start Quiz' }));
});

test('a user who becomes trained unlocks the tabs without leaving the screen', async () => {
  const { controller, navigator } = await open({ user: { id: 'u1', partner: {} } });
  expect(screen.getAllByText(LOCK, { includeHiddenElements: true })).toHaveLength(3);
  await act(async () => controller.setUser(trainedUser()));
  expect(screen.queryByText(LOCK, { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('Active Jobs')).toBeOnTheScreen();
  expect(navigator.pushed).toEqual([]);
});

test('tabs: the bar switches tabs and all four stay mounted', async () => {
  const { controller } = await open({ user: trainedUser() });
  const tab = (name: string) => screen.getByRole('tab', { name });
  expect(tab('Jobs')).toBeSelected();
  await fireEvent.press(tab('Earnings'));
  expect(controller.currentTab).toBe(2);
  expect(tab('Earnings')).toBeSelected();
  expect(screen.getByText('Active Jobs', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText('Active Jobs')).toBeNull();
});

test.each<[number, string | null]>([
  [9, '9'],
  [10, '9+'],
  [0, null],
])('an unread count of %p shows badge %p', async (unread, text) => {
  await open({ user: trainedUser(), unread });
  if (text === null) expect(screen.queryByTestId('bell-badge')).toBeNull();
  else expect(screen.getByTestId('bell-badge')).toHaveTextContent(text);
});

test('the badge follows the count live', async () => {
  const { notifications } = await open({ user: trainedUser() });
  await act(async () => runInAction(() => (notifications.unreadCount = 3)));
  expect(screen.getByTestId('bell-badge')).toHaveTextContent('3');
});

test.each<[number, boolean, string]>([
  [0, false, '₹0'],
  [-0.01, true, '₹-0'],
  [1250.5, false, '₹1251'],
])('a balance of %p: dues banner %p, figure %p', async (balance, dues, figure) => {
  await open({ user: trainedUser(), balance });
  expect(!!screen.queryByText('Wallet Balance Low')).toBe(dues);
  expect(!!screen.queryByRole('button', { name: 'Settle Dues' })).toBe(dues);
  expect(!!screen.queryByTestId('earnings-trend')).toBe(!dues);
  expect(screen.getAllByText(figure).length).toBeGreaterThanOrEqual(2);
});

test('the rating stat is the partner\'s own, one decimal, "—" without one', async () => {
  await open({ user: trainedUser({ rating: 4.26 }) });
  expect(screen.getByText('4.3')).toBeOnTheScreen();
  registry.reset();
  await open({ user: trainedUser() });
  expect(screen.getByText('—')).toBeOnTheScreen();
});

test('the job area gives way to a spinner while the switch is being changed', async () => {
  let finish!: (r: ApiResponse) => void;
  const { controller } = await open({
    user: trainedUser(),
    patch: () => new Promise<ApiResponse>((r) => (finish = r)),
  });
  expect(screen.getByText('No active jobs')).toBeOnTheScreen();
  expect(screen.getByText('OFFLINE')).toBeOnTheScreen();
  await fireEvent(screen.getByLabelText('Online status'), 'valueChange', true);
  expect(screen.getByLabelText('Loading jobs')).toBeOnTheScreen();
  await act(async () => finish(answer(200, {})));
  expect(screen.queryByLabelText('Loading jobs')).toBeNull();
  expect(controller.isOnline).toBe(true);
  expect(screen.getByText('ONLINE')).toBeOnTheScreen();
  expect(screen.getByText('LIVE')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Refresh Location' })).toBeOnTheScreen();
  expect(screen.getByText('Training Verified: Live Jobs Available')).toBeOnTheScreen();
});

test('job cards and the accept confirmation: a refusal keeps the partner here', async () => {
  const job = {
    id: 'b1',
    status: 'CREATED',
    service: { name: 'AC Repair' },
    user: { name: 'Asha' },
  };
  const { api, navigator } = await open({ user: trainedUser(), jobs: [job] });
  expect(screen.getByText('1 Live')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Accept Job' }));
  expect(
    screen.getByText('Do you want to accept this "AC Repair" job from Asha?'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Accept Now' }));
  await act(async () => {});
  expect(api.acceptJob).toHaveBeenCalledWith('b1');
  expect(alertQueue.history.map((a) => a.message)).toEqual(['Taken already']);
  expect(navigator.pushed).toEqual([]);
  expect(navigator.isDialogOpen).toBe(false);
});
