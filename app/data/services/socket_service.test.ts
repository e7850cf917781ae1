/*
 * Drives the socket service against a real socket.io server on the loopback address, with fakes
 * for audio, storage and life cycle. The test server records handshake tokens and client events;
 * tests push events from it, restart it on its port, or call the service's handler directly. The
 * hooks share the captured log, the server and a list of services to close, so a test that builds
 * its own service must add it to that list or close it. Cases about exact times use fake timers
 * without a connection, while cases over the wire poll for their result.
 */
import * as fc from 'fast-check';
import { createServer, type Server as HttpServer } from 'http';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { KeyValueStore, type JsonValue } from '../../core/storage/key_value_store';
import { TavoLogger, type LogLevel } from '../../core/utils/tavo_logger';
import { FakeLifecycle } from '../../platform/app_lifecycle/fake';
import { FakeAudio } from '../../platform/audio/fake';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { SessionService } from './session_service';
import type { JsonMap } from './slot';
import {
  ALERT_AUTO_STOP_MS,
  SLOT_RESET_MS,
  SocketService,
  type SocketEvent,
  type SocketServiceOptions,
} from './socket_service';

// ── a real socket.io server on 127.0.0.1, restartable on the same port ─────────────────────────

interface Received {
  event: string;
  /**
   * What followed the event name, kept as an array. A join sent with one object is recorded as [{
   * type, id }], so expectations wrap the payload one level deeper.
   */
  args: unknown[];
}

/**
 * Restarting builds a new HTTP and socket.io server, but `received` and `tokens` live on in this
 * object. Counts after a restart therefore include what came before it: two joins at the first
 * connect and two at the next make four.
 */
class TestServer {
  io: Server | null = null;
  http: HttpServer | null = null;
  /**
   * Zero asks the system for a free port; after the first start this holds the port really bound.
   */
  port = 0;
  readonly received: Received[] = [];
  readonly tokens: unknown[] = [];
  /**
   * Gathered since the last stop. A socket that disconnects stays in the list, so it is no measure
   * of who is connected now; tests read the server's own socket map for that.
   */
  connections: ServerSocket[] = [];
  /** Tokens the middleware refuses. */
  refuse = new Set<unknown>();

  /**
   * Without an argument the last bound port is used again. That matters because the client keeps
   * trying the address it was built with.
   */
  async start(port = this.port): Promise<void> {
    const http = createServer();
    const io = new Server(http);
    io.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown }).token;
      // Recorded before the refusal check, so `tokens` counts handshakes that reached the server,
      // refused ones included.
      this.tokens.push(token);
      // Passing an error to `next` refuses the connection: the client gets a connect error with
      // this message and the handler below does not run.
      if (this.refuse.has(token)) next(new Error('invalid token'));
      else next();
    });
    io.on('connection', (socket) => {
      this.connections.push(socket);
      socket.onAny((event: string, ...args: unknown[]) => this.received.push({ event, args }));
    });
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', () => resolve()));
    // The address can be read because the listen callback has already run; with port 0 this is
    // where the chosen number becomes known.
    this.port = (http.address() as { port: number }).port;
    this.http = http;
    this.io = io;
  }

  async stop(): Promise<void> {
    const io = this.io;
    // Cleared before the wait, so a second stop does nothing. Tests that stop the server
    // themselves rely on this when the closing hook stops it again.
    this.io = null;
    this.connections = [];
    // Closing the socket.io server disconnects its clients and closes the HTTP server too; waiting
    // for the callback frees the port for a restart.
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Argument lists for one event name in order of arrival. After joining booking 42, the result
   * for "join_booking" is [['42']].
   */
  events(name: string): unknown[][] {
    return this.received.filter((r) => r.event === name).map((r) => r.args);
  }

  /** Sends an event to every connected client. */
  emit(event: string, ...args: unknown[]): void {
    // Sends nothing while the server is stopped.
    this.io?.emit(event, ...args);
  }
}

/** Every observable slot of the service, for tests that watch them all. */
function allSlots(service: SocketService) {
  // Kept by hand: a new slot has to be added here, or the tests with invalid and random payloads
  // will not watch it.
  return [
    service.jobRequest,
    service.newOpenJob,
    service.bookingStatusUpdate,
    service.jobAssignedBroadcast,
    service.newNotification,
    service.locationSynced,
  ];
}

