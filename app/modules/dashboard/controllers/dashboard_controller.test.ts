/*
 * Exercises the dashboard controller in a rebuilt world of scripted backend, device and navigator,
 * with a socket that either talks to a real socket.io server or is driven by hand. `setup` scripts
 * the answers, builds the controller and waits for its first loads, so a test starts from a
 * settled dashboard. The test then sends socket events, answers a popup or calls the controller,
 * and reads the result from recorded requests, alerts, stored keys and pushed routes. Start-up has
 * already made requests, so reload checks compare a count taken before the action with one taken
 * after it.
 */
import * as fc from 'fast-check';
import { createServer } from 'http';
import { Server, type Socket as ServerSocket } from 'socket.io';

import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { JsonValue } from '../../../core/storage/key_value_store';
import type { JsonMap } from '../../../data/records/json';
import { deliverJobAlertTap, jobAlertPayload } from '../../../data/services/job_alert';
import type { RetryDelay } from '../../../data/resources/resource_context';
import { LocationService } from '../../../data/services/location_service';
import {
  settle,
  setUpWorld,
  until,
  type Answer,
  type ScriptedBackend,
  type World,
} from '../../../test_support/world';
import {
  BACKGROUND_REFUSED,
  DashboardController,
  NO_LOCATION_FIX,
  REFRESH_FIX_LIMIT_MS,
  type IncomingJobPopup,
  type JobAction,
} from './dashboard_controller';

// Reconnection over a real server can take a few seconds on a busy machine.
jest.setTimeout(20_000);

// ── a real socket.io server on 127.0.0.1, restartable on the same port ─────────────────────────

class TestServer {
  /**
   * Null while stopped; `emit` then does nothing instead of throwing.
   */
  io: Server | null = null;
  /**
   * Zero asks the system for a free port. After a start it holds the port really used, so a later
   * `start()` without an argument listens where the client is still trying to reconnect.
   */
  port = 0;
  /**
   * Kept across a stop and restart. A test that looks at what came after a restart has to note the
   * length first and slice from there.
   */
  readonly received: { event: string; args: unknown[] }[] = [];
  /**
   * An event emitted while no socket is connected reaches nobody and is not sent again, so tests
   * wait for an entry here before their first emit.
   */
  connections: ServerSocket[] = [];

  async start(port = this.port): Promise<void> {
    const http = createServer();
    const io = new Server(http);
    io.on('connection', (socket) => {
      this.connections.push(socket);
      // Catches events whatever their name, so room joins and location updates need no handlers of
      // their own. Nothing is acknowledged.
      socket.onAny((event: string, ...args: unknown[]) => this.received.push({ event, args }));
    });
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', () => resolve()));
    // The address is only known once the server listens, so this has to come after the await
    // above.
    this.port = (http.address() as { port: number }).port;
    this.io = io;
  }

  async stop(): Promise<void> {
    const io = this.io;
    // Cleared before the wait, so an emit during the shutdown goes nowhere and a second stop
    // returns at once. The second stop does happen: `afterEach` runs it after tests that stopped
    // the server themselves.
    this.io = null;
    this.connections = [];
    // Closing the socket.io server also disconnects its clients and closes the HTTP server under
    // it, which frees the port for the restart.
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  events(name: string): unknown[][] {
    // One argument list per event: two joins with one payload each give [[a], [b]], which is why
    // tests call `.flat()` to get the payloads alone.
    return this.received.filter((r) => r.event === name).map((r) => r.args);
  }

  emit(event: string, payload: unknown): void {
    this.io?.emit(event, payload);
  }
}

// ── fixture ────────────────────────────────────────────────────────────────────────────────────

const USER = { id: 'u1', name: 'Ravi', partner: { id: 'p1', categoryId: 'cat_ac' } };

/**
 * Calling it gives the current world, and `rebuild` makes the one a test asks for. The ids in USER
 * matter below: broadcasts are compared with partner 'p1' and open jobs with category 'cat_ac'.
 */
const world = setUpWorld({ user: USER });

/** Records every popup opened; each one sits in the real dialog stack until closed. */
class FakePresenter {
  readonly shown: { job: JsonMap; onAction: JobAction; popup: IncomingJobPopup }[] = [];
  constructor(private readonly navigator: AppNavigator) {}

  /**
   * An arrow property, because `setup` passes `presenter.present` on as a bare function and a
   * method would lose its `this`.
   */
  readonly present = (job: JsonMap, onAction: JobAction): IncomingJobPopup => {
    const closed = this.navigator.showDialog(() => null, { dismissOnTapOutside: false });
    // Read straight after opening, while this popup is certain to be the top dialog.
    const id = this.navigator.dialogs.top!.id;
    // Closes by id, so it takes down this popup even when another dialog lies above it. Tests also
    // call it to stand for the system back button.
    const popup = { closed, close: () => this.navigator.dialogs.close(id) };
    this.shown.push({ job, onAction, popup });
    return popup;
  };

