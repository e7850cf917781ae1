/*
 * Runs the location service against in-memory fakes of the device, the permissions, the store and
 * the app lifecycle, and judges it by what reaches a recording API and a recording socket. A test
 * arranges the fakes, lets init() take the first fix, emits positions, and drains pending promises
 * before it looks at the results. Positions reach the service either through a foreground stream
 * or through a background location service, and much of the code checks which of the two runs. The
 * sign-in tests add a real session over the same store, so that ending it acts on tracking.
 */
import { runInAction } from 'mobx';

import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { TavoLogger, type LogLevel } from '../../core/utils/tavo_logger';
import { FakeLifecycle } from '../../platform/app_lifecycle/fake';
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

/**
 * No test hands this position to the fake, so it has to equal the fix FakeLocation gives by
 * default; many expected values rest on that.
 */
const FIX: Position = { latitude: 28.6139, longitude: 77.209 };
const OK: ApiResponse = { statusCode: 200, statusText: 'OK', headers: {}, body: { data: null } };

class RecordingApi implements LocationApi {
  readonly patches: { path: string; body: object }[] = [];
  fail: Error | null = null;

  async patch(path: string, body: object): Promise<ApiResponse> {
    // The call is recorded before the failure is thrown, so a report that fails still counts in
    // patches.
    this.patches.push({ path, body });
    if (this.fail) throw this.fail;
    return OK;
  }
}

class RecordingSocket implements LocationSocket {
  activeBookingId: string | null = null;
  /**
   * Each entry is booking id, latitude, longitude, in the order of the arguments.
   */
  readonly updates: [string | number | null, number, number][] = [];

  updateLocation(bookingId: string | number | null, latitude: number, longitude: number): void {
    this.updates.push([bookingId, latitude, longitude]);
  }
}

/**
 * Lets promise chains run on by up to 20 turns. It uses no timer, so it also works while Jest's
 * fake timers are installed; work that waits for a timer is not finished by it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Fixture {
  service: LocationService;
  location: FakeLocation;
  permissions: FakePermissions;
  api: RecordingApi;
  socket: RecordingSocket;
  lifecycle: FakeLifecycle;
  store: KeyValueStore;
}

/**
 * Builds a service without starting it, for tests that must change a fake or leave the app before
 * init(). The default keys make the partner online, so a test about the offline state has to pass
 * its own.
 */
async function build(
  keys: Record<string, JsonValue> = { isOnline: true },
  setUp: (f: Omit<Fixture, 'service'>) => void = () => {},
): Promise<Fixture> {
  const store = new KeyValueStore(new FakeKeyValue(keys), new FakeSecureStore());
  await store.init();
  const lifecycle = new FakeLifecycle();
  const permissions = new FakePermissions();
  // The location fake shares the lifecycle and the dialog queue with the other fakes, so leaving
  // the app affects its positions and permission dialogs take their turn in one line.
  const location = new FakeLocation({ lifecycle, dialogs: permissions.dialogs });
  const api = new RecordingApi();
  const socket = new RecordingSocket();
  // Runs before the service is constructed, so whatever a test arranges here, such as an active
  // booking on the socket, is in place however early the service reads it.
  setUp({ location, permissions, api, socket, lifecycle, store });
  const service = new LocationService({ api, socket, location, permissions, store, lifecycle });
  // Registered so that afterEach closes it even when the test fails halfway.
  services.push(service);
  return { service, location, permissions, api, socket, lifecycle, store };
}

async function started(
  keys?: Record<string, JsonValue>,
  setUp?: (f: Omit<Fixture, 'service'>) => void,
): Promise<Fixture> {
  const f = await build(keys, setUp);
  await f.service.init();
  // Reports and address lookups may still be under way when init() resolves, so they are drained
  // before the test looks at them.
  await flush();
  return f;
}

/**
 * The cast only gives the bodies a type for comparing; a body with further members would still
 * fail toEqual.
 */
const reported = (f: Fixture) => f.api.patches.map((p) => [p.path, p.body]) as [string, Position][];