// A generous limit: it only bounds a test that has already failed; a busy machine may be slow.
async function waitFor(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first pause, so one that already holds returns without
  // delay.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    // This pause lets socket traffic run between checks. Under fake timers it would not end unless
    // the clock were advanced, so tests with a fake clock use `flush` or advance the time
    // themselves.
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Used mostly to prove an absence: there is no condition to poll for when the expected result is
 * that nothing arrives.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Plays asked of every player the service created. */
function plays(audio: FakeAudio): number {
  // Summed over players because a second alert may be played by a different player than the first.
  return audio.players.reduce((n, p) => n + p.count('play'), 0);
}

// ── fixture ───────────────────────────────────────────────────────────────────────────────────

interface Fixture {
  service: SocketService;
  store: KeyValueStore;
  device: FakeKeyValue;
  audio: FakeAudio;
  lifecycle: FakeLifecycle;
}

/**
 * The two ids differ on purpose: a connect with this user sends two joins, and the counts of 2 and
 * 4 further down rest on that.
 */
const USER = { id: 'u1', name: 'Ravi', partner: { id: 'p1' } };

/**
 * Builds a service without calling its `init`, and does not register it for closing. The caller
 * does both, or closes it at the end of the test.
 */
async function makeService(
  keys: Record<string, JsonValue> = { user: USER },
  options: {
    token?: string | null;
    url?: string;
    connection?: SocketServiceOptions['connection'];
  } = {},
): Promise<Fixture> {
  const device = new FakeKeyValue(keys);
  // A null token leaves the secure store empty, which stands for signed out; leaving the option
  // out gives 'token-1'.
  const secure = new FakeSecureStore(
    options.token === null ? {} : { token: options.token ?? 'token-1' },
  );
  const store = new KeyValueStore(device, secure);
  await store.init();
  const audio = new FakeAudio();
  const lifecycle = new FakeLifecycle();
  // The default address has port 1, where no test server is started; it serves the cases that call
  // handlers directly. No session is passed here, so tests of signing in and out build a second
  // service.
  const service = new SocketService({
    store,
    platform: { audio, lifecycle },
    url: options.url ?? 'http://127.0.0.1:1',
    connection: options.connection,
  });
  return { service, store, device, audio, lifecycle };
}

let logs: { level: LogLevel; text: string }[] = [];
let previousSink: ReturnType<typeof TavoLogger.setSink>;
/**
 * Services the closing hook must shut down. A test that closes a listed service itself takes it
 * out first.
 */
const open: SocketService[] = [];
let server: TestServer;

beforeEach(async () => {
  logs = [];
  // Replaced before any service exists, so its log lines are captured from construction on.
  previousSink = TavoLogger.setSink((level, text) => logs.push({ level, text }));
  // A new object per test starts with port 0 and empty records, so exact counts do not depend on
  // the tests before it.
  server = new TestServer();
  await server.start();
});

afterEach(async () => {
  // Comes first, so that a test which faked the clock does not pass it on to the closing steps or
  // to the next test.
  jest.useRealTimers();
  // Services close before the server does; otherwise its stop would look like a lost connection
  // and set them reconnecting. Splicing from 0 empties the shared list while handing over its
  // entries.
  for (const s of open.splice(0)) s.onClose();
  await server.stop();
  // Restored last, so lines logged during closing still go to the test's own array.
  TavoLogger.setSink(previousSink);
});

async function connected(
  keys?: Record<string, JsonValue>,
  options: Parameters<typeof makeService>[1] = {},
): Promise<Fixture> {
  // The options are spread after the address, so a caller can point the service elsewhere.
  // Undefined keys fall back to the stored user in `makeService`.
  const f = await makeService(keys, { url: server.url, ...options });
  // Registered before `init`, so the service is closed even if starting or connecting fails.
  open.push(f.service);
  await f.service.init();
  await waitFor(() => f.service.socket?.connected === true);
  return f;
}

function logged(prefix: string): string[] {
  return logs.filter((l) => l.text.startsWith(prefix)).map((l) => l.text);
}

// ── rooms ─────────────────────────────────────────────────────────────────────────────────────

describe('partner rooms', () => {
  // Ids are compared as text: the number 7 and the text '7' give one join, sent as '7'. Where two
  // joins are expected, the one for the user id comes first.
  test.each([
    [
      'the same user and partner id',
      { id: 7, partner: { id: '7' } },
      [{ type: 'partner', id: '7' }],
    ],
    [
      'different ids',
      { id: 'u1', partner: { id: 'p1' } },
      [
        { type: 'partner', id: 'u1' },
        { type: 'partner', id: 'p1' },
      ],
    ],
    ['no partner object', { id: 'u1' }, [{ type: 'partner', id: 'u1' }]],
    ['an empty user id', { id: '', partner: { id: 5 } }, [{ type: 'partner', id: '5' }]],
    [
      'a partner that is not an object',
      { id: 'u1', partner: 'p1' },
      [{ type: 'partner', id: 'u1' }],
    ],
  ])('connect joins with %s', async (_name, user, joins) => {
    await connected({ user });
    await waitFor(() => server.events('join').length >= joins.length);
    // The wait above ends once enough joins have arrived; this pause gives a surplus one time to
    // show up and break the exact comparison.
    await sleep(50);
    expect(server.events('join')).toEqual(joins.map((j) => [j]));
    expect(logged('Joined partner socket room: partner:')).toEqual(
      joins.map((j) => `Joined partner socket room: partner:${j.id}`),
    );
  });

  test('no stored user: no join', async () => {
    const f = await connected({});
    // An explicit call on top of the connect's own attempt; with no stored user neither may send a
    // join.
    f.service.joinPartnerRoom();
    await sleep(100);
    expect(server.events('join')).toEqual([]);
  });
});

describe('booking room', () => {
  test('joinBooking trims, stores and emits; a reconnect joins it again', async () => {
    const f = await connected();
    await f.service.joinBooking('  42 ');
    expect(f.service.activeBookingId).toBe('42');
    // The device keeps JSON text, so the stored form is the trimmed id in quotation marks.
    expect(f.device.data.get('active_booking_id')).toBe(JSON.stringify('42'));
    expect(logged('Joining booking room: ')).toEqual(['Joining booking room: 42 (Persisted)']);
    await waitFor(() => server.events('join_booking').length === 1);
    expect(server.events('join_booking')).toEqual([['42']]);

    const port = server.port;
    await server.stop();
    // The client must have noticed the loss before the port opens again, so that the second join
    // belongs to a new connection.
    await waitFor(() => f.service.socket?.connected === false);
    await server.start(port);
    await waitFor(() => server.events('join_booking').length === 2);
    // Index 1, because the record survives the restart and still holds the first join at index 0.
    expect(server.events('join_booking')[1]).toEqual(['42']);
    expect(logged('Re-joining booking room after connect: ')).toEqual([
      'Re-joining booking room after connect: 42',
    ]);
    expect(logged('Socket reconnected after ')).toHaveLength(1);
    // How many attempts were needed depends on timing, so the number is matched by pattern.
    expect(logged('Socket reconnected after ')[0]).toMatch(
      /^Socket reconnected after \d+ attempts$/,
    );
  });

  test('a connection that comes back is told as a reconnect; the first connect is not', async () => {
    const f = await connected();
    let connects = 0;
    let reconnects = 0;
    // Both listeners are added after the first connection is up, so the counts cover what follows:
    // the return after the restart is expected once in each.
    f.service.onConnected(() => (connects += 1));
    f.service.onReconnected(() => (reconnects += 1));
    const port = server.port;
    await server.stop();
    await waitFor(() => f.service.socket?.connected === false);
    // Losing the connection must not count as a reconnect by itself.
    expect(reconnects).toBe(0);
    await server.start(port);
    await waitFor(() => reconnects === 1);
    expect(connects).toBe(1);
  });

  test.each([
    ['a text', ' 9 ', '9'],
    ['a number', 9, '9'],
  ])('a stored active booking (%s) is re-joined at the first connect', async (_n, stored, id) => {
    await connected({ user: USER, active_booking_id: stored });
    await waitFor(() => server.events('join_booking').length === 1);
    expect(server.events('join_booking')).toEqual([[id]]);
  });

  test('a blank stored active booking is not joined', async () => {
    const f = await connected({ user: USER, active_booking_id: '  ' });
    expect(f.service.activeBookingId).toBeNull();
    await sleep(100);
    expect(server.events('join_booking')).toEqual([]);
  });

  test('joinBooking with a blank id changes nothing', async () => {
    const f = await connected();
    await f.service.joinBooking('   ');
    await sleep(50);
    expect(f.service.activeBookingId).toBeNull();
    // Checks that the key is absent, so writing a blank or null value for it would fail as well.
    expect(f.device.data.has('active_booking_id')).toBe(false);
    expect(server.events('join_booking')).toEqual([]);
  });

  test('leaveBooking removes the key and emits nothing', async () => {
    const f = await connected({ user: USER, active_booking_id: '42' });
    // Leaving waits until the stored booking has been joined; otherwise that first join could
    // still be on its way when the records are checked.
    await waitFor(() => server.events('join_booking').length === 1);
    await f.service.leaveBooking();
    expect(f.service.activeBookingId).toBeNull();
    expect(f.store.hasData('active_booking_id')).toBe(false);
    expect(f.device.data.has('active_booking_id')).toBe(false);
    await sleep(50);
    expect(server.received.map((r) => r.event)).not.toContain('leave_booking');
    // A restart of the service finds no booking to re-join.
    const kept = Object.fromEntries(
      [...f.device.data].map(([k, v]) => [k, JSON.parse(v) as JsonValue]),
    );
    // A second service over what the device still holds stands for a restart. The entries are
    // parsed above because the device has JSON text and `makeService` takes decoded values.
    const again = await makeService(kept, { url: server.url });
    open.push(again.service);
    await again.service.init();
    expect(again.service.activeBookingId).toBeNull();
  });
});

describe('location emits', () => {
  // The booking id goes out as trimmed text, so ' 42 ' and 42 both become '42'. With null or a
  // blank id the key is left out; sending it as null would fail the comparison. The partnerId is
  // the user's own id, u1, and not the partner object's p1.
  test.each([
    [
      'with an active booking',
      ' 42 ',
      { partnerId: 'u1', latitude: 12.5, longitude: 77.25, bookingId: '42' },
    ],
    [
      'with a numeric booking id',
      42,
      { partnerId: 'u1', latitude: 12.5, longitude: 77.25, bookingId: '42' },
    ],
    ['without a booking', null, { partnerId: 'u1', latitude: 12.5, longitude: 77.25 }],
    ['with a blank booking id', '  ', { partnerId: 'u1', latitude: 12.5, longitude: 77.25 }],
  ])('updateLocation %s', async (_name, bookingId, payload) => {
    const f = await connected();
    f.service.updateLocation(bookingId, 12.5, 77.25);
    await waitFor(() => server.events('partner_location_update').length === 1);
    expect(server.events('partner_location_update')).toEqual([[payload]]);
    expect(logged('EMIT partner_location_update: ')).toHaveLength(1);
  });

  test('no stored user: no location emit', async () => {
    const f = await connected({});
    f.service.updateLocation('42', 1, 2);
    await sleep(100);
    expect(server.events('partner_location_update')).toEqual([]);
  });
});

// ── received events ───────────────────────────────────────────────────────────────────────────

describe('received events', () => {
  test('two identical job requests both notify, and each starts the looping alert', async () => {
    const f = await connected();
    // The spy still calls the real method, so the test can count starts and watch the player as
    // well.
    const starts = jest.spyOn(f.service, 'startLoopingNotificationSound');
    const seen: (JsonMap | null)[] = [];
    f.service.onJobRequest((v) => seen.push(v));
    const offer = { bookingId: 'b1', serviceName: 'AC repair' };
    server.emit('job_request', offer);
    server.emit('job_request', offer);
    // The slot's return to none also reaches this listener, so nulls are filtered out before
    // counting the offers.
    await waitFor(() => seen.filter((v) => v !== null).length === 2);
    expect(seen.filter((v) => v !== null)).toEqual([offer, offer]);
    expect(starts).toHaveBeenCalledTimes(2);
    // The newer alert owns the sound: one player sounding, looping.
    await waitFor(() => f.audio.sounding.length === 1 && plays(f.audio) >= 1);
    expect(f.audio.sounding).toHaveLength(1);
    expect(f.audio.sounding[0].looping).toBe(true);
    expect(logged('New Job Request received: ')).toHaveLength(2);
  });

  test.each<[SocketEvent, keyof SocketService]>([
    ['new_open_job', 'newOpenJob'],
    ['booking_status_update', 'bookingStatusUpdate'],
    ['job_assigned_broadcast', 'jobAssignedBroadcast'],
    ['new_notification', 'newNotification'],
    ['location_synced', 'locationSynced'],
  ])('"%s" fills %s over the wire', async (event, slot) => {
    const f = await connected();
    const seen: unknown[] = [];
    // The cast is needed because a key of the service may also name a method; the table lists slot
    // names alone.
    (f.service[slot] as SocketService['jobRequest']).subscribe((v) => seen.push(v));
    server.emit(event, { id: 5, status: 'ACCEPTED' });
    // At least one and not exactly one: a slot that returns to none may already have added a null.
    await waitFor(() => seen.length >= 1);
    expect(seen[0]).toEqual({ id: 5, status: 'ACCEPTED' });
  });

  test.each<[string, unknown]>([
    ['a text', 'job'],
    ['an array', [{ bookingId: 'b1' }]],
    ['a number', 7],
    ['null', null],
    ['a boolean', true],
  ])('a payload that is %s changes no slot and starts no sound', async (_name, payload) => {
    const f = await connected();
    const seen: unknown[] = [];
    const slots = allSlots(f.service);
    for (const s of slots) s.subscribe((v) => seen.push(v));
    for (const event of [
      'job_request',
      'new_open_job',
      'booking_status_update',
      'job_assigned_broadcast',
      'new_notification',
      'location_synced',
    ]) {
      server.emit(event, payload);
    }
    // A marker. Events on one connection arrive in order, so once this one is seen the six before
    // it have been handled, and any slot they had filled would have made `seen` longer.
    server.emit('location_synced', { done: true });
    await waitFor(() => seen.length === 1);
    expect(seen).toEqual([{ done: true }]);
    // An empty list means that no player was even created, which is stricter than silence.
    expect(f.audio.players).toEqual([]);
  });

  test('"job_assigned_broadcast" stops a looping alert at once', async () => {
    const f = await connected();
    server.emit('job_request', { bookingId: 'b1' });
    await waitFor(() => f.audio.sounding.length === 1);
    // Holds on to the player that is sounding, so the release is checked on that one and not on a
    // later player.
    const player = f.audio.sounding[0];
    server.emit('job_assigned_broadcast', { bookingId: 'b1', status: 'ACCEPTED', partnerId: 'p9' });
    await waitFor(() => player.released);
    expect(f.audio.sounding).toEqual([]);
    expect(f.service.jobAssignedBroadcast.value).toEqual({
      bookingId: 'b1',
      status: 'ACCEPTED',
      partnerId: 'p9',
    });
  });
});

describe('slot timing (handlers driven directly)', () => {
  test.each<[SocketEvent, keyof SocketService, boolean]>([
    ['job_request', 'jobRequest', true],
    ['new_open_job', 'newOpenJob', true],
    ['new_notification', 'newNotification', true],
    ['booking_status_update', 'bookingStatusUpdate', false],
    ['job_assigned_broadcast', 'jobAssignedBroadcast', false],
    ['location_synced', 'locationSynced', false],
  ])('"%s" in %s: back to none after 100 ms = %s', async (event, slot, resets) => {
    // Faked before the service is built, so whatever it schedules runs on the clock the test
    // controls.
    jest.useFakeTimers();
    const f = await makeService();
    const s = f.service[slot] as SocketService['jobRequest'];
    const seen: unknown[] = [];
    s.subscribe((v) => seen.push(v));
    f.service._onEvent(event, { bookingId: 'b1' });
    // One millisecond short of the reset the payload must still be there; the next step lands
    // exactly on the limit.
    jest.advanceTimersByTime(SLOT_RESET_MS - 1);
    expect(s.value).toEqual({ bookingId: 'b1' });
    jest.advanceTimersByTime(1);
    expect(s.value).toEqual(resets ? null : { bookingId: 'b1' });
    expect(seen).toEqual(resets ? [{ bookingId: 'b1' }, null] : [{ bookingId: 'b1' }]);
    // `makeService` does not list the service for the closing hook, so the test closes it, and
    // with it the alert that a job request has started.
    f.service.onClose();
  });

  test('a newer payload is held its full 100 ms', async () => {
    jest.useFakeTimers();
    const f = await makeService();
    f.service._onEvent('new_open_job', { bookingId: 'a' });
    // Payload a arrives at 0 ms and b at 60. The check at 120 lies past a's reset time of 100, so
    // a reset left over from a would have wiped b; b's own time ends at 160.
    jest.advanceTimersByTime(60);
    f.service._onEvent('new_open_job', { bookingId: 'b' });
    jest.advanceTimersByTime(60);
    expect(f.service.newOpenJob.value).toEqual({ bookingId: 'b' });
    jest.advanceTimersByTime(40);
    expect(f.service.newOpenJob.value).toBeNull();
    f.service.onClose();
  });
});

// ── alert sound ───────────────────────────────────────────────────────────────────────────────

describe('alert sound', () => {
  // Lets pending promise steps run without a timer, so it works while the clock is faked. Ten
  // rounds cover the short await chains here; a longer chain in the service could need more.
  async function flush(): Promise<void> {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  test('no player before the first alert; then background mode, loop, play, and a stop after 600 s', async () => {
    jest.useFakeTimers();
    const f = await makeService();
    expect(f.audio.players).toEqual([]);
    await f.service.startLoopingNotificationSound();
    const player = f.audio.last!;
    expect(f.audio.backgroundPlayback).toBe(true);
    expect(player.options).toEqual({ keepAliveInBackground: true });
    // The exact call list fixes the order too: looping is set before playback begins, and any
    // additional call fails the test.
    expect(player.calls).toEqual([{ call: 'setLoop', arg: true }, { call: 'play' }]);
    jest.advanceTimersByTime(ALERT_AUTO_STOP_MS - 1);
    expect(player.playing).toBe(true);
    jest.advanceTimersByTime(1);
    // Advancing the clock fires the stop, but what it awaits finishes in promise steps, which need
    // this flush.
    await flush();
    expect(player.released).toBe(true);
    expect(f.audio.sounding).toEqual([]);
    f.service.onClose();
  });

  test("a second alert cancels the first one's stop", async () => {
    jest.useFakeTimers();
    const f = await makeService();
    await f.service.startLoopingNotificationSound();
    // The first alert would stop at 600 s. The second starts at 300 s and moves the stop to 900 s,
    // so there is still sound at 600 s and none at 900 s.
    jest.advanceTimersByTime(300_000);
    await f.service.startLoopingNotificationSound();
    jest.advanceTimersByTime(300_000);
    await flush();
    expect(f.audio.sounding).toHaveLength(1);
    jest.advanceTimersByTime(300_000);
    await flush();
    expect(f.audio.sounding).toEqual([]);
    // After the final stop no timer may be left pending.
    expect(jest.getTimerCount()).toBe(0);
    f.service.onClose();
  });

  // The library pauses players with the activity and resumes them on its return; a stop made
  // meanwhile must not come back to life.
  test.each([
    ['the 600 s stop', (f: Fixture) => void jest.advanceTimersByTime(ALERT_AUTO_STOP_MS)],
    ['a stop', (f: Fixture) => void f.service.stopNotificationSound()],
  ])('%s while the app is away stays stopped when it returns', async (_name, stop) => {
    jest.useFakeTimers();
    const f = await makeService();
    // Background playback refused by the device: the library's pause and resume apply.
    f.audio.prepareBackgroundPlayback = () => Promise.reject(new Error('no audio session'));
    await f.service.startLoopingNotificationSound();
    // With background playback refused, leaving the app silences the player but does not release
    // it. The stop then has to act on a paused player, or the resume below would start it again.
    f.audio.activityPaused();
    expect(f.audio.sounding).toEqual([]);
    stop(f);
    await flush();
    f.audio.activityResumed();
    expect(f.audio.sounding).toEqual([]);
    f.service.onClose();
  });

  test('a looping alert goes on while the app is in the background', async () => {
    const f = await makeService();
    await f.service.startLoopingNotificationSound();
    f.audio.activityPaused();
    // Here background playback was granted, so the pause leaves the sound running, unlike in the
    // test above.
    expect(f.audio.sounding).toHaveLength(1);
    await f.service.stopNotificationSound();
    f.audio.activityResumed();
    expect(f.audio.sounding).toEqual([]);
    f.service.onClose();
  });

  test('a stop that arrives while the start still waits for its player wins', async () => {
    const f = await makeService();
    // Inside this test the name `open` is the gate's resolver and hides the list of services,
    // which is one reason the service is closed by hand.
    let open!: () => void;
    f.audio.modeGate = new Promise<void>((resolve) => (open = resolve));
    // Not awaited: the start hangs on the gate, the stop runs to its end, and then the gate opens
    // and the start goes on. It must notice that it has been overtaken.
    const starting = f.service.startLoopingNotificationSound();
    await f.service.stopNotificationSound();
    open();
    await starting;
    expect(f.audio.sounding).toEqual([]);
    // Accepts either way of giving up: a player released again, one that was never asked to play,
    // or no player at all.
    expect(f.audio.players.every((p) => p.released || p.count('play') === 0)).toBe(true);
    f.service.onClose();
  });

  test.each(['setLoop', 'play'] as const)(
    'a failing %s is logged and schedules no stop',
    async (call) => {
      jest.useFakeTimers();
      const f = await makeService();
      const create = f.audio.createPlayer.bind(f.audio);
      // Wraps the factory so the fault is in place before the service receives the player. The
      // original was bound first because it needs its own object as `this`.
      f.audio.createPlayer = (asset, options) => {
        const player = create(asset, options);
        player.failOn.add(call);
        return player;
      };
      await expect(f.service.startLoopingNotificationSound()).resolves.toBeUndefined();
      expect(logged('Error looping notification sound: ')).toHaveLength(1);
      // With nothing sounding there must be no 600 s stop left waiting.
      expect(jest.getTimerCount()).toBe(0);
      f.service.onClose();
    },
  );

  test('a failing release is logged and the stop still counts', async () => {
    const f = await makeService();
    await f.service.startLoopingNotificationSound();
    f.audio.last!.failOn.add('release');
    await expect(f.service.stopNotificationSound()).resolves.toBeUndefined();
    await f.service.startLoopingNotificationSound();
    // Two players show that the first was given up although its release failed; the second start
    // did not reuse it.
    expect(f.audio.players).toHaveLength(2);
    f.service.onClose();
  });

  test('without a player (audio unavailable) job requests still fill the slot', async () => {
    const device = new FakeKeyValue({ user: USER });
    const store = new KeyValueStore(device, new FakeSecureStore());
    await store.init();
    const audio = new FakeAudio();
    audio.failCreate = true;
    // Built by hand without a life cycle, and `init` is not called, so the payload goes straight
    // to the handler.
    const service = new SocketService({ store, platform: { audio }, url: server.url });
    service._onEvent('job_request', { bookingId: 'b1' });
    // The slot is filled synchronously, before the outcome of the sound is known; the error line
    // is awaited afterwards.
    expect(service.jobRequest.value).toEqual({ bookingId: 'b1' });
    await waitFor(() => logged('Error looping notification sound: ').length === 1);
    service.onClose();
  });
});

// ── handshake token and reconnection ──────────────────────────────────────────────────────────

describe('handshake', () => {
  test('carries the stored token, read again at the next attempt', async () => {
    const f = await connected(undefined, { token: 'token-1' });
    expect(server.tokens).toEqual(['token-1']);
    // Written while the first connection is still up; it has to take effect at the next handshake.
    await f.store.write('token', 'token-2');
    const port = server.port;
    await server.stop();
    await waitFor(() => f.service.socket?.connected === false);
    await server.start(port);
    await waitFor(() => f.service.socket?.connected === true);
    expect(server.tokens[server.tokens.length - 1]).toBe('token-2');
  });

  test('a refused handshake is logged as a connect error', async () => {
    server.refuse.add('revoked');
    // `connected` cannot be used here, since it waits for a connection that this token does not
    // get.
    const f = await makeService({ user: USER }, { url: server.url, token: 'revoked' });
    open.push(f.service);
    await f.service.init();
    await waitFor(() => logged('Socket Connect Error: ').length === 1);
    expect(logged('Socket Connect Error: ')[0]).toBe('Socket Connect Error: Error: invalid token');
    expect(logs.find((l) => l.text.startsWith('Socket Connect Error: '))?.level).toBe('error');
    // An inactive socket will not retry by itself, so the client does not keep offering a refused
    // token.
    expect(f.service.socket?.active).toBe(false);
  });

  test('the token never reaches the log', async () => {
    await connected(undefined, { token: 'secret-token-xyz' });
    expect(logs.map((l) => l.text).join('\n')).not.toContain('secret-token-xyz');
  });
});

describe('return to the foreground', () => {
  // The 60 s delay is longer than the 20 s limit of `waitFor`, so a reconnect seen in these tests
  // must come from the resume and not from the client's own schedule.
  const slow = { reconnectionDelay: 60_000, reconnectionDelayMax: 60_000 };

  test('reconnects at once instead of waiting out the reconnection delay', async () => {
    const f = await connected(undefined, { connection: slow });
    // The first connection's room joins must have reached the server before it stops; on a busy
    // machine they may still be on their way when the client reports itself connected.
    await waitFor(() => server.events('join').length === 2);
    const port = server.port;
    await server.stop();
    await waitFor(() => f.service.socket?.connected === false);
    await server.start(port);
    // Shows that the server being back is not enough: without a resume the client is still waiting
    // out its delay.
    await sleep(300);
    expect(f.service.socket?.connected).toBe(false);
    f.lifecycle.emit('paused');
    f.lifecycle.emit('resumed');
    await waitFor(() => f.service.socket?.connected === true);
    // The new connection joins the partner rooms again.
    await waitFor(() => server.events('join').length === 4);
  });

  test('a connection whose heartbeat deadline passed in the background is replaced', async () => {
    const f = await connected(undefined, { connection: slow });
    const firstId = f.service.socket?.id;
    const realNow = Date.now.bind(Date);
    // Moves the clock ten minutes ahead just while the resume is handled, which makes the
    // heartbeat deadline look passed. It is put back at once because `waitFor` measures its own
    // limit with the same clock.
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 10 * 60_000);
    try {
      f.lifecycle.emit('resumed');
    } finally {
      spy.mockRestore();
    }
    // A new connection gets a new id, so a changed id tells replacement from survival.
    await waitFor(() => f.service.socket?.connected === true && f.service.socket.id !== firstId);
    expect(server.tokens).toHaveLength(2);
  });

  test('a live connection is left alone', async () => {
    const f = await connected();
    const firstId = f.service.socket?.id;
    f.lifecycle.emit('resumed');
    await sleep(200);
    expect(f.service.socket?.id).toBe(firstId);
    expect(server.tokens).toHaveLength(1);
  });
});

describe('onClose', () => {
  test('disposes the socket, the player, the timers and the life-cycle observer', async () => {
    const f = await connected();
    f.service._onEvent('job_request', { bookingId: 'b1' });
    await waitFor(() => f.audio.last?.playing === true);
    // Taken off the list because the test closes the service itself; the closing hook would
    // otherwise close it a second time.
    open.splice(open.indexOf(f.service), 1);
    f.service.onClose();
    expect(f.audio.last!.released).toBe(true);
    expect(f.lifecycle.listenerCount).toBe(0);
    expect(f.service.socket?.connected).toBe(false);
    // The server's view is awaited as well, since the disconnect takes a moment to reach it.
    await waitFor(() => server.io!.sockets.sockets.size === 0);
    // A late resume does not bring the connection back.
    f.lifecycle.emit('resumed');
    await sleep(100);
    expect(server.tokens).toHaveLength(1);
  });
});

// ── the sign-in ───────────────────────────────────────────────────────────────────────────────

describe('following the sign-in', () => {
  // Uses `makeService` for its store and fakes, then builds a second service over them that also
  // has a session. The store's contents decide whether it starts signed in.
  async function withSession(token: string | null, keys: Record<string, JsonValue> = {}) {
    const f = await makeService(keys, { url: server.url, token });
    const session = new SessionService({ store: f.store, navigator: () => undefined });
    const service = new SocketService({
      store: f.store,
      session,
      platform: { audio: f.audio, lifecycle: f.lifecycle },
      url: server.url,
    });
    // The first service shares the store and fakes with the second; closing it leaves one service
    // to react to them.
    f.service.onClose();
    open.push(service);
    await service.init();
    // Named after the spread, so the service with the session replaces the closed one in the
    // result.
    return { ...f, service, session };
  }

  test('signed out: no connection at all, not even for a room join or a resume', async () => {
    const f = await withSession(null);
    f.service.joinPartnerRoom();
    f.lifecycle.emit('resumed');
    await sleep(300);
    expect(server.tokens).toEqual([]);
    // Not even the client exists: socket.io is loaded at the first sign-in.
    expect(f.service.socket).toBeNull();
  });

  test('closed while its client was still loading: no client, no connection', async () => {
    const f = await makeService({ user: USER }, { url: server.url, token: 'token-1' });
    const starting = f.service.init();
    // Closing happens while `init` is still pending, so the start must check again after its wait
    // before it creates a client.
    f.service.onClose();
    await starting;
    await sleep(300);
    expect(f.service.socket).toBeNull();
    expect(server.tokens).toEqual([]);
  });

  test('sign-in connects with the new token; sign-out closes it and stops the alert', async () => {
    const f = await withSession(null);
    await f.session.signIn('token-new', USER);
    await waitFor(() => f.service.socket?.connected === true);
    expect(server.tokens).toEqual(['token-new']);
    await waitFor(() => server.events('join').length === 2);

    await f.service.startLoopingNotificationSound();
    expect(f.audio.sounding).toHaveLength(1);
    await f.session.logout();
    // Checked without polling: the alert must be silent by the time the sign-out has finished.
    expect(f.audio.sounding).toEqual([]);
    await waitFor(() => server.io!.sockets.sockets.size === 0);
    expect(f.service.socket?.active).toBe(false);
  });

  test("a new sign-in's first connect is no reconnect", async () => {
    const f = await withSession('token-a', { user: USER });
    await waitFor(() => f.service.socket?.connected === true);
    let reconnects = 0;
    f.service.onReconnected(() => (reconnects += 1));
    await f.session.signIn('token-b', { id: 'u2', partner: { id: 'p2' } });
    await waitFor(() => server.tokens.length === 2 && f.service.socket?.connected === true);
    // The joins are sent on connecting, so by the time the second account's join arrives, a
    // wrongly reported reconnect would have been counted.
    await waitFor(() => server.events('join').some(([a]) => (a as JsonMap).id === 'u2'));
    expect(reconnects).toBe(0);
  });

  test('another account signing in replaces the old handshake', async () => {
    const f = await withSession('token-a', { user: USER });
    await waitFor(() => f.service.socket?.connected === true);
    await f.session.signIn('token-b', { id: 'u2', partner: { id: 'p2' } });
    await waitFor(() => server.tokens.length === 2 && f.service.socket?.connected === true);
    expect(server.tokens).toEqual(['token-a', 'token-b']);
    // A single remaining socket shows that the first account's connection was closed and not left
    // beside the new one.
    await waitFor(() => server.io!.sockets.sockets.size === 1);
    await waitFor(() => server.events('join').some(([a]) => (a as JsonMap).id === 'u2'));
  });

  test("the next account's connection joins no booking room of the one that signed out", async () => {
    const f = await withSession('token-a', { user: USER, active_booking_id: 'b7' });
    await waitFor(() => server.events('join_booking').length === 1);
    await f.session.logout();
    expect(f.service.activeBookingId).toBeNull();
    expect(f.store.read('active_booking_id')).toBeNull();
    await f.session.signIn('token-b', { id: 'u2', partner: { id: 'p2' } });
    // Waits for p2, the second of the two joins, so the new account's partner rooms are both
    // joined before the location is sent.
    await waitFor(() => server.events('join').some(([a]) => (a as JsonMap).id === 'p2'));
    f.service.updateLocation(f.service.activeBookingId, 12.9, 77.6);
    // Sent after anything the connect sent, so whatever the connect sent has arrived by then.
    await waitFor(() => server.events('partner_location_update').length === 1);
    expect(server.events('partner_location_update')[0][0]).not.toHaveProperty('bookingId');
    expect(server.events('join_booking')).toEqual([['b7']]);
  });

  test('a disconnect by the server while signed in: reconnects with backoff and rejoins', async () => {
    const f = await withSession('token-1', { user: USER });
    await waitFor(() => server.events('join').length === 2);
    await f.service.joinBooking('b7');
    await waitFor(() => server.events('join_booking').length === 1);
    // After a disconnect ordered by the server, the socket.io client does not reconnect by itself,
    // so the service has to start the new attempt.
    for (const socket of server.connections) socket.disconnect(true);
    // Two joins from the first connection and two from the next. The 8 s limit leaves room for the
    // backoff and stays within the test's own 15 s.
    await waitFor(() => server.events('join').length === 4, 8000);
    await waitFor(() => server.events('join_booking').length === 2);
    expect(f.service.socket?.connected).toBe(true);
    expect(logged('Socket disconnected: ')).toEqual(['Socket disconnected: io server disconnect']);
  }, 15000);
});

// ── hostile input ─────────────────────────────────────────────────────────────────────────────

describe('random payloads', () => {
  const events: SocketEvent[] = [
    'job_request',
    'new_open_job',
    'booking_status_update',
    'job_assigned_broadcast',
    'new_notification',
    'location_synced',
  ];

  test('never throw, and slots only ever hold JSON objects', async () => {
    jest.useFakeTimers();
    const f = await makeService();
    const slots = allSlots(f.service);
    const seen: unknown[] = [];
    for (const s of slots) s.subscribe((v) => seen.push(v));
    const start = jest.spyOn(f.service, 'startLoopingNotificationSound');
    fc.assert(
      fc.property(fc.constantFrom(...events), fc.jsonValue(), (event, payload) => {
        // The spy's count grows over the whole run, so the number before each payload is kept for
        // comparison. This local name hides the `plays` helper above.
        const plays = start.mock.calls.length;
        // The subscriptions last for all 300 runs; emptying the list drops the nulls that the
        // previous run's reset has added.
        seen.length = 0;
        expect(() => f.service._onEvent(event, payload)).not.toThrow();
        // Enough to tell a map here, because the generator makes JSON values and so no class
        // instances.
        const isMap = payload !== null && typeof payload === 'object' && !Array.isArray(payload);
        expect(seen).toEqual(isMap ? [payload] : []);
        for (const v of seen) expect(v).not.toBe(payload);
        const started = start.mock.calls.length > plays && event === 'job_request';
        expect(started).toBe(isMap && event === 'job_request');
        // Passes the reset time inside the same run, so no pending reset can add a null while the
        // next payload is being checked.
        jest.advanceTimersByTime(SLOT_RESET_MS);
      }),
      { numRuns: 300 },
    );
    f.service.onClose();
  });

  test('a "__proto__" key stays data', async () => {
    const f = await makeService();
    const hostile = JSON.parse('{"__proto__": {"isAdmin": true}, "bookingId": "b1"}') as unknown;
    f.service._onEvent('booking_status_update', hostile);
    const value = f.service.bookingStatusUpdate.value as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Had the key replaced the prototype, `isAdmin` would be readable here through inheritance.
    expect(value.isAdmin).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__', 'bookingId']);
    f.service.onClose();
  });
});