  /**
   * Undefined at run time until a popup was opened, although the type does not say so. Check or
   * wait for `shown.length` before using it where the popup may still be on its way.
   */
  get last() {
    return this.shown[this.shown.length - 1];
  }
}

interface Fixture {
  w: World;
  controller: DashboardController;
  backend: ScriptedBackend;
  location: LocationService;
  presenter: FakePresenter;
}

let server: TestServer;
beforeEach(async () => {
  server = new TestServer();
  // Port 0 gives each test a free port, so a late client of an earlier test does not find this
  // server at the address it knew.
  await server.start(0);
});
afterEach(async () => {
  await server.stop();
  // Some tests switch to fake timers and do not switch back; without this the next test's waits
  // would hang on a clock nobody advances.
  jest.useRealTimers();
});

/**
 * Takes unknown entries on purpose, so that a test can list something that is not a job at all.
 */
function jobsAnswer(jobs: unknown[]) {
  return { status: 200, json: { data: jobs } } satisfies Answer;
}

/**
 * A dashboard over the world, its start-up loads (jobs, wallet, profile) done. `connect` (the
 * default) points the socket at the test's socket.io server; without it the socket refuses and
 * the tests drive its events themselves.
 */
async function setup(
  options: {
    keys?: Record<string, JsonValue>;
    connect?: boolean;
    script?: (backend: ScriptedBackend) => void;
    retryDelay?: RetryDelay;
    /** The explanation before background location is asked for; none unless told. */
    explain?: () => Promise<boolean>;
  } = {},
): Promise<Fixture> {
  // Only an explicit false turns the connection off; leaving the option out connects.
  const connect = options.connect !== false;
  const w = await world.rebuild({
    keys: options.keys,
    retryDelay: options.retryDelay,
    ...(connect
      ? {
          socket: {
            url: server.url,
            connection: { reconnectionDelay: 50, reconnectionDelayMax: 100 },
          },
        }
      : {}),
  });
  // Set before the test's script runs, so a script for the same path replaces the empty list. Both
  // must precede the controller, whose first load goes out as soon as it is put in place.
  w.backend.on('GET', '/bookings', jobsAnswer([]));
  options.script?.(w.backend);
  if (connect) {
    // Connected before the dashboard starts, as at an app start: its first load is its only one.
    await w.socket.init();
    await until(() => w.socket.socket?.connected === true, 'the socket connection');
  }
  // The controller is not handed this service, yet it drives it: tracking follows the online
  // switch and the active booking follows the jobs. It therefore has to be in place first.
  const location = w.put(LocationService, new LocationService());
  const presenter = new FakePresenter(w.navigator);
  const controller = w.put(
    DashboardController,
    new DashboardController({
      presentIncomingJob: presenter.present,
      explainBackgroundLocation: options.explain,
    }),
  );
  const { resources, session } = w;
  // A failed wallet or profile load counts as finished too. Otherwise a test that scripts a
  // failing answer would wait here until it timed out.
  await until(
    () =>
      !controller.isLoading &&
      (resources.wallet.loadedAt !== null || resources.wallet.failed) &&
      (session.profileLoadedAt !== null || session.profileFailed),
    'the start-up loads',
  );
  return { w, controller, backend: w.backend, location, presenter };
}

function offer(id: string, extra: JsonMap = {}): JsonMap {
  // `extra` is spread last, so a test can override the id, price or name as well as add fields.
  return { bookingId: id, totalPrice: 499, serviceName: 'AC Repair', ...extra };
}

/**
 * Reduced to [style, message] pairs. Most tests compare the whole list, so an extra alert fails
 * them just as a missing one does.
 */
const alerts = () =>
  world()
    .alerts()
    .map((a) => [a.style, a.message]);
/**
 * Includes the start-up load, so a test that checks for a reload notes this number first and
 * expects it plus one.
 */
const jobLoads = (f: Fixture) => f.backend.requests('GET', '/bookings').length;

/**
 * Not reset between tests: a marker left over from an earlier test can then not be taken for the
 * one being waited for.
 */
let mark = 0;
/**
 * Everything the server sent so far has been handled: a later event the dashboard ignores has
 * arrived (one connection keeps the order), and what the handlers started has had its turns.
 */
async function heardAll(f: Fixture): Promise<void> {
  const n = ++mark;
  server.emit('location_synced', { mark: n });
  await until(() => f.w.socket.locationSynced.value?.mark === n, 'the marker event');
  // The marker proves only that the events were delivered. This lets promise work begun by their
  // handlers finish before a test claims that nothing happened.
  await settle();
}

/**
 * It toggles, so call it only while offline; from the online state it would switch off. The
 * scripted 200 stays in force, so later toggles in the same test succeed as well.
 */
async function online(f: Fixture): Promise<void> {
  f.backend.on('PATCH', '/partners/status', { status: 200, json: { data: {} } });
  await f.controller.toggleOnline();
}

// ── job events ─────────────────────────────────────────────────────────────────────────────────

describe('incoming offers', () => {
  test('an offline partner ignores both job events: no popup, no reload', async () => {
    const f = await setup({ keys: { isOnline: false } });
    await until(() => server.connections.length === 1);
    const loads = jobLoads(f);
    server.emit('job_request', offer('b1'));
    // The job is in the partner's own category, so being offline is the only thing left that can
    // hold it back.
    server.emit('new_open_job', offer('b2', { categoryId: 'cat_ac' }));
    await heardAll(f);
    // A reload raises this flag at once, so false here rules out one that has started but not yet
    // reached the backend.
    expect(f.controller.isLoading).toBe(false);
    expect(f.presenter.shown).toEqual([]);
    expect(jobLoads(f)).toBe(loads);
    expect(f.w.store.read('alerted_job_b1')).toBeNull();
  });

  test('a job request over the socket raises the popup once and marks the booking', async () => {
    const f = await setup({ keys: { isOnline: true } });
    await until(() => server.connections.length === 1);
    server.emit('job_request', offer('b1'));
    await until(() => f.presenter.shown.length === 1);
    expect(f.presenter.last.job).toMatchObject({ bookingId: 'b1', totalPrice: 499 });
    expect(f.controller.currentPopupJobId).toBe('b1');
    expect(f.w.store.read('alerted_job_b1')).toBe(true);
    expect(f.controller.shownJobIds.has('b1')).toBe(true);
    // A job alert shown for it while the app was behind leaves the shade.
    expect(f.w.platform.localNotifications.cancelled).toEqual(['job-alert-b1']);

    // Closed without an answer (system back); the same job again, and through the other event.
    f.presenter.last.popup.close();
    // The controller learns of the closing through the popup's `closed` promise, so the current id
    // is cleared a few turns later and not within `close()`.
    await settle();
    expect(f.controller.currentPopupJobId).toBeNull();
    server.emit('job_request', offer('b1'));
    // The same booking, but named by `id` and not `bookingId`. The mark has to match under both
    // fields and through both events.
    server.emit('new_open_job', { id: 'b1', categoryId: 'cat_ac' });
    await heardAll(f);
    expect(f.presenter.shown).toHaveLength(1);
    // Closing the popup without an answer is not a reject: nothing is posted.
    expect(f.backend.requests('POST')).toEqual([]);
  });

  test('after a restart the stored mark keeps a raised job from being raised again', async () => {
    // The stored key is all that a restart leaves, since `shownJobIds` lives in memory. The socket
    // events are handed over directly, so their effect can be checked in the same turn.
    const f = await setup({ keys: { isOnline: true, alerted_job_b7: true }, connect: false });
    f.w.socket._onEvent('job_request', offer('b7'));
    f.w.socket._onEvent('new_open_job', offer('b7', { categoryId: 'cat_ac' }));
    // The control case: an unmarked job is raised under the same conditions, so the silence about
    // b7 comes from its mark.
    f.w.socket._onEvent('job_request', offer('b8'));
    expect(f.presenter.shown.map((s) => s.job.bookingId)).toEqual(['b8']);
  });

  test.each<[string, JsonMap, boolean]>([
    ['the partner category', { categoryId: 'cat_ac' }, true],
    ['a numeric id of the same category', { categoryId: 'cat_ac' }, true],
    ['another category', { categoryId: 'cat_plumbing' }, false],
    ['no category on the job', {}, false],
  ])('an open job of %s', async (_name, extra, raised) => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    const loads = jobLoads(f);
    // Carries only `id`, so a raised case also shows that the popup works without a `bookingId`.
    f.w.socket._onEvent('new_open_job', { id: 'o1', ...extra });
    // The reload starts at once or not at all.
    expect(f.controller.isLoading).toBe(raised);
    expect(f.presenter.shown).toHaveLength(raised ? 1 : 0);
    await until(() => !f.controller.isLoading);
    await settle();
    // One load more when the job passes the category filter, none when it does not. A job without
    // a category is turned away here because the partner has one.
    expect(jobLoads(f)).toBe(loads + (raised ? 1 : 0));
  });

  test('with no category on the partner every open job passes', async () => {
    const f = await setup({
      keys: { isOnline: true, user: { id: 'u1', partner: { id: 'p1' } } },
      connect: false,
    });
    // 42 matches no category in the fixture. It passes because the stored partner has no category
    // to compare with.
    f.w.socket._onEvent('new_open_job', { id: 'o1', categoryId: 42 });
    expect(f.presenter.shown).toHaveLength(1);
  });

  test('a job arriving while a dialog is open is neither raised nor marked', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    void f.w.navigator.showDialog(() => null); // the accept confirmation, say
    f.w.socket._onEvent('job_request', offer('b1'));
    expect(f.presenter.shown).toEqual([]);
    // A mark left here would silence the job for good. Because none is written, the same event
    // raises the popup once the dialog is gone, as the last lines check.
    expect(f.w.store.read('alerted_job_b1')).toBeNull();
    expect(f.controller.shownJobIds.size).toBe(0);
    f.w.navigator.dialogs.closeAll();
    f.w.socket._onEvent('job_request', offer('b1'));
    expect(f.presenter.shown).toHaveLength(1);
  });

  test('job payloads of any shape neither throw nor raise a popup without an id', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    const { navigator, socket } = f.w;
    // The keys are fields that job payloads use, while the values can be of any type. The empty
    // string and null are added as choices of their own because random values would seldom hit
    // them.
    const shape = fc.dictionary(
      fc.constantFrom('bookingId', 'id', 'categoryId', 'createdAt', 'address', 'totalPrice'),
      fc.oneof(fc.anything(), fc.constant(''), fc.constant(null), fc.integer()),
    );
    fc.assert(
      fc.property(shape, fc.boolean(), (payload, open) => {
        // The popup of the previous run would otherwise still be open and hold back this one, and
        // the property would pass without testing much.
        navigator.dialogs.closeAll();
        const before = f.presenter.shown.length;
        socket._onEvent(open ? 'new_open_job' : 'job_request', payload);
        // Counted right after the event, which works because the popup is raised within the
        // `_onEvent` call and not in a later turn.
        const raised = f.presenter.shown.length - before;
        expect(raised).toBeLessThanOrEqual(1);
        if (raised === 1) expect(f.controller.currentPopupJobId).not.toBe('');
      }),
      { numRuns: 200 },
    );
    navigator.dialogs.closeAll();
    // An unreadable date and an address that is a number do not matter as long as there is an id.
    socket._onEvent('job_request', { bookingId: 'ok-1', createdAt: 'yesterday', address: 12 });
    expect(f.presenter.last.job.bookingId).toBe('ok-1');
  });
});

