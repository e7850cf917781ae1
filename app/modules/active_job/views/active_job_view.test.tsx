import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry, RouteScope } from '../../../core/registry';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import type { JsonMap } from '../../../data/records/json';
import { LocationService } from '../../../data/services/location_service';
import { SocketService } from '../../../data/services/socket_service';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { Platform } from '../../../platform/platform';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { ActiveJobBinding } from '../bindings/active_job_binding';
import { ActiveJobView, timelineOf } from './active_job_view';

jest.setTimeout(30_000);

const ok = (body: unknown): ApiResponse => ({
  statusCode: 200,
  statusText: null,
  headers: {},
  body,
});

const BOOKING: JsonMap = {
  id: 17,
  status: 'ACCEPTED',
  user: { name: 'Asha Rao', phone: '+919800000001' },
  address: { addressLine: '12 MG Road', latitude: 12.9716, longitude: 77.5946 },
  totalPrice: 499,
};

let registry: Registry;

async function open(args?: unknown) {
  registry = installRegistry(new Registry());
  const store = new KeyValueStore(new FakeKeyValue(), new FakeSecureStore());
  await store.init();
  registry.put(KeyValueStore, store);
  const platform = createFakePlatform();
  registry.put(Platform, platform);
  const navigator = registry.put(AppNavigator, new AppNavigator());
  let arrive!: (res: ApiResponse) => void;
  const api = {
    getBooking: jest.fn(async () => ok({ data: BOOKING })),
    markArrived: jest.fn(() => new Promise<ApiResponse>((r) => (arrive = r))),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  const socket = registry.put(
    SocketService,
    new SocketService({ store, platform, url: 'http://127.0.0.1:1' }),
  );
  const location = registry.put(
    LocationService,
    new LocationService({ location: platform.location, store, api: api as never, socket }),
  );
  runInAction(() => {
    location.currentPosition = { latitude: 12.9716, longitude: 77.5946 };
  });
  await render(
    <RouteScope routeKey="active-job-1" binding={new ActiveJobBinding()} args={args}>
      <ActiveJobView />
    </RouteScope>,
  );
  return { api, navigator, socket, arrive: (res: ApiResponse) => arrive(res) };
}

afterEach(() => {
  registry.reset();
  alertQueue.clear();
});

test('without a booking the card shows the first values and the bar offers "Mark Arrived"', async () => {
  await open();
  expect(screen.getByRole('header', { name: 'Job Details' })).toBeOnTheScreen();
  expect(screen.getByText('Guest')).toBeOnTheScreen();
  expect(screen.getByText('Address not provided')).toBeOnTheScreen();
  expect(screen.getByText('VERIFIED CUSTOMER')).toBeOnTheScreen();
  for (const name of ['Back', 'Call customer', 'Get Directions', 'Mark Arrived']) {
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  }
});

test('while a step is sent only the spinner shows; then the next step is offered', async () => {
  const { api, arrive } = await open(BOOKING);
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Mark Arrived' }));
  expect(api.markArrived).toHaveBeenCalledWith('17');
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('Asha Rao')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Mark Arrived' })).toBeNull();
  await act(async () => arrive(ok({ data: {} })));
  expect(screen.getByRole('button', { name: 'Start Service' })).toBeOnTheScreen();
  expect(
    screen.getByLabelText('Partner Arrived: Confirming arrival... (in progress)'),
  ).toBeOnTheScreen();
});

test('"COMPLETED" from the backend shows the finished panel without opening the payment sheet', async () => {
  const { navigator, socket } = await open('17');
  await screen.findByText('Asha Rao');
  await act(async () => {
    socket._onEvent('booking_status_update', { id: 17, status: 'COMPLETED' });
  });
  expect(screen.getByText('Job Finished Perfectly!')).toBeOnTheScreen();
  expect(screen.getByLabelText('Service Started: Work finished (done)')).toBeOnTheScreen();
  expect(
    screen.getByLabelText('Job Completed: Transaction successful (reached)'),
  ).toBeOnTheScreen();
  expect(navigator.dialogs.isOpen).toBe(false);

  await fireEvent.press(screen.getByRole('button', { name: 'Open Payment Collection Screen' }));
  expect(navigator.dialogs.top?.options).toEqual({
    dismissOnTapOutside: false,
    dragToClose: false,
    refuseBack: false,
    label: 'Job Successfully Completed!',
  });
});

test.each<[string, string[], string[]]>([
  // status, [steps done], [step in progress]
  ['ACCEPTED', ['Job Accepted'], []],
  ['CREATED', ['Job Accepted'], []],
  ['ARRIVED', ['Job Accepted'], ['Partner Arrived']],
  ['STARTED', ['Job Accepted', 'Partner Arrived'], ['Service Started']],
  ['COMPLETED', ['Job Accepted', 'Partner Arrived', 'Service Started'], []],
])('the timeline for %s', (status, done, inProgress) => {
  const steps = timelineOf(status);
  expect(steps.filter((s) => s.done).map((s) => s.title)).toEqual(done);
  expect(steps.filter((s) => s.inProgress && !s.done).map((s) => s.title)).toEqual(inProgress);
  expect(steps[3].reached).toBe(status === 'COMPLETED');
});