let logs: { level: LogLevel; text: string }[] = [];
let previousSink: ReturnType<typeof TavoLogger.setSink>;
const services: LocationService[] = [];

beforeEach(() => {
  logs = [];
  previousSink = TavoLogger.setSink((level, text) => logs.push({ level, text }));
});

afterEach(() => {
  // splice(0) empties the list while handing over its services, so none is closed again after the
  // next test. They close before the clock and the log sink are restored, so anything they clear
  // or log while closing still meets the test's own.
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
    // No booking is active here, so the socket gets null as the id, yet the position is still
    // sent.
    expect(f.socket.updates).toEqual([[null, FIX.latitude, FIX.longitude]]);

    // The stream's own first position always comes; after it only moves of 5 m or more.
    f.location.emit(FIX);
    await flush();
    // Two reports for one place: the first fix, then the stream's own first position, which is
    // passed on although the partner has not moved.
    expect(f.api.patches).toHaveLength(2);
    // The distance counts from the last position that was passed on. The point at 3 m is dropped,
    // and the one at 6 m is reported although it lies only 3 m beyond the dropped one, because it
    // is 6 m from the fix.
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
    // The id is taken anew for each report, so clearing it after the start changes the very next
    // one.
    f.service.activeBookingId = null;
    const moved = northOf(FIX, 10);
    f.location.emit(moved);
    await flush();
    expect(f.socket.updates[1]).toEqual([null, moved.latitude, moved.longitude]);
  });

  test('a failing report is logged and the stream goes on', async () => {
    // Built without starting, because the API has to fail already for the first report that init()
    // sets off.
    const f = await build();
    f.api.fail = new Error('offline');
    await f.service.init();
    await flush();
    // The socket update follows a successful REST call, so a failed one leaves the socket without
    // that position.
    expect(f.socket.updates).toEqual([]);
    expect(logs.some((l) => l.level === 'error' && l.text.includes('offline'))).toBe(true);
    f.api.fail = null;
    f.location.emit(northOf(FIX, 20));
    await flush();
    // One update, for the 20 m move alone: the report that failed is not sent again later.
    expect(f.socket.updates).toHaveLength(1);
  });
});