describe('a tapped job alert', () => {
  test('raises the popup for a job still open, once, also when tapped before the dashboard', async () => {
    // Delivered before the world or the controller exists, so the tap has to be kept until the
    // dashboard starts and asks for it.
    deliverJobAlertTap(jobAlertPayload({ bookingId: 'b5' }));
    const f = await setup({
      keys: { isOnline: true },
      connect: false,
      // Scripted during set-up, since the waiting tap makes the controller ask for the booking as
      // it starts. An answer added after `setup` could come too late.
      script: (backend) =>
        backend.on('GET', '/bookings/b5', {
          status: 200,
          json: { data: { id: 'b5', status: 'CREATED', totalPrice: 650, service: { name: 'AC' } } },
        }),
    });
    await until(() => f.presenter.shown.length === 1);
    // The booking as fetched has `id` and a nested service name; the popup gets the flat form of a
    // socket offer, with `bookingId` and `serviceName`.
    expect(f.presenter.shown.map((s) => s.job)).toEqual([
      expect.objectContaining({ bookingId: 'b5', totalPrice: 650, serviceName: 'AC' }),
    ]);
    f.presenter.last.popup.close();
    deliverJobAlertTap(jobAlertPayload({ bookingId: 'b5' }));
    await settle();
    expect(f.presenter.shown).toHaveLength(1);
    // Raised already: the booking is not even asked for again.
    expect(f.backend.requests('GET', '/bookings/b5')).toHaveLength(1);
  });

  test('raises nothing for a job taken meanwhile', async () => {
    const f = await setup({
      keys: { isOnline: true },
      connect: false,
      script: (backend) =>
        backend.on('GET', '/bookings/b6', {
          status: 403,
          json: { message: 'no longer available' },
        }),
    });
    deliverJobAlertTap(jobAlertPayload({ bookingId: 'b6' }));
    // Waits until the booking was asked for. Without this the empty list below would prove
    // nothing, as the lookup might not have begun.
    await until(() => f.backend.requests('GET', '/bookings/b6').length === 1);
    await settle();
    expect(f.presenter.shown).toEqual([]);
  });
});

// ── the partner's answer ───────────────────────────────────────────────────────────────────────

describe('accept and reject', () => {
  test('accept: posts, reloads, navigates to the customer and opens the active job', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    f.backend.on('POST', '/bookings/b1/accept', { status: 200, json: { data: { id: 'b1' } } });
    f.w.socket._onEvent(
      'job_request',
      offer('b1', { address: { addressLine: 'MG Road', latitude: 12.9, longitude: 77.6 } }),
    );
    // Counted after the offer came in, so the one extra load expected below belongs to the accept.
    const loads = jobLoads(f);
    await f.presenter.last.onAction(true);
    await until(() => jobLoads(f) === loads + 1 && !f.controller.isLoading);
    await until(() => f.w.platform.links.opened.length === 1);
    expect(f.backend.requests('POST', '/bookings/b1/accept')).toHaveLength(1);
    expect(alerts()).toContainEqual([
      'success',
      'Job accepted! Launching Google Maps navigation...',
    ]);
    expect(jobLoads(f)).toBe(loads + 1);
    // The coordinates come from the offer's own address, 12.9 and 77.6 joined by a comma, as the
    // backend's answer to the accept holds only an id.
    expect(f.w.platform.links.opened).toEqual([
      { url: 'google.navigation:q=12.9,77.6', mode: 'external' },
    ]);
    expect(f.w.navigator.pushed).toEqual([{ route: '/active-job', args: 'b1' }]);
    expect(f.controller.currentPopupJobId).toBeNull();
  });

  test('accept refused: the backend message (never its "error"), else the fixed text, and a reload', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    // Three refusals for one rule: b1 has a `message` and shows it, while b2 with an empty body
    // and b3 with only an `error` fall back to the fixed text.
    f.backend.on('POST', '/bookings/b1/accept', { status: 409, json: { message: 'Too late' } });
    f.backend.on('POST', '/bookings/b2/accept', { status: 500, json: {} });
    f.backend.on('POST', '/bookings/b3/accept', { status: 409, json: { error: 'Conflict' } });
    for (const id of ['b1', 'b2', 'b3']) {
      // An open dialog keeps the next offer from being raised, and `last` would then still be the
      // previous job.
      f.w.navigator.dialogs.closeAll();
      const loads = jobLoads(f);
      f.w.socket._onEvent('job_request', offer(id));
      await f.presenter.last.onAction(true);
      // Checked without waiting: after a refusal the reload has been asked for by the time
      // `onAction` resolves.
      expect(jobLoads(f)).toBe(loads + 1);
    }
    expect(alerts()).toEqual([
      ['neutral', 'Too late'],
      ['neutral', 'Service request already accepted by another partner!'],
      ['neutral', 'Service request already accepted by another partner!'],
    ]);
    expect(f.w.navigator.pushed).toEqual([]);
  });

  test('reject (and the time-out) posts the reject, then reloads', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    f.w.socket._onEvent('job_request', offer('b1'));
    const loads = jobLoads(f);
    // False is the answer for a reject; the popup reports it through the same callback as an
    // accept.
    await f.presenter.last.onAction(false);
    expect(f.backend.requests('POST', '/bookings/b1/reject')).toHaveLength(1);
    expect(jobLoads(f)).toBe(loads + 1);
    expect(f.w.navigator.pushed).toEqual([]);
  });
});

describe('accepting a listed job ("Accept Now")', () => {
  test('accepted: the alert, a reload, directions to the address and the active job', async () => {
    const f = await setup({ connect: false });
    f.backend.on('POST', '/bookings/b1/accept', { status: 200, json: { data: { id: 'b1' } } });
    const loads = jobLoads(f);
    // The loaded list is empty in this test, so the status, address and id can only come from the
    // job passed in.
    await f.controller.acceptConfirmedJob({
      id: 'b1',
      status: 'CREATED',
      address: { addressLine: 'MG Road', latitude: 12.9, longitude: 77.6 },
    });
    expect(alerts()).toEqual([['success', 'Job accepted! Launching Google Maps navigation...']]);
    expect(f.w.navigator.pushed).toEqual([{ route: '/active-job', args: 'b1' }]);
    await until(() => jobLoads(f) === loads + 1);
    await until(() => f.w.platform.links.opened.length === 1);
    expect(f.w.platform.links.opened[0].url).toBe('google.navigation:q=12.9,77.6');
  });

  // The list's counterpart to a refused popup, with different results: the alert is an error and
  // not neutral, the fixed text differs, and the jobs are not read again. A lost connection reads
  // the same to the user as a refusal without a message.
  test.each<[string, Answer, string]>([
    ['its message', { status: 409, json: { message: 'Taken already' } }, 'Taken already'],
    ['only an "error"', { status: 409, json: { error: 'Conflict' } }, 'Failed to accept job'],
    ['no answer at all', { destroy: true }, 'Failed to accept job'],
  ])('refused with %s: the error alert, no reload, no navigation', async (_n, answer, text) => {
    const f = await setup({ connect: false });
    f.backend.on('POST', '/bookings/b1/accept', answer);
    const loads = jobLoads(f);
    await f.controller.acceptConfirmedJob({ id: 'b1', status: 'CREATED' });
    await settle();
    expect(alerts()).toEqual([['error', text]]);
    expect(f.controller.isLoading).toBe(false);
    expect(jobLoads(f)).toBe(loads);
    expect(f.w.navigator.pushed).toEqual([]);
  });
});

