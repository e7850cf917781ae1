import { runInAction } from 'mobx';

import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { TavoLogger, type LogLevel } from '../../core/utils/tavo_logger';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeLocation, northOf } from '../../platform/location/fake';
import type { Position } from '../../platform/location/types';
import { FakePermissions, type FakePermissionStatus } from '../../platform/permissions/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import type { ApiResponse } from '../providers/api_provider';
import { inputIdText } from '../records/ids';
import { until } from '../../test_support/world';
import { SessionService } from './session_service';
import {
  coordinatesText,
  FETCHING_LOCATION,
  LocationService,
  PERMISSIONS_DENIED,
  PERMISSIONS_DENIED_FOREVER,
  placeText,
  SERVICES_DISABLED,
  type LocationApi,
  type LocationSocket,
} from './location_service';

const FIX: Position = { latitude: 28.6139, longitude: 77.209 };
const OK: ApiResponse = { statusCode: 200, statusText: 'OK', headers: {}, body: { data: null } };

class RecordingApi implements LocationApi {
  readonly patches: { path: string; body: object }[] = [];
  fail: Error | null = null;

  async patch(path: string, body: object): Promise<ApiResponse> {
    this.patches.push({ path, body });
    if (this.fail) throw this.fail;
    return OK;
  }
}

class RecordingSocket implements LocationSocket {
  activeBookingId: string | null = null;
  readonly updates: [string | number | null, number, number][] = [];