describe('going offline and online again', () => {
  test('offline stops reporting; online reports the last known position at once', async () => {
    const f = await started();
    // The flag and the stream are separate: isOnline decides whether positions are reported,
    // stopTracking() ends their arrival. Going offline takes both, in this order here.
    f.service.isOnline = false;
    f.service.stopTracking();
    expect(f.location.activeWatchers).toBe(0);
    f.location.emit(northOf(FIX, 50));
    await flush();
    expect(f.api.patches).toHaveLength(1);

    f.service.isOnline = true;
    f.service.startTracking();
    await flush();
    // The second report repeats the first fix without a new position being emitted. The 50 m move
    // came while no stream was open, so the service never learned of it and its last known
    // position is still the fix.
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
    // Offline, init() still takes a first fix and looks up its address, but opens no stream.
    expect(f.location.activeWatchers).toBe(0);
    // Tracking may be started while offline; the stream then feeds the position and the address,
    // and only the reports are held back.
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
  // A stored boolean wins over the partner record in both directions, as the first two rows show
  // by making them disagree. The record decides only when the key is absent. The last row has no
  // user, so it shows just that the text 'true' does not count as online.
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
  // Not awaited yet: init() waits for the answer to the dialog, so awaiting it here would block
  // the test before it could answer.
  const init = f.service.init();
  // Without a choice no dialog is expected, and a dialog that did show would leave init() waiting.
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
    // A refusal ends the attempt before the device is asked for a position, so there is nothing to
    // report even though the stored flag says online.
    expect(f.location.fixRequests).toEqual([]);
    f.location.emit(northOf(FIX, 100));
    await flush();
    expect(f.api.patches).toEqual([]);
    expect(f.service.currentPosition).toBeNull();
  });

  // 'denied' stands for one earlier refusal: the dialog can show once more, and refusing it again
  // is final. 'blocked' is final from the outset and shows no dialog. Both have to end in the same
  // text.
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
      // The check never settles, so if init() waited for it before asking, the location dialog
      // would never appear.
      location.isServiceEnabled = () => new Promise(() => undefined);
    });
    void f.service.init();
    // Nothing else may get its dialog in first, whatever the device takes to answer the check.
    const other = f.permissions.given({ notifications: 'unasked' }).request('notifications');
    await until(() => f.permissions.showing !== null, 'a dialog');
    // Both requests wait in the same queue, which shows one dialog at a time, so the first one
    // showing tells which request came first.
    expect(f.permissions.showing).toBe('location');
    f.permissions.answer('allow');
    await until(() => f.permissions.showing === 'notifications', 'the second dialog');
    f.permissions.answer('allow');
    await expect(other).resolves.toBe('granted');
  });

  test('location services off: the text says so', async () => {
    const f = await started({}, ({ location }) => {
      location.serviceEnabled = false;
      // The fix fails as well, and its failure is logged without replacing the text about the
      // services.
      location.fix = new Error('location off');
    });
    expect(f.service.currentAddress).toBe(SERVICES_DISABLED);
    expect(f.service.currentPosition).toBeNull();
    expect(logs.some((l) => l.text.startsWith('Error getting initial location or timeout: '))).toBe(
      true,
    );
  });

  test('a first fix that never comes ends the wait after 5 s', async () => {
    // The fake clock has to be in place before init() sets its time limit; a limit set on the real
    // clock would not react to the advances below.
    jest.useFakeTimers();
    const f = await build({ isOnline: true }, ({ location }) => (location.fix = 'never'));
    let done = false;
    void f.service.init().then(() => (done = true));
    await flush();
    // Tests both sides of the limit: at 4999 ms init() is still waiting, and one more millisecond,
    // 5000 in all, releases it.
    jest.advanceTimersByTime(4999);
    await flush();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(done).toBe(true);
    expect(f.service.currentPosition).toBeNull();
    // A missing first fix does not prevent tracking. The stream opens and the first report waits
    // until there is a position to send.
    expect(f.location.activeWatchers).toBe(1);
    expect(f.api.patches).toEqual([]);
    expect(logs.some((l) => l.text.startsWith('Error getting initial location or timeout: '))).toBe(
      true,
    );
    // The time limit must not leave a timer behind once init() has ended.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('address', () => {
  // The parts are joined in the order name, sub-locality, locality. Empty, missing and null parts
  // are left out together with their comma, so no doubled separator appears.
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
    // Short values are padded to the same width: 77.209 becomes 77.2090.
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

  test('no place found (a browser has no geocoder) shows the coordinates, not "Fetching location..."', async () => {
    const f = await started({}, ({ location }) => (location.places = []));
    // The lookup did run and came back empty, which is no error but needs the same fallback as
    // one; otherwise the placeholder text would stay on screen.
    expect(f.location.geocodeRequests).toEqual([FIX]);
    expect(f.service.currentAddress).not.toBe(FETCHING_LOCATION);
    expect(f.service.currentAddress).toBe('28.6139, 77.2090');
  });

  test('a later position with no place found replaces the earlier address with its coordinates', async () => {
    // Offline, so no stream is open and the write below is the only thing that changes the
    // position.
    const f = await started({ isOnline: false }, ({ location }) => {
      location.places = [{ name: 'India Gate', subLocality: 'Rajpath', locality: 'New Delhi' }];
    });
    expect(f.service.currentAddress).toBe('India Gate, Rajpath, New Delhi');
    f.location.places = [];
    // The position is observable MobX state, so it is written inside an action; the write itself
    // sets off the next address lookup.
    runInAction(() => (f.service.currentPosition = { latitude: 12.9716, longitude: 77.5946 }));
    await flush();
    expect(f.service.currentAddress).toBe('12.9716, 77.5946');
  });

  test('a place whose parts are all empty shows the coordinates', async () => {
    const f = await started(
      {},
      ({ location }) => (location.places = [{ name: ' ', locality: '' }]),
    );
    expect(f.service.currentAddress).toBe('28.6139, 77.2090');
  });

  test('a position written by the dashboard is looked up too', async () => {
    // The first lookup finds nothing, so the address seen at the end can only come from the
    // written position.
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
  // The write after closing would add a second request if the service still reacted to its
  // position.
  expect(f.location.geocodeRequests).toEqual([FIX]);
});

describe('the sign-in', () => {
  // Builds a service whose tracking depends on a real session. A token in the secure store means
  // signed in, none means signed out, while the stored online flag is true in both cases. The
  // session and the service share one store, so what a sign-out changes there is what the service
  // would read.
  async function withSession(
    token?: string,
    keys: Record<string, JsonValue> = {},
    setUp: (permissions: FakePermissions) => void = () => {},
  ) {
    const store = new KeyValueStore(
      new FakeKeyValue({ isOnline: true, user: { id: 'u1' }, ...keys }),
      new FakeSecureStore(token ? { token } : {}),
    );
    await store.init();
    const session = new SessionService({ store, navigator: () => undefined });
    const permissions = new FakePermissions();
    const location = new FakeLocation({ dialogs: permissions.dialogs });
    setUp(permissions);
    const api = new RecordingApi();
    const socket = new RecordingSocket();
    // The recording socket reads no store, so the stored booking id is handed to it here, before
    // the service is constructed.
    socket.activeBookingId = inputIdText(keys.active_booking_id);
    const service = new LocationService({ api, socket, location, permissions, store, session });
    services.push(service);
    await service.init();
    await flush();
    return { service, location, api, session, socket };
  }

  test('signed out at start: an online flag left behind starts no tracking', async () => {
    // Background location is granted and the online flag is set, so the missing sign-in is the
    // only thing left that can hold tracking back.
    const f = await withSession(undefined, {}, (p) => p.given({ locationBackground: 'granted' }));
    expect(f.service.isTracking).toBe(false);
    expect(f.location.background).toBeNull();
    expect(f.api.patches).toEqual([]);
  });

  test.each<[string, (session: SessionService) => Promise<void>]>([
    ['signing out', (session) => session.logout()],
    ['erasing the account', (session) => session.logout({ erase: true })],
    ['a 401', (session) => session.handleUnauthorised('tok')],
  ])('%s stops the location service', async (_name, end) => {
    const f = await withSession('tok', {}, (p) => p.given({ locationBackground: 'granted' }));
    expect(f.location.background).not.toBeNull();
    const sent = f.api.patches.length;
    await end(f.session);
    // Stopping the location service takes asynchronous steps that go on after the session has
    // ended, so the test waits for them before it looks.
    await f.service.serviceSettled();
    expect(f.location.background).toBeNull();
    f.location.emit(northOf(FIX, 50));
    await flush();
    expect(f.api.patches).toHaveLength(sent);
  });

  // Background location is not granted here, so this covers the foreground stream, where the table
  // above covers the location service.
  test("a sign-out stops tracking: nothing more is sent, and the account's online state and booking go", async () => {
    const f = await withSession('tok', { active_booking_id: '42' });
    expect([f.service.isTracking, f.service.isOnline, f.service.activeBookingId]).toEqual([
      true,
      true,
      '42',
    ]);
    // Counted before the sign-out, so that a report made during it would be noticed as well.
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
    // Counted between the two sign-ins, so any report under the second account shows up as a
    // difference.
    const sent = [f.api.patches.length, f.socket.updates.length];
    // The second partner's own record says offline, so an online state seen afterwards could only
    // be left over from the first.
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

describe('while the partner uses another app', () => {
  const granted = ({ permissions }: Omit<Fixture, 'service'>) =>
    permissions.given({ locationBackground: 'granted' });

  test('online with background location: a move made in the maps app reaches the backend and the booking room', async () => {
    const f = await started({ isOnline: true }, (x) => {
      granted(x);
      x.socket.activeBookingId = '42';
    });
    // Start-up sends reports of its own, so the tests here compare with this count instead of a
    // fixed number.
    const sent = f.api.patches.length;

    // Accepting a job opens the maps app: the activity pauses, then stops.
    f.lifecycle.leave();
    const moved = northOf(FIX, 40);
    f.location.emit(moved);
    await flush();
    expect(reported(f).slice(sent)).toEqual([['/partners/status', moved]]);
    // The booking id still goes with the position while the app is behind, so the booking's room
    // keeps following the partner.
    expect(f.socket.updates.at(-1)).toEqual(['42', moved.latitude, moved.longitude]);
    expect(f.service.currentPosition).toEqual(moved);
    expect(f.location.background).toMatchObject({
      accuracy: 'high',
      distanceFilter: 5,
      notification: {
        title: 'You are online',
        body: 'Sharing your location with customers of your active job',
      },
    });

    // The 5 m rule holds for the service too.
    f.location.emit(northOf(moved, 3));
    await flush();
    expect(f.api.patches).toHaveLength(sent + 1);
  });

  test('the service reports alone: one report per move, in front as well', async () => {
    const f = await started({ isOnline: true }, granted);
    // The location service takes the place of the stream. Were both open, each move would be
    // reported twice, so isTracking has to be true here with no watcher at all.
    expect(f.location.activeWatchers).toBe(0);
    expect(f.service.isTracking).toBe(true);
    const sent = f.api.patches.length;
    f.location.emit(northOf(FIX, 10));
    await flush();
    expect(f.api.patches).toHaveLength(sent + 1);
  });

  test('positions that arrive together are reported once, as the newest', async () => {
    const f = await started({ isOnline: true }, granted);
    f.lifecycle.leave();
    const sent = f.api.patches.length;
    const path = [10, 20, 30].map((m) => northOf(FIX, m));
    // The points at 10, 20 and 30 m arrive in one delivery. Only the last says where the partner
    // is now, so the two older ones are not sent.
    f.location.emitBatch(path);
    await flush();
    expect(reported(f).slice(sent)).toEqual([['/partners/status', path[2]]]);
    expect(f.socket.updates.at(-1)).toEqual([null, path[2].latitude, path[2].longitude]);
  });

  test('without background location the stream reports while the app is in front, and again on return', async () => {
    const f = await started({ isOnline: true });
    expect(f.location.background).toBeNull();
    expect(f.location.activeWatchers).toBe(1);
    const sent = f.api.patches.length;
    f.lifecycle.leave();
    f.location.emit(northOf(FIX, 40));
    await flush();
    // The stream delivers nothing while the app is behind, and the 40 m move is not made up for
    // later: the final check finds only the 80 m one.
    expect(f.api.patches).toHaveLength(sent);
    f.lifecycle.comeBack();
    await flush();
    const back = northOf(FIX, 80);
    f.location.emit(back);
    await flush();
    expect(reported(f).slice(sent)).toEqual([['/partners/status', back]]);
  });

  test.each<[string, (f: Fixture) => void]>([
    [
      'going offline',
      (f) => {
        f.service.isOnline = false;
        f.service.stopTracking();
      },
    ],
    ['the service closing', (f) => f.service.onClose()],
  ])('%s stops the service', async (_name, stop) => {
    const f = await started({ isOnline: true }, granted);
    expect(f.location.background).not.toBeNull();
    stop(f);
    // The stop is asynchronous, so its effect on the device shows only after the pending promises
    // have run.
    await flush();
    expect(f.location.background).toBeNull();
    expect(f.service.isTracking).toBe(false);
    f.location.emit(northOf(FIX, 50));
    await flush();
    // The single report is the one for the first fix; the 50 m move after the stop adds none.
    expect(f.api.patches).toHaveLength(1);
  });

  test('offline at start: a service left running by an earlier run stops', async () => {
    const f = await build({ isOnline: false }, granted);
    // Started directly on the device fake, as a service that outlived the run that started it.
    // Nothing in this LocationService started it, so init() has to stop it without relying on its
    // own record.
    await f.location.startBackgroundUpdates({
      accuracy: 'high',
      distanceFilter: 5,
      notification: { title: 'You are online', body: 'x' },
    });
    await f.service.init();
    await flush();
    expect(f.location.background).toBeNull();
  });

  test('a start refused while the app is behind falls back to the stream and is tried again on return', async () => {
    const f = await build({ isOnline: true }, granted);
    // Leaving before init() makes the device refuse to start the location service, since the app
    // is not in front.
    f.lifecycle.leave();
    await f.service.init();
    await flush();
    expect(f.location.background).toBeNull();
    // The refusal is logged and the stream takes over, so the service still counts as tracking.
    expect(f.service.isTracking).toBe(true);
    expect(
      logs.some(
        (l) => l.level === 'error' && l.text.includes('could not start the location service'),
      ),
    ).toBe(true);
    f.lifecycle.comeBack();
    await flush();
    expect(f.location.background).not.toBeNull();
    // Once the retry succeeds the stream is closed again, which keeps to one source of positions.
    expect(f.location.activeWatchers).toBe(0);
  });

  test("the address of a move made away is looked up on the return (the geocoder pauses with the app's screen)", async () => {
    const f = await started({ isOnline: true }, (x) => {
      granted(x);
      x.location.places = [
        { name: 'MG Road', subLocality: 'Shanthala Nagar', locality: 'Bengaluru' },
      ];
    });
    f.lifecycle.leave();
    // Changed while the app is away, so the old address below shows that no lookup ran, and the
    // new one that the lookup happened on the return.
    f.location.places = [
      { name: 'Brigade Road', subLocality: 'Ashok Nagar', locality: 'Bengaluru' },
    ];
    const moved = northOf(FIX, 60);
    f.location.emit(moved);
    await flush();
    expect(f.location.geocodeRequests).toEqual([FIX]);
    expect(f.service.currentAddress).toBe('MG Road, Shanthala Nagar, Bengaluru');
    f.lifecycle.comeBack();
    await flush();
    // The return looks up the latest position, and does it once.
    expect(f.location.geocodeRequests).toEqual([FIX, moved]);
    expect(f.service.currentAddress).toBe('Brigade Road, Ashok Nagar, Bengaluru');
  });
});

describe('asking for background location', () => {
  // Answers to the explanation shown before the system's own dialog.
  const yes = () => Promise.resolve(true);
  const no = () => Promise.resolve(false);

  /** Offers background reporting, answering the system's background dialog when it shows. */
  async function offer(
    f: Fixture,
    explain: () => Promise<boolean>,
    choice?: 'allow' | 'deny',
  ): Promise<string> {
    // Held as a promise, because the offer stays open until the dialog below has been answered.
    const offered = f.service.offerBackgroundReporting(explain);
    if (choice) {
      await until(() => f.permissions.showing === 'locationBackground', 'the background dialog');
      f.permissions.answer(choice);
    }
    return offered;
  }

  /** Background dialogs shown so far. */
  const backgroundDialogs = (f: Fixture) =>
    f.permissions.shown.filter((kind) => kind === 'locationBackground').length;

  // The explanation comes first and the system dialog only after a yes, so "Not now" counts as
  // refused with no request made. When Android no longer asks, even the explanation is skipped,
  // since no dialog could follow it. 'unneeded' covers both a permission that is already there,
  // where the service runs, and an offer made before, where it does not.
  test.each<
    [
      string,
      {
        before?: FakePermissionStatus;
        explain: () => Promise<boolean>;
        answer?: 'allow' | 'deny';
        asked?: boolean;
      },
      { outcome: string; explained: boolean; requests: number; service: boolean },
    ]
  >([
    [
      'the first time, allowed',
      { explain: yes, answer: 'allow' },
      { outcome: 'granted', explained: true, requests: 1, service: true },
    ],
    [
      'the first time, refused at the system dialog',
      { explain: yes, answer: 'deny' },
      { outcome: 'refused', explained: true, requests: 1, service: false },
    ],
    [
      'the first time, "Not now" in the explanation',
      { explain: no },
      { outcome: 'refused', explained: true, requests: 0, service: false },
    ],
    [
      'Android no longer asks',
      { before: 'blocked', explain: yes },
      { outcome: 'refused', explained: false, requests: 0, service: false },
    ],
    [
      'allowed already in the settings',
      { before: 'granted', explain: yes },
      { outcome: 'unneeded', explained: false, requests: 0, service: true },
    ],
    [
      'asked before',
      { explain: yes, asked: true },
      { outcome: 'unneeded', explained: false, requests: 0, service: false },
    ],
  ])('%s', async (_name, given, expected) => {
    const f = await started(
      { isOnline: true, ...(given.asked ? { background_location_asked: true } : {}) },
      // A new install has not granted background location.
      ({ permissions }) => permissions.given({ locationBackground: given.before ?? 'unasked' }),
    );
    let explained = false;
    const outcome = await offer(
      f,
      () => {
        explained = true;
        return given.explain();
      },
      given.answer,
    );
    await flush();
    expect({
      outcome,
      explained,
      requests: backgroundDialogs(f),
      service: f.location.background !== null,
    }).toEqual(expected);
    // The mark is stored whatever the outcome, even when no dialog was shown, and that is what
    // makes the second offer below return at once.
    expect(f.store.read('background_location_asked')).toBe(true);
    // Refused: the stream goes on reporting while the app is in front.
    if (!expected.service) expect(f.location.activeWatchers).toBe(1);
    // Never asked twice.
    const again = await f.service.offerBackgroundReporting(() => {
      throw new Error('explained twice');
    });
    expect(again).toBe('unneeded');
    expect(f.permissions.showing).toBeNull();
  });

  test('allowed while the partner went offline meanwhile: no service', async () => {
    const f = await started({ isOnline: true });
    // The partner goes offline inside the explanation, before the permission is granted. The
    // online state has to be looked at again after the grant; relying on the state at the start of
    // the offer would leave the location service running for an offline partner.
    await offer(
      f,
      async () => {
        f.service.isOnline = false;
        f.service.stopTracking();
        return true;
      },
      'allow',
    );
    await flush();
    expect(f.location.background).toBeNull();
  });

  test('the system dialog waits for one already open, then shows', async () => {
    const f = await started({ isOnline: true }, ({ permissions }) =>
      permissions.given({ camera: 'unasked' }),
    );
    const camera = f.permissions.request('camera');
    await until(() => f.permissions.showing === 'camera', 'the camera dialog');
    let explained = false;
    const offered = f.service.offerBackgroundReporting(async () => {
      explained = true;
      return true;
    });
    // The explanation is the app's own and does not wait in the dialog queue, so it is given while
    // the camera dialog is still open.
    await until(() => explained, 'the explanation');
    await flush();
    // The background request has been made by now but has to wait its turn behind the camera.
    expect(f.permissions.showing).toBe('camera');
    f.permissions.answer('allow');
    await until(() => f.permissions.showing === 'locationBackground', 'the background dialog');
    f.permissions.answer('allow');
    await expect(offered).resolves.toBe('granted');
    await expect(camera).resolves.toBe('granted');
    expect(f.permissions.shown).toEqual(['camera', 'locationBackground']);
    expect(f.location.background).not.toBeNull();
  });

  test('without the location permission nothing is asked', async () => {
    const f = await started({ isOnline: true }, ({ permissions }) => {
      // Background location builds on the ordinary location permission, so with that one blocked
      // the offer ends before the explanation.
      permissions.given({ location: 'blocked' });
    });
    const outcome = await f.service.offerBackgroundReporting(() => {
      throw new Error('explained');
    });
    expect(outcome).toBe('unneeded');
    expect(backgroundDialogs(f)).toBe(0);
    // Checks all kinds of dialog, so an attempt to ask for the ordinary location permission again
    // would be noticed too.
    expect(f.permissions.shown).toEqual([]);
  });
});