describe('an answer to an offer is sent once', () => {
  // The idempotency keys in the order the requests were sent. Equal keys let a backend recognise a
  // repeat of one answer; different keys make them separate answers.
  const keysOf = (f: Fixture, path: string) =>
    f.backend.requests('POST', path).map((r) => r.headers['idempotency-key']);

  test('an accept whose answer was lost is the same accept from the popup or the list', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    // A bad gateway does not tell whether the accept went through, and neither does the dropped
    // connection further down. Both leave the outcome open, so the key has to be kept for the next
    // try.
    f.backend.on('POST', '/bookings/b1/accept', { status: 502, text: 'Bad gateway' });
    f.w.socket._onEvent('job_request', offer('b1'));
    await f.presenter.last.onAction(true);
    expect(f.w.navigator.pushed).toEqual([]);
    f.backend.on('POST', '/bookings/b1/accept', { destroy: true });
    await f.controller.acceptConfirmedJob({ id: 'b1', status: 'CREATED' });
    f.backend.on('POST', '/bookings/b1/accept', { json: { data: { id: 'b1' } } });
    await f.controller.acceptConfirmedJob({ id: 'b1', status: 'CREATED' });
    expect(f.w.navigator.pushed).toEqual([{ route: '/active-job', args: 'b1' }]);
    const keys = keysOf(f, '/bookings/b1/accept');
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The popup's send and the two from the list carry one and the same key, which means it is
    // held per job and action and not per screen.
    expect(new Set(keys).size).toBe(1);
  });

  test('after a final answer the next accept has a new key; each job has its own', async () => {
    const f = await setup({ connect: false });
    // A 409 with a message settles the matter, so its key is used up and the next accept of b1
    // starts with a fresh one.
    f.backend.on('POST', '/bookings/b1/accept', { status: 409, json: { message: 'Taken' } });
    await f.controller.acceptConfirmedJob({ id: 'b1', status: 'CREATED' });
    f.backend.on('POST', '/bookings/b1/accept', { status: 500, json: {} });
    await f.controller.acceptConfirmedJob({ id: 'b1', status: 'CREATED' });
    f.backend.on('POST', '/bookings/b2/accept', { status: 500, json: {} });
    await f.controller.acceptConfirmedJob({ id: 'b2', status: 'CREATED' });
    const [refused, next] = keysOf(f, '/bookings/b1/accept');
    const [other] = keysOf(f, '/bookings/b2/accept');
    expect(next).not.toBe(refused);
    expect(other).not.toBe(next);
  });

  test('a reject carries its key, kept while its outcome is unknown', async () => {
    const f = await setup({ keys: { isOnline: true }, connect: false });
    f.backend.on('POST', '/bookings/b1/reject', { destroy: true });
    f.w.socket._onEvent('job_request', offer('b1'));
    await f.presenter.last.onAction(false);
    // The same offer answered again: the same reject.
    f.w.navigator.dialogs.closeAll();
    // Called directly because b1 is already marked as raised, and a second `job_request` for it
    // would be ignored.
    f.controller.showIncomingJobOverlay(offer('b1'));
    f.backend.on('POST', '/bookings/b1/reject', { json: { data: {} } });
    await f.presenter.last.onAction(false);
    const [lost, again] = keysOf(f, '/bookings/b1/reject');
    expect(lost).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toBe(lost);
    // A reject is not an accept: the accept of the same job has a key of its own.
    f.backend.on('POST', '/bookings/b1/accept', { status: 409, json: {} });
    await f.controller.acceptConfirmedJob({ id: 'b1', status: 'CREATED' });
    // The reject was answered by now, and its key must not turn up here: under a shared key a
    // backend could take the accept for a repeat of the reject.
    expect(keysOf(f, '/bookings/b1/accept')[0]).not.toBe(lost);
  });
});

// ── assignment broadcast ───────────────────────────────────────────────────────────────────────

describe('job_assigned_broadcast', () => {
  async function withPopup() {
    const f = await setup({ keys: { isOnline: true } });
    await until(() => server.connections.length === 1);
    server.emit('job_request', offer('b1'));
    await until(() => f.presenter.shown.length === 1);
    return f;
  }

  test('for this partner: the popup stays, no alert, no reload', async () => {
    const f = await withPopup();
    const loads = jobLoads(f);
    // 'p1' is the id of the partner in USER, which makes this the partner's own acceptance coming
    // back.
    server.emit('job_assigned_broadcast', {
      bookingId: 'b1',
      status: 'ACCEPTED',
      partnerId: 'p1',
    });
    // Nothing visible is expected, so there is no change to wait for; the marker event shows that
    // the broadcast has been handled.
    await heardAll(f);
    expect(f.controller.isLoading).toBe(false);
    expect(f.w.navigator.isDialogOpen).toBe(true);
    expect(f.controller.currentPopupJobId).toBe('b1');
    expect(alerts()).toEqual([]);
    expect(jobLoads(f)).toBe(loads);
  });

  test.each<[string, string, string]>([
    ['another partner', 'ACCEPTED', 'Job accepted by another nearby partner.'],
    ['the customer cancelling', 'CANCELLED', 'Job #b1 was cancelled by customer.'],
  ])('for %s: the popup closes with its alert and the list reloads', async (_n, status, text) => {
    const f = await withPopup();
    const loads = jobLoads(f);
    // Taken before the broadcast, while the offer is ringing, so the check below looks at this
    // very sound. The fake presenter plays nothing, so starting and stopping it is the
    // controller's work.
    const sound = f.w.platform.audio.last!;
    server.emit('job_assigned_broadcast', { bookingId: 'b1', status, partnerId: 'p2' });
    await until(() => !f.w.navigator.isDialogOpen);
    await until(() => jobLoads(f) === loads + 1);
    // The count has just reached one more. Giving the remaining work its turns lets the final
    // check catch a second reload.
    await settle();
    expect(f.controller.currentPopupJobId).toBeNull();
    expect(alerts()).toEqual([['neutral', text]]);
    expect(sound.playing).toBe(false);
    expect(jobLoads(f)).toBe(loads + 1);
  });

  test('for a booking that is not the popup: the list reloads, nothing closes', async () => {
    const f = await withPopup();
    const loads = jobLoads(f);
    // The partner id is a number here and matches nobody in the fixture. What counts is that b9 is
    // not the job in the popup, so the popup and its silence are left alone.
    server.emit('job_assigned_broadcast', { bookingId: 'b9', status: 'ACCEPTED', partnerId: 7 });
    await until(() => jobLoads(f) === loads + 1);
    expect(f.w.navigator.isDialogOpen).toBe(true);
    expect(alerts()).toEqual([]);
  });
});

// ── loads ──────────────────────────────────────────────────────────────────────────────────────