  updateLocation(bookingId: string | number | null, latitude: number, longitude: number): void {
    this.updates.push([bookingId, latitude, longitude]);
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Fixture {
  service: LocationService;
  location: FakeLocation;
  permissions: FakePermissions;
  api: RecordingApi;
  socket: RecordingSocket;
}

async function build(
  keys: Record<string, JsonValue> = { isOnline: true },
  setUp: (f: Omit<Fixture, 'service'>) => void = () => {},
): Promise<Fixture> {
  const store = new KeyValueStore(new FakeKeyValue(keys), new FakeSecureStore());
  await store.init();
  const permissions = new FakePermissions();
  const location = new FakeLocation(permissions.dialogs);
  const api = new RecordingApi();
  const socket = new RecordingSocket();
  setUp({ location, permissions, api, socket });
  const service = new LocationService({ api, socket, location, permissions, store });
  services.push(service);
  return { service, location, permissions, api, socket };
}

async function started(
  keys?: Record<string, JsonValue>,
  setUp?: (f: Omit<Fixture, 'service'>) => void,
): Promise<Fixture> {
  const f = await build(keys, setUp);
  await f.service.init();
  await flush();
  return f;
}

const reported = (f: Fixture) => f.api.patches.map((p) => [p.path, p.body]) as [string, Position][];

let logs: { level: LogLevel; text: string }[] = [];
let previousSink: ReturnType<typeof TavoLogger.setSink>;
const services: LocationService[] = [];

beforeEach(() => {
  logs = [];
  previousSink = TavoLogger.setSink((level, text) => logs.push({ level, text }));
});

afterEach(() => {
  for (const s of services.splice(0)) s.onClose();
  jest.useRealTimers();
  TavoLogger.setSink(previousSink);
});

describe('online at start with a first fix', () => {
  test('reports the fix at once, then each move of 5 m, by REST and socket', async () => {
    const f = await started();
    expect(f.location.fixRequests).toEqual([{ accuracy: 'low', timeLimitMs: 5000 }]);
    expect(f.location.watchOptions).toEqual([{ accuracy: 'high', distanceFilter: 5 }]);
    expect(reported(f)).toEqual([['/partners/status', FIX]]);
    expect(f.socket.updates).toEqual([[null, FIX.latitude, FIX.longitude]]);

    // The stream's own first position always comes; after it only moves of 5 m or more.
    f.location.emit(FIX);
    await flush();
    expect(f.api.patches).toHaveLength(2);
    const near = northOf(FIX, 3);
    const far = northOf(FIX, 6);
    f.location.emit(near);
    await flush();
    expect(f.api.patches).toHaveLength(2);
    f.location.emit(far);
    await flush();
    expect(reported(f)[2]).toEqual(['/partners/status', far]);
    expect(f.socket.updates[2]).toEqual([null, far.latitude, far.longitude]);
    expect(f.service.currentPosition).toEqual(far);
    expect(logs.some((l) => l.text === `Location updated: ${far.latitude}, ${far.longitude}`)).toBe(
      true,
    );
  });

  test('the socket report carries the booking id only while a booking is active', async () => {
    const f = await started({ isOnline: true }, ({ socket }) => (socket.activeBookingId = '42'));
    expect(f.service.activeBookingId).toBe('42');
    expect(f.socket.updates[0][0]).toBe('42');
    f.service.activeBookingId = null;
    const moved = northOf(FIX, 10);
    f.location.emit(moved);
    await flush();
    expect(f.socket.updates[1]).toEqual([null, moved.latitude, moved.longitude]);
  });

  test('a failing report is logged and the stream goes on', async () => {
    const f = await build();
    f.api.fail = new Error('offline');
    await f.service.init();
    await flush();
    expect(f.socket.updates).toEqual([]);
    expect(logs.some((l) => l.level === 'error' && l.text.includes('offline'))).toBe(true);
    f.api.fail = null;
    f.location.emit(northOf(FIX, 20));
    await flush();
    expect(f.socket.updates).toHaveLength(1);
  });
});

describe('going offline and online again', () => {
  test('offline stops reporting; online reports the last known position at once', async () => {
    const f = await started();
    f.service.isOnline = false;
    f.service.stopTracking();
    expect(f.location.activeWatchers).toBe(0);
    f.location.emit(northOf(FIX, 50));
    await flush();
    expect(f.api.patches).toHaveLength(1);

    f.service.isOnline = true;
    f.service.startTracking();
    await flush();
    expect(reported(f)).toEqual([
      ['/partners/status', FIX],
      ['/partners/status', FIX],
    ]);
    expect(f.location.activeWatchers).toBe(1);
  });

  test('tracking while offline keeps the position and the address current, reporting nothing', async () => {
    const f = await started({ isOnline: false }, ({ location }) => {
      location.places = [{ name: 'Connaught Place', subLocality: 'Central', locality: 'Delhi' }];
    });
    expect(f.location.activeWatchers).toBe(0);
    f.service.startTracking();
    const moved = northOf(FIX, 30);
    f.location.emit(moved);
    await flush();
    expect(f.service.currentPosition).toEqual(moved);
    expect(f.service.currentAddress).toBe('Connaught Place, Central, Delhi');
    expect(f.location.geocodeRequests).toEqual([FIX, moved]);
    expect(f.api.patches).toEqual([]);
    expect(f.socket.updates).toEqual([]);
  });

  test('startTracking twice keeps one stream', async () => {
    const f = await started();
    f.service.startTracking();
    f.service.startTracking();
    expect(f.location.activeWatchers).toBe(1);
  });
});

describe('online state at start', () => {
  test.each<[string, Record<string, JsonValue>, boolean]>([
    ['stored true', { isOnline: true, user: { partner: { isOnline: false } } }, true],
    ['stored false', { isOnline: false, user: { partner: { isOnline: true } } }, false],
    ['absent, partner online', { user: { partner: { isOnline: true } } }, true],
    ['absent, partner offline', { user: { partner: { isOnline: false } } }, false],
    ['absent, no partner', { user: { id: 'u1' } }, false],
    ['absent, no user', {}, false],
    ['stored as a text', { isOnline: 'true' }, false],
  ])('%s', async (_name, keys, online) => {
    const f = await started(keys);
    expect(f.service.isOnline).toBe(online);
    expect(f.location.activeWatchers).toBe(online ? 1 : 0);
    expect(logs.some((l) => l.text.startsWith(`LocationService Init: isOnline=${online}`))).toBe(
      true,
    );
  });
});

/** Starts with the location permission in `status`, answering its dialog (if one shows) so. */
async function startedAsking(
  keys: Record<string, JsonValue>,
  status: FakePermissionStatus,
  choice?: 'allow' | 'deny',
): Promise<Fixture> {
  const f = await build(keys, ({ permissions }) => permissions.given({ location: status }));
  const init = f.service.init();
  if (choice) {
    await until(() => f.permissions.showing === 'location', 'the location dialog');
    f.permissions.answer(choice);
  }
  await init;
  await flush();
  return f;
}

describe('permissions and services', () => {
  test('denied at the dialog: the text says so and nothing is ever reported', async () => {
    const f = await startedAsking({ isOnline: true }, 'unasked', 'deny');
    expect(f.permissions.shown).toEqual(['location']);
    expect(f.service.currentAddress).toBe(PERMISSIONS_DENIED);
    expect(f.location.fixRequests).toEqual([]);
    f.location.emit(northOf(FIX, 100));
    await flush();
    expect(f.api.patches).toEqual([]);
    expect(f.service.currentPosition).toBeNull();
  });

  test.each<[string, FakePermissionStatus, 'deny' | undefined]>([
    ['at the check', 'blocked', undefined],
    ['after the dialog (refused a second time)', 'denied', 'deny'],
  ])('denied forever %s', async (_name, atCheck, choice) => {
    const f = await startedAsking({}, atCheck, choice);
    expect(f.permissions.shown).toHaveLength(choice ? 1 : 0);
    expect(f.service.currentAddress).toBe(PERMISSIONS_DENIED_FOREVER);
    expect(f.location.fixRequests).toEqual([]);
    expect(logs.some((l) => l.level === 'error')).toBe(true);
  });

  test('granted at the dialog takes the first fix', async () => {
    const f = await startedAsking({}, 'unasked', 'allow');
    expect(f.service.currentPosition).toEqual(FIX);
  });

  test('the dialog is asked for before the service check is answered', async () => {
    const f = await build({}, ({ location, permissions }) => {
      permissions.given({ location: 'unasked' });
      location.isServiceEnabled = () => new Promise(() => undefined);
    });
    void f.service.init();
    // Nothing else may get its dialog in first, whatever the device takes to answer the check.
    const other = f.permissions.given({ notifications: 'unasked' }).request('notifications');
    await until(() => f.permissions.showing !== null, 'a dialog');
    expect(f.permissions.showing).toBe('location');
    f.permissions.answer('allow');
    await until(() => f.permissions.showing === 'notifications', 'the second dialog');
    f.permissions.answer('allow');
    await expect(other).resolves.toBe('granted');
  });

  test('location services off: the text says so', async () => {
    const f = await started({}, ({ location }) => {
      location.serviceEnabled = false;
      location.fix = new Error('location off');
    });
    expect(f.service.currentAddress).toBe(SERVICES_DISABLED);
    expect(f.service.currentPosition).toBeNull();
    expect(logs.some((l) => l.text.startsWith('Error getting initial location or timeout: '))).toBe(
      true,
    );
  });

  test('a first fix that never comes ends the wait after 5 s', async () => {
    jest.useFakeTimers();
    const f = await build({ isOnline: true }, ({ location }) => (location.fix = 'never'));
    let done = false;
    void f.service.init().then(() => (done = true));
    await flush();
    jest.advanceTimersByTime(4999);
    await flush();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(done).toBe(true);
    expect(f.service.currentPosition).toBeNull();
    expect(f.location.activeWatchers).toBe(1);
    expect(f.api.patches).toEqual([]);
    expect(logs.some((l) => l.text.startsWith('Error getting initial location or timeout: '))).toBe(
      true,
    );
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('address', () => {
  test.each([
    [
      'every part',
      { name: 'A-12', subLocality: 'Sector 5', locality: 'Noida' },
      'A-12, Sector 5, Noida',
    ],
    ['an empty sub-locality', { name: 'A-12', subLocality: '', locality: 'Noida' }, 'A-12, Noida'],
    ['a missing name', { subLocality: 'Sector 5', locality: 'Noida' }, 'Sector 5, Noida'],
    ['null parts', { name: null, subLocality: null, locality: 'Noida' }, 'Noida'],
  ])('placeText with %s', (_name, place, text) => {
    expect(placeText(place)).toBe(text);
  });

  test('coordinates keep 4 decimals', () => {
    expect(coordinatesText({ latitude: 28.6139, longitude: 77.209 })).toBe('28.6139, 77.2090');
    expect(coordinatesText({ latitude: -1.5, longitude: 0 })).toBe('-1.5000, 0.0000');
  });

  test('the first place found names the position', async () => {
    const f = await started({}, ({ location }) => {
      location.places = [
        { name: 'India Gate', subLocality: 'Rajpath', locality: 'New Delhi' },
        { name: 'Other', subLocality: 'x', locality: 'y' },
      ];
    });
    expect(f.service.currentAddress).toBe('India Gate, Rajpath, New Delhi');
  });

  test('a failed lookup shows the coordinates', async () => {
    const f = await started({}, ({ location }) => (location.places = new Error('no network')));
    expect(f.service.currentAddress).toBe('28.6139, 77.2090');
  });

  test('an empty result leaves the text as it was', async () => {
    const f = await started({}, ({ location }) => (location.places = []));
    expect(f.location.geocodeRequests).toEqual([FIX]);
    expect(f.service.currentAddress).toBe(FETCHING_LOCATION);
  });

  test('a place whose parts are all empty shows the coordinates', async () => {
    const f = await started(
      {},
      ({ location }) => (location.places = [{ name: ' ', locality: '' }]),
    );
    expect(f.service.currentAddress).toBe('28.6139, 77.2090');
  });

  test('a position written by the dashboard is looked up too', async () => {
    const f = await started({ isOnline: false }, ({ location }) => (location.places = []));
    f.location.places = [{ name: 'Here', subLocality: 'There', locality: 'Town' }];
    runInAction(() => (f.service.currentPosition = northOf(FIX, 500)));
    await flush();
    expect(f.service.currentAddress).toBe('Here, There, Town');
  });
});

test('onClose stops the stream and the address lookups', async () => {
  const f = await started();
  f.service.onClose();
  expect(f.location.activeWatchers).toBe(0);
  f.service.currentPosition = northOf(FIX, 500);
  await flush();
  expect(f.location.geocodeRequests).toEqual([FIX]);
});

describe('the sign-in', () => {
  async function withSession(token?: string, keys: Record<string, JsonValue> = {}) {
    const store = new KeyValueStore(
      new FakeKeyValue({ isOnline: true, user: { id: 'u1' }, ...keys }),
      new FakeSecureStore(token ? { token } : {}),
    );
    await store.init();
    const session = new SessionService({ store, navigator: () => undefined });
    const permissions = new FakePermissions();
    const location = new FakeLocation(permissions.dialogs);
    const api = new RecordingApi();
    const socket = new RecordingSocket();
    socket.activeBookingId = inputIdText(keys.active_booking_id);
    const service = new LocationService({ api, socket, location, permissions, store, session });
    services.push(service);
    await service.init();
    await flush();
    return { service, location, api, session, socket };
  }

  test('signed out at start: an online flag left behind starts no tracking', async () => {
    const f = await withSession();
    expect(f.service.isTracking).toBe(false);
    expect(f.api.patches).toEqual([]);
  });

  test("a sign-out stops tracking: nothing more is sent, and the account's online state and booking go", async () => {
    const f = await withSession('tok', { active_booking_id: '42' });
    expect([f.service.isTracking, f.service.isOnline, f.service.activeBookingId]).toEqual([
      true,
      true,
      '42',
    ]);
    const sent = f.api.patches.length;
    await f.session.logout();
    f.location.emit(northOf(FIX, 50));
    await flush();
    expect(f.service.isTracking).toBe(false);
    expect(f.api.patches).toHaveLength(sent);
    expect([f.service.isOnline, f.service.activeBookingId]).toEqual([false, null]);
  });

  test("a new sign-in after a 401 does not carry the old account's online state or booking", async () => {
    const f = await withSession('tok-a', { active_booking_id: '42' });
    await f.session.handleUnauthorised('tok-a');
    const sent = [f.api.patches.length, f.socket.updates.length];
    await f.session.signIn('tok-b', { id: 'u2', partner: { id: 'p2', isOnline: false } });
    f.location.emit(northOf(FIX, 50));
    await flush();
    expect([f.service.isTracking, f.service.isOnline, f.service.activeBookingId]).toEqual([
      false,
      false,
      null,
    ]);
    // The move is not reported under the new sign-in as the old account's.
    expect([f.api.patches.length, f.socket.updates.length]).toEqual(sent);
  });
});