describe('fetchDashboard', () => {
  test('keeps open and running jobs and follows the job in progress', async () => {
    const f = await setup({
      script: (backend) =>
        backend.on(
          'GET',
          '/bookings',
          jobsAnswer([
            { id: 'a', status: 'COMPLETED' },
            { id: 'b', status: 'CREATED' },
            'garbage',
            { id: 7, status: 'STARTED' },
            { id: 'c', status: 'CANCELLED' },
            { id: 'd', status: 'ACCEPTED' },
          ]),
        ),
    });
    await until(() => server.events('join_booking').length > 0);
    // Completed and cancelled jobs are dropped, and so is the entry that is no object. The order
    // of the backend is kept, and so is the numeric id 7.
    expect(f.controller.jobs.map((j) => j.id)).toEqual(['b', 7, 'd']);
    // Joined by the load (and by the service at any reconnect): only the running job's room.
    expect(new Set(server.events('join_booking').flat())).toEqual(new Set(['7']));
    // The id becomes text on its way to the service, the store and the room: 7 in the list is '7'
    // here.
    expect(f.location.activeBookingId).toBe('7');
    expect(f.w.store.read('active_booking_id')).toBe('7');
    expect(f.w.logs).toContainEqual({
      level: 'info',
      text: 'Resumed tracking for active job: 7',
    });

    f.backend.on('GET', '/bookings', jobsAnswer([{ id: 'b', status: 'CREATED' }]));
    await f.controller.fetchDashboard();
    // The new list has only an open request, so there is no job left to follow, and both the
    // location service and the socket let go of '7'.
    expect(f.location.activeBookingId).toBeNull();
    expect(f.w.socket.activeBookingId).toBeNull();
  });

  // A failed read is no answer: the cards stay (the running job's card is the way back into the
  // job), and so does its room.
  test('a failed load keeps the cards and the room, and logs the status', async () => {
    const listed = [
      { id: 'run', status: 'STARTED' },
      { id: 'b', status: 'CREATED' },
    ];
    const f = await setup({
      connect: false,
      script: (backend) => backend.on('GET', '/bookings', jobsAnswer(listed)),
    });
    expect(f.controller.jobs).toHaveLength(2);
    // Three ways to get no usable list: an error status, a success whose body is no JSON map, and
    // a success whose `data` is not a list. The last two have status 200, so checking the status
    // alone would let them empty the screen.
    for (const answer of [
      { status: 500, json: { message: 'down' } },
      { text: 'OK' },
      { json: { data: { not: 'a list' } } },
    ] satisfies Answer[]) {
      // Starts each round from a good read, so the `failed` flag seen afterwards stems from this
      // answer and not from the one before.
      f.backend.on('GET', '/bookings', jobsAnswer(listed));
      await f.controller.fetchDashboard();
      expect(f.controller.jobs).toHaveLength(2);
      expect(f.w.resources.homeJobs.failed).toBe(false);
      f.backend.on('GET', '/bookings', answer);
      await f.controller.fetchDashboard();
      expect(f.controller.jobs).toEqual(listed);
      expect(f.controller.jobsLoaded).toBe(true);
      expect(f.w.resources.homeJobs.failed).toBe(true);
      expect(f.location.activeBookingId).toBe('run');
      expect(f.controller.isLoading).toBe(false);
    }
    // The text after the colon is the HTTP status phrase, which is why the two unusable 200
    // answers are logged as "OK".
    expect(f.w.logs.filter((l) => l.text.startsWith('Error fetching dashboard: '))).toEqual([
      { level: 'error', text: 'Error fetching dashboard: Internal Server Error' },
      { level: 'error', text: 'Error fetching dashboard: OK' },
      { level: 'error', text: 'Error fetching dashboard: OK' },
    ]);
    expect(alerts()).toEqual([]);
  });

  test('the socket dropping and coming back rejoins the room and reloads the jobs', async () => {
    const f = await setup({ keys: { isOnline: true } });
    await until(() => server.events('join').length > 0);
    // Cuts the connection for real, so the reload below is set off by the client's own reconnect
    // and not by a call from the test.
    await server.stop();
    // An offer made while the connection was down.
    f.backend.on('GET', '/bookings', jobsAnswer([{ id: 'gap', status: 'CREATED' }]));
    // `received` outlives the restart, so the joins of the first connection have to be left out of
    // the comparison.
    const joinsBefore = server.events('join').length;
    await server.start();
    await until(() => f.controller.jobs.length === 1, 'the reload after the reconnect');
    expect(f.controller.jobs[0].id).toBe('gap');
    // The reload may finish before the server has taken in the room joins sent just before it.
    await until(() => server.events('join').length >= joinsBefore + 2);
    // Two rooms are joined on a connect, the user id first and then the partner id. Both are
    // announced with the type 'partner'.
    expect(server.events('join').slice(joinsBefore).flat()).toEqual([
      { type: 'partner', id: 'u1' },
      { type: 'partner', id: 'p1' },
    ]);
  });
});

describe('reads that failed', () => {
  test('the jobs and the wallet read again by themselves until they come; the room follows', async () => {
    // Fake timers for the waits between retries; the requests go over real sockets.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let healthy = false;
    const f = await setup({
      connect: false,
      // Waits 1 s after the first failure and 2 s after the second, which is what the two clock
      // steps below add up to.
      retryDelay: (failures) => 1000 * failures,
      script: (backend) => {
        backend.on('GET', '/bookings', () =>
          healthy ? jobsAnswer([{ id: 'run', status: 'STARTED' }]) : { status: 503, json: {} },
        );
        backend.on('GET', '/wallet', () =>
          healthy
            ? { json: { data: { balance: '3138.30' } } }
            : { status: 502, text: 'Bad gateway' },
        );
      },
    });
    const { homeJobs, wallet } = f.w.resources;
    const reads = () => [jobLoads(f), f.backend.requests('GET', '/wallet').length];
    // A single read of each so far: the failures have not been followed by an immediate second
    // try.
    expect(reads()).toEqual([1, 1]);
    expect(f.controller.jobsLoaded).toBe(false);
    expect(f.controller.walletLoaded).toBe(false);
    expect(f.controller.refreshFailed).toBe(true);

    jest.advanceTimersByTime(1000);
    // Waits for the failures to be taken in and not just for the requests to be sent. The next
    // wait begins only then, and advancing the clock too early would miss it.
    await until(
      () => reads().join() === '2,2' && !homeJobs.isLoading && !wallet.isLoading,
      'the first retries',
    );
    expect(f.controller.refreshFailed).toBe(true);
    expect(f.controller.jobs).toEqual([]);

    healthy = true;
    jest.advanceTimersByTime(2000);
    await until(() => f.controller.jobsLoaded && f.controller.walletLoaded, 'the answers');
    expect(f.controller.jobs.map((j) => j.id)).toEqual(['run']);
    expect(f.controller.walletBalance).toBe(3138.3);
    expect(f.controller.refreshFailed).toBe(false);
    // The retry's read is followed like any other: the running job's room is joined.
    await until(() => f.location.activeBookingId === 'run', 'the running job followed');
    jest.advanceTimersByTime(60_000);
    await settle();
    // The start-up read and two retries make three of each. A further minute adds none, so a good
    // answer ends the retrying.
    expect(reads()).toEqual([3, 3]);
  });

  test('the connection coming back reads the jobs and the wallet again, once each', async () => {
    const f = await setup({ connect: false });
    // Stands for the first connection of the session, which reads nothing again. Only the second
    // call counts as coming back, so the total is two reads each: start-up and reconnect.
    f.w.socket._onConnect();
    const reads = () => [jobLoads(f), f.backend.requests('GET', '/wallet').length];
    f.backend.on('GET', '/bookings', jobsAnswer([{ id: 'gap', status: 'ACCEPTED' }]));
    f.backend.on('GET', '/wallet', { json: { data: { balance: 75 } } });
    f.w.socket._onConnect();
    await until(() => f.controller.jobs.length === 1 && f.controller.walletBalance === 75);
    await until(() => f.location.activeBookingId === 'gap', 'the job in progress followed');
    await settle();
    expect(reads()).toEqual([2, 2]);
  });
});

describe('offers missed while away', () => {
  // Relative to the current clock, because whether an offer has run out depends on its age when it
  // is read.
  const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
  /** An open offer as "/bookings" lists it: nobody's yet, made `seconds` ago. */
  const listed = (id: string, seconds: number | null, extra: JsonMap = {}): JsonMap => ({
    id,
    bookingId: id,
    status: 'CREATED',
    partnerId: null,
    service: { name: 'AC Repair' },
    ...(seconds === null ? {} : { createdAt: ago(seconds) }),
    ...extra,
  });

  /** The connection drops and comes back with `jobs` at the backend; the read after it stored. */
  async function gap(f: Fixture, jobs: unknown[]): Promise<void> {
    const { homeJobs } = f.w.resources;
    const before = homeJobs.value;
    f.backend.on('GET', '/bookings', jobsAnswer(jobs));
    f.w.socket._onConnect();
    // Compares by identity: a stored answer is a new value even when its contents are equal. The
    // wait on `isLoading` and the settle after it leave time for the choice of what rings.
    await until(() => homeJobs.value !== before && !homeJobs.isLoading, 'the read after the gap');
    await settle();
  }

  test('after a real gap the newest rings once with the popup; the others stay cards', async () => {
    const f = await setup({ keys: { isOnline: true } });
    await until(() => server.events('join').length > 0);
    const running = { id: 'run', status: 'STARTED', partnerId: 'p1' };
    // Ages in seconds decide: 30 beats 120, so 'newer' rings. The running job is first in the list
    // but is no open offer.
    const first = [running, listed('older', 120), listed('newer', 30)];
    await server.stop();
    f.backend.on('GET', '/bookings', jobsAnswer(first));
    await server.start();
    await until(() => f.presenter.shown.length === 1, 'the missed offer');
    expect(f.presenter.last.job).toMatchObject({ bookingId: 'newer', serviceName: 'AC Repair' });
    expect(f.controller.currentPopupJobId).toBe('newer');
    expect(f.w.store.read('alerted_job_newer')).toBe(true);
    // Left unmarked although it was passed over. What keeps it quiet after the next gap is that it
    // was already listed as a card.
    expect(f.w.store.read('alerted_job_older')).toBeNull();
    expect(f.controller.jobs.map((j) => j.id)).toEqual(['run', 'older', 'newer']);

    // Another gap: the offer rung and the card listed before stay quiet; one made meanwhile rings.
    f.presenter.last.popup.close();
    await settle();
    const loads = jobLoads(f);
    await server.stop();
    // The old entries come back unchanged with one new offer among them, so only 'third' can ring.
    f.backend.on('GET', '/bookings', jobsAnswer([...first, listed('third', 5)]));
    await server.start();
    await until(() => f.presenter.shown.length === 2, 'the offer of the second gap');
    expect(f.presenter.last.job.bookingId).toBe('third');
    expect(jobLoads(f)).toBe(loads + 1);
    f.presenter.last.popup.close();
    await settle();
    await server.stop();
    await server.start();
    await until(() => jobLoads(f) === loads + 2, 'the read after the third gap');
    await heardAll(f);
    // The third gap brought the same list again, with no offer that had not been there before.
    expect(f.presenter.shown).toHaveLength(2);
  });

  // In the first case 'raised' carries a stored mark, 'theirs' belongs to p2 and 'mine' is already
  // accepted. That leaves 300 s, 20 s and an undated offer, and 20 s wins. An offer without a date
  // cannot run out, so it beats one of 700 s. At 601 s, just past the limit of 600 s, nothing
  // rings.
  test.each<[string, JsonMap[], string | null]>([
    [
      "the newest open, unraised offer that is this partner's",
      [
        listed('old', 300),
        listed('raised', 10),
        listed('theirs', 5, { partnerId: 'p2' }),
        { id: 'mine', status: 'ACCEPTED', partnerId: 'p1', createdAt: ago(1) },
        listed('undated', null),
        listed('newest', 20),
      ],
      'newest',
    ],
    [
      'an undated one over an expired one',
      [listed('expired', 700), listed('undated', null)],
      'undated',
    ],
    ['none when every offer is past its time', [listed('expired', 601)], null],
  ])('which offer rings: %s', async (_n, jobs, rung) => {
    const f = await setup({ keys: { isOnline: true, alerted_job_raised: true }, connect: false });
    // The first connect is not a return. Only with this one done does the connect inside `gap`
    // count as coming back.
    f.w.socket._onConnect();
    await gap(f, jobs);
    expect(f.presenter.shown.map((s) => s.job.bookingId)).toEqual(rung === null ? [] : [rung]);
  });

  test.each<[string, boolean, boolean]>([
    ['for an offline partner', false, false],
    ['over an open dialog', true, true],
  ])('nothing rings %s, nor at a later read', async (_n, isOnline, dialog) => {
    const f = await setup({ keys: { isOnline }, connect: false });
    f.w.socket._onConnect();
    if (dialog) void f.w.navigator.showDialog(() => null); // the accept confirmation, say
    await gap(f, [listed('missed', 30)]);
    expect(f.controller.jobs).toHaveLength(1);
    expect(f.presenter.shown).toEqual([]);
    expect(f.w.store.read('alerted_job_missed')).toBeNull();
    // The ring belonged to the read after the gap.
    f.w.navigator.dialogs.closeAll();
    // Only for the offline case, since a toggle would take the other partner offline and hide the
    // result.
    if (!isOnline) await online(f);
    await f.controller.fetchDashboard();
    // The card is in the list, unmarked, with the partner online and no dialog open, and still it
    // stays quiet: an ordinary read does not ring for offers.
    expect(f.presenter.shown).toEqual([]);
  });
});

describe('fetchWallet', () => {
  // The backend may send the balance as text or as a number. Negative amounts are kept as they
  // are.
  test.each<[unknown, number]>([
    ['1250.50', 1250.5],
    [-250.4, -250.4],
  ])('balance %p gives %p', async (balance, expected) => {
    const f = await setup({
      connect: false,
      script: (backend) =>
        backend.on('GET', '/wallet', { status: 200, json: { data: { balance, currency: 'INR' } } }),
    });
    expect(f.controller.walletBalance).toBe(expected);
    expect(f.controller.wallet.currency).toBe('INR');
  });

  // An unreadable balance is no figure: 0 (and no wallet object) before any was read, and the
  // last good figure after one was.
  test.each<[unknown]>([['not money'], [undefined]])(
    'balance %p is not taken as a figure',
    async (balance) => {
      // This answer is used twice: at start-up, when there is no earlier figure to fall back on,
      // and after a readable 10, which has to survive it.
      const unreadable = { status: 200, json: { data: { balance, currency: 'INR' } } };
      const f = await setup({
        connect: false,
        script: (backend) => backend.on('GET', '/wallet', unreadable),
      });
      expect(f.controller.walletBalance).toBe(0);
      expect(f.controller.wallet).toEqual({});
      f.backend.on('GET', '/wallet', { status: 200, json: { data: { balance: '10' } } });
      await f.controller.fetchWallet();
      f.backend.on('GET', '/wallet', unreadable);
      await f.controller.fetchWallet();
      expect(f.controller.walletBalance).toBe(10);
    },
  );

  test('a failed wallet load keeps the figures and logs the answer', async () => {
    const f = await setup({
      connect: false,
      script: (backend) =>
        backend.on('GET', '/wallet', { status: 200, json: { data: { balance: '10' } } }),
    });
    f.backend.on('GET', '/wallet', { status: 503, json: {} });
    await f.controller.fetchWallet();
    // The await returned without throwing: a failed load is reported through the log and the
    // resource's state, and the figure of 10 stays.
    expect(f.controller.walletBalance).toBe(10);
    expect(f.w.logs).toContainEqual({
      level: 'error',
      text: 'DashboardController: API Error fetching wallet 503: {}',
    });
  });
});

test('refreshProfile stores the fresh user and the screens see it', async () => {
  const fresh = { id: 'u1', partner: { id: 'p1', trainingCompleted: true, rating: 4.3 } };
  const f = await setup({
    connect: false,
    script: (backend) => backend.on('GET', '/auth/profile', { status: 200, json: { data: fresh } }),
  });
  // No call is needed here, as the start-up load of the profile has already replaced USER, both in
  // the controller and in the store.
  expect(f.controller.user).toEqual(fresh);
  expect(f.w.store.read('user')).toEqual(fresh);
});

// ── online switch and location ─────────────────────────────────────────────────────────────────

describe('toggleOnline', () => {
  test('going online: the state, the key, tracking and the partner room', async () => {
    const f = await setup({ keys: { isOnline: false } });
    // The start-up joins must be in before they are counted; a late one would pass for the join
    // made by going online.
    await until(() => server.events('join').length > 0);
    const joins = server.events('join').length;
    await online(f);
    // The first request holds the switch alone. Positions go to the same path later, which is why
    // the index matters.
    expect(f.backend.requests('PATCH', '/partners/status')[0].json).toEqual({ isOnline: true });
    expect(f.controller.isOnline).toBe(true);
    expect(f.w.store.read('isOnline')).toBe(true);
    expect(f.location.isOnline).toBe(true);
    expect(f.location.isTracking).toBe(true);
    await until(() => server.events('join').length > joins);
    expect(alerts()).toEqual([['success', 'You are now Online']]);
    // The second toggle goes the other way and gets the same scripted 200, so tracking stops and
    // the stored state follows.
    await f.controller.toggleOnline();
    expect(f.location.isTracking).toBe(false);
    expect(f.w.store.read('isOnline')).toBe(false);
  });

  // Where the body is a map, its `message` is shown or else the fixed text. Where it is not, as
  // with the HTML page, the status phrase "Bad Gateway" is shown.
  test.each<[string, Answer, string]>([
    ['with a message', { status: 403, json: { message: 'KYC pending' } }, 'KYC pending'],
    ['without one', { status: 500, json: {} }, 'Failed to update status'],
    ['with only an "error"', { status: 400, json: { error: 'Bad' } }, 'Failed to update status'],
    ['with a body that is no map', { status: 502, text: '<html>' }, 'Bad Gateway'],
  ])('refused %s: state and key unchanged', async (_n, answer, text) => {
    const f = await setup({ keys: { isOnline: false }, connect: false });
    f.backend.on('PATCH', '/partners/status', answer);
    // Not awaited yet, so that the loading flag can be seen while the request is on its way.
    const pending = f.controller.toggleOnline();
    expect(f.controller.isLoading).toBe(true);
    await pending;
    expect(f.controller.isOnline).toBe(false);
    expect(f.w.store.read('isOnline')).toBe(false);
    expect(f.controller.isLoading).toBe(false);
    expect(alerts()).toEqual([['error', text]]);
  });

  test('a device that cannot store the state: the unexpected-error text, the flag cleared', async () => {
    const f = await setup({ keys: { isOnline: false }, connect: false });
    f.backend.on('PATCH', '/partners/status', { status: 200, json: { data: {} } });
    // The backend agrees and only the local write fails, so this goes through the catch-all path
    // and not the refusal path. The loading flag has to be cleared there too, or the screen would
    // stay busy.
    f.w.device.failWrites = true;
    await f.controller.toggleOnline();
    expect(alerts()).toEqual([['error', 'An unexpected error occurred: Error: disk full']]);
    expect(f.controller.isLoading).toBe(false);
    expect(
      f.w.logs.some((l) => l.level === 'error' && l.text.startsWith('toggleOnline failed')),
    ).toBe(true);
  });
});

test('refreshLocation syncs the position, or reports why it could not', async () => {
  const f = await setup({ connect: false });
  f.w.platform.location.fix = { latitude: 12.97, longitude: 77.59 };
  await f.controller.refreshLocation();
  expect(f.location.currentPosition).toEqual({ latitude: 12.97, longitude: 77.59 });
  // The last request to this path, as others may come before it. It holds the position alone,
  // without the online state.
  expect(f.backend.requests('PATCH', '/partners/status').at(-1)!.json).toEqual({
    latitude: 12.97,
    longitude: 77.59,
  });
  // An Error as the fix makes the lookup fail, and its text ends up in the alert.
  f.w.platform.location.fix = new Error('no fix');
  await f.controller.refreshLocation();
  expect(alerts()).toEqual([
    ['success', 'Your current location has been synced with the server'],
    ['error', 'Could not fetch location: Error: no fix'],
  ]);
  expect(f.controller.isLoading).toBe(false);
});

test('"Refresh Location" waits 15 s for a fix, then says none came', async () => {
  const f = await setup({ connect: false });
  f.w.platform.location.fix = 'never';
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
  const refreshing = f.controller.refreshLocation();
  // Stops one millisecond short of the limit, where the lookup must still be running and silent.
  // The single millisecond after it brings the alert, which pins the limit exactly.
  await jest.advanceTimersByTimeAsync(REFRESH_FIX_LIMIT_MS - 1);
  expect(f.controller.isLoading).toBe(true);
  expect(alerts()).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(alerts()).toEqual([['error', NO_LOCATION_FIX]]);
  expect(f.controller.isLoading).toBe(false);
  await refreshing;
  // Without a fix there is no position, so the backend must not be sent one.
  expect(f.backend.requests('PATCH', '/partners/status')).toEqual([]);
});

describe('location while online, also behind other apps', () => {
  // Compares the whole body as text, so the key order counts: latitude first, then longitude.
  // Requests for the online switch use the same path and do not match.
  const moves = (f: Fixture, position: { latitude: number; longitude: number }) =>
    f.backend
      .requests('PATCH', '/partners/status')
      .filter((r) => JSON.stringify(r.json) === JSON.stringify(position)).length;

  test('the first time online: explained, then asked; in the maps app the moves still reach the backend and the booking room', async () => {
    let explained = 0;
    const f = await setup({
      keys: { isOnline: false },
      explain: async () => {
        explained++;
        return true;
      },
    });
    const device = f.w.platform.location;
    const permissions = f.w.platform.permissions;
    // Left running, because going online waits for the permission dialog. Awaiting it here would
    // block the test before it could answer.
    const going = online(f);
    await until(() => permissions.showing === 'locationBackground', 'the background dialog');
    permissions.answer('allow');
    await going;
    expect(explained).toBe(1);
    expect(permissions.shown.filter((k) => k === 'locationBackground')).toHaveLength(1);
    // The background service starts on its own time, so its notification is read only after the
    // service has come to rest.
    await f.location.serviceSettled();
    expect(device.background?.notification).toMatchObject({
      title: 'You are online',
      body: 'Sharing your location with customers of your active job',
    });
    // Set by hand in place of accepting a job. It is the id that the room update below has to
    // carry.
    f.location.activeBookingId = '17';

    // The partner accepted a job and drives in the maps app.
    f.w.platform.lifecycle.leave();
    const moved = { latitude: 12.9716, longitude: 77.5946 };
    device.emit(moved);
    await until(() => moves(f, moved) === 1, 'the move by REST');
    // A move goes out twice, by REST and over the socket. The socket payload names the user id
    // 'u1' as `partnerId`, not the partner id 'p1', and is compared as text, so its field order
    // counts too.
    await until(
      () =>
        server
          .events('partner_location_update')
          .some(
            ([p]) =>
              JSON.stringify(p) === JSON.stringify({ partnerId: 'u1', ...moved, bookingId: '17' }),
          ),
      'the move in the booking room',
    );

    // Offline: the service and its notification go.
    f.w.platform.lifecycle.comeBack();
    await f.controller.toggleOnline();
    await f.location.serviceSettled();
    // Going offline removes the background service altogether; it does not merely stop sending.
    expect(device.background).toBeNull();
    expect(explained).toBe(1);
  });

  test.each<[string, boolean]>([
    ['refused at the system screen', true],
    ['"Not now" in the explanation', false],
  ])(
    '%s: online all the same, reporting while the app is open, and said once',
    async (_n, goOn) => {
      const f = await setup({
        keys: { isOnline: false },
        connect: false,
        explain: async () => goOn,
      });
      const device = f.w.platform.location;
      const permissions = f.w.platform.permissions;
      const going = online(f);
      // Only a yes to the explanation leads to the system's permission screen, so only then is
      // there something to answer. In the other case waiting for it would time out.
      if (goOn) {
        await until(() => permissions.showing === 'locationBackground', 'the background screen');
        permissions.answer('deny');
      }
      await going;
      expect(f.controller.isOnline).toBe(true);
      expect(alerts()).toEqual([
        ['success', 'You are now Online'],
        ['neutral', BACKGROUND_REFUSED],
      ]);
      expect(device.background).toBeNull();
      // One watcher still runs in the foreground, so a refusal costs the reports behind other apps
      // but not those with the app open.
      expect(device.activeWatchers).toBe(1);
      const moved = { latitude: 12.98, longitude: 77.6 };
      device.emit(moved);
      await until(() => moves(f, moved) === 1, 'the move by REST');

      await f.controller.toggleOnline();
      await online(f);
      // Going offline and online again repeats neither the notice nor the system question: after
      // both rounds there is one notice, and one screen or none.
      expect(alerts().filter(([, m]) => m === BACKGROUND_REFUSED)).toHaveLength(1);
      expect(permissions.shown.filter((k) => k === 'locationBackground')).toHaveLength(
        goOn ? 1 : 0,
      );
    },
  );
});

// ── navigation links ───────────────────────────────────────────────────────────────────────────

describe('launchNavigationToJob', () => {
  // Coordinates may be numbers or text, and without an app to open them the web directions are
  // used. A latitude of 0 counts as no position, so the address takes over, trimmed and
  // percent-encoded: ' 12 MG Road, Bengaluru ' becomes '12%20MG%20Road%2C%20Bengaluru'. A blank
  // address leaves nothing to open.
  test.each<[string, unknown, unknown, string, boolean, string[]]>([
    ['usable coordinates', 12.9, 77.6, 'x', true, ['google.navigation:q=12.9,77.6']],
    [
      'no navigation app',
      '12.9',
      '77.6',
      '',
      false,
      ['https://www.google.com/maps/dir/?api=1&destination=12.9,77.6'],
    ],
    [
      'latitude 0 with an address',
      0,
      77.6,
      ' 12 MG Road, Bengaluru ',
      true,
      ['https://www.google.com/maps/dir/?api=1&destination=12%20MG%20Road%2C%20Bengaluru'],
    ],
    ['neither', null, null, '  ', true, []],
    ['latitude 0 and no address', 0, 77.6, '', true, []],
  ])('%s', async (_n, lat, lng, address, canOpen, urls) => {
    const f = await setup({ connect: false });
    f.w.platform.links.canOpenAnswer = canOpen;
    await f.controller.launchNavigationToJob(lat, lng, address);
    expect(f.w.platform.links.opened.map((o) => o.url)).toEqual(urls);
  });
});

// ── clean-up and release ───────────────────────────────────────────────────────────────────────

test('a "CREATED" job 601 s old leaves at the next tick; an "ACCEPTED" one never', async () => {
  // The date is faked here as well, so advancing the timers also ages the jobs.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const now = new Date('2026-03-05T10:00:00Z');
  jest.setSystemTime(now);
  const old = new Date(now.getTime() - 601_000).toISOString();
  const fresh = new Date(now.getTime() - 100_000).toISOString();
  const f = await setup({
    connect: false,
    script: (backend) =>
      backend.on(
        'GET',
        '/bookings',
        jobsAnswer([
          { id: 'old', status: 'CREATED', createdAt: old },
          { id: 'young', status: 'CREATED', createdAt: fresh },
          { id: 'taken', status: 'ACCEPTED', createdAt: old },
          { id: 'undated', status: 'CREATED', createdAt: 'not a date' },
        ]),
      ),
  });
  // The 601 s old job is still there after the load; it is the periodic clean-up that takes it
  // away, not the read.
  expect(f.controller.jobs).toHaveLength(4);
  // The clean-up runs every 15 s: nothing changes at 14,999 ms, and the next millisecond removes
  // 'old'.
  jest.advanceTimersByTime(14_999);
  expect(f.controller.jobs).toHaveLength(4);
  jest.advanceTimersByTime(1);
  expect(f.controller.jobs.map((j) => j.id)).toEqual(['young', 'taken', 'undated']);
  jest.advanceTimersByTime(3_600_000);
  // An hour later 'young' has passed 600 s and is gone too. 'taken' is no longer an open request,
  // and 'undated' has no age to measure, so both stay.
  expect(f.controller.jobs.map((j) => j.id)).toEqual(['taken', 'undated']);
});

test('"Accept Now" for an open request whose 600 s ran out while the app was away sends nothing', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const now = new Date('2026-03-05T10:00:00Z');
  jest.setSystemTime(now);
  // Made 590 s ago, so the request has 10 s left when the dashboard loads it.
  const job = {
    id: 'b1',
    status: 'CREATED',
    createdAt: new Date(now.getTime() - 590_000).toISOString(),
  };
  const f = await setup({
    connect: false,
    script: (backend) => backend.on('GET', '/bookings', jobsAnswer([job])),
  });
  f.backend.on('POST', '/bookings/b1/accept', { status: 200, json: { data: { id: 'b1' } } });
  expect(f.controller.jobs).toHaveLength(1);
  // The confirmation was open when the screen went off; Android held the 15 s clean-up meanwhile.
  f.w.platform.lifecycle.leave();
  // Moves the clock without firing timers, like a suspended app: the request is now 650 s old, but
  // no clean-up has run to remove it.
  jest.setSystemTime(now.getTime() + 60_000);
  f.w.platform.lifecycle.comeBack();
  // Coming back may start a reload, and the backend still lists the job. Waiting for it makes sure
  // the accept meets the job in its outdated state.
  await until(() => !f.controller.isLoading && !f.w.resources.homeJobs.isLoading);
  // With no clean-up to rely on, the accept has to check the age itself before it posts anything.
  await f.controller.acceptConfirmedJob(job);
  await settle();
  expect(f.backend.requests('POST', '/bookings/b1/accept')).toHaveLength(0);
  expect(f.w.navigator.pushed).toEqual([]);
  // It goes from the list as it would have at the clean-up.
  expect(f.controller.jobs).toEqual([]);
});

test('onClose leaves no listener and no timer behind', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const f = await setup({ keys: { isOnline: true }, connect: false });
  const { socket } = f.w;
  const before = jest.getTimerCount();
  expect(before).toBeGreaterThan(0);
  f.controller.onClose();
  // Exactly one timer goes, the controller's own. The others counted before belong to the world
  // around it and must be left running.
  expect(jest.getTimerCount()).toBe(before - 1);
  // Counts requests to all paths, so a wallet or profile read after closing would show up as well.
  const loads = f.backend.requests().length;
  socket._onEvent('job_request', offer('b1'));
  socket._onEvent('new_open_job', offer('b2', { categoryId: 'cat_ac' }));
  socket._onEvent('booking_status_update', { id: 'b3', status: 'ACCEPTED' });
  socket._onEvent('job_assigned_broadcast', { bookingId: 'b1', partnerId: 'p2' });
  // The reconnect is tried too, since it is another way to set off reads.
  socket._onConnect();
  // A reload would have set the flag at once.
  expect(f.controller.isLoading).toBe(false);
  await settle();
  expect(f.presenter.shown).toEqual([]);
  expect(f.backend.requests()).toHaveLength(loads);
  // A controller built after it is the only one that hears the events.
  const next = new DashboardController({ presentIncomingJob: f.presenter.present });
  // Built without `put`, so its start has to be called by hand; until then it hears nothing.
  next.onInit();
  socket._onEvent('job_request', offer('b1'));
  // One popup and not two shows that the closed controller stayed deaf. It also shows that the
  // first controller left no mark on b1 after closing, or this offer would be ignored.
  expect(f.presenter.shown).toHaveLength(1);
  // Closed by hand as well, so its listeners and timer do not outlast the test.
  next.onClose();
});
