/*
 * Drives ActiveJobController against a scripted HTTP backend, a fake platform and, in the last
 * block, a socket.io server on the local machine. A test calls setup, which resets record, routes
 * and held, opens the controller and then checks requests, alerts, dialogs and job state. The
 * variable record is the booking as the backend has it. Step routes change it when the request
 * arrives, so a test can lose or delay an answer although the step has happened. The helpers read
 * the shared f, which must be assigned before they run.
 */
import { createServer, type Server as HttpServer } from 'http';
import { runInAction } from 'mobx';
import { Server } from 'socket.io';

import { member, type JsonMap } from '../../../data/records/json';
import { LocationService } from '../../../data/services/location_service';
import {
  CAMERA_PERMISSION_REFUSED,
  CAMERA_PERMISSION_TITLE,
} from '../../../core/widgets/camera_permission_dialog';
import { PictureRequests } from '../../../data/services/picture_requests';
import { CodedError, PICKER_ERRORS } from '../../../platform/image_picker/fake';
import type { ImagePickerPort, PickedImage } from '../../../platform/image_picker/types';
import { northOf } from '../../../platform/location/fake';
import type { Position } from '../../../platform/location/types';
import type { RecordedRequest, ScriptedAnswer } from '../../../test_support/test_http_server';
import { settle, setUpWorld, until, type World } from '../../../test_support/world';
import { DEFAULT_RETRY_DELAY } from '../../../data/resources/resource_context';
import {
  ActiveJobController,
  ARRIVED_FAILED,
  ARRIVED_OK,
  CANCELLED_BY_CUSTOMER,
  COMPLETED_OK,
  STARTED_OK,
  NO_BOOKING_LOADED,
  NO_CAMERA,
  PICK_FAILED,
  WAIT_FOR_LOCATION,
  distanceAlertText,
  mapsSearchUrl,
} from './active_job_controller';

// The tests wait for real HTTP and socket traffic, so each may take 30 seconds instead of Jest's
// usual 5.
jest.setTimeout(30_000);

/**
 * This is a function: world() gives the current world, and world.rebuild makes one with other
 * options. Helpers call it at the time of use, so they also see a rebuilt world.
 */
const world = setUpWorld();

// ── fixture ───────────────────────────────────────────────────────────────────────────────────

const HOME: Position = { latitude: 12.9716, longitude: 77.5946 };
/**
 * The last segment, photo-1.jpg, is the file name that the upload part is expected to carry.
 */
const PHOTO = 'file:///cache/photo-1.jpg';

/**
 * The extra fields replace whole top-level values, with no deep merge: booking({ user: { name:
 * 'Kiran' } }) has no phone left, and address: undefined drops the address from the JSON answer.
 */
function booking(extra: JsonMap = {}): JsonMap {
  return {
    id: 17,
    status: 'ACCEPTED',
    totalPrice: 499,
    user: { name: 'Asha Rao', phone: '+919800000001' },
    address: { addressLine: '12 MG Road', latitude: HOME.latitude, longitude: HOME.longitude },
    ...extra,
  };
}

/** The backend's answers by "METHOD /path"; tests replace single routes. */
type Routes = Record<string, (req: RecordedRequest) => ScriptedAnswer>;

/** The step moves the booking on, as the backend does, then the app gets `answer`. */
function didStep(status: string, answer?: ScriptedAnswer): () => ScriptedAnswer {
  // The body runs at the request, so it starts from whatever record the test has set by then. With
  // an answer given, the booking still moves on: didStep('ARRIVED', { status: 502 }) plays an
  // arrival that was done but whose answer was lost.
  return () => {
    // A copy is needed here. A GET answer that is still held refers to the earlier object and must
    // go out with the earlier status.
    record = { ...record, status };
    return answer ?? { json: { data: { id: 17, status } } };
  };
}

/**
 * Built anew for each setup, so a route replaced in one test does not reach the next. The GET
 * route reads record when it is asked, not when the table is made.
 */
function defaultRoutes(): Routes {
  return {
    'GET /bookings/17': () => ({ json: { data: record } }),
    'POST /bookings/17/arrived': didStep('ARRIVED'),
    'POST /upload': () => ({ json: { data: { url: 'http://cdn.test/u/photo-1.jpg' } } }),
    'POST /bookings/17/start': didStep('STARTED'),
    'POST /bookings/17/complete': didStep('COMPLETED'),
  };
}

/**
 * Tests replace entries after setup. The backend looks a route up at each request, so the change
 * counts from the next request on.
 */
let routes: Routes;
/**
 * Assigning this alone plays a change on the backend that the app has not heard of; it shows up at
 * the next read or step.
 */
let record: JsonMap;
interface Held {
  /** Lets the answer go to the client. */
  release: () => void;
  /** Settles once the request has reached the backend (and its answer is held). */
  reached: Promise<void>;
}

/** Answers held on their way back (by "METHOD /path") until the test releases them. */
let held: Map<string, Promise<void>>;

/**
 * Parts of one world under short names, plus request counting. The methods requests and forget
 * share one mark, so a test can count what happened after the booking was loaded.
 */
interface Fixture {
  w: World;
  registry: World['registry'];
  store: World['store'];
  platform: World['platform'];
  navigator: World['navigator'];
  socket: World['socket'];
  location: LocationService;
  picker: World['platform']['imagePicker'];
  /** Requests since the last `forget`. */
  requests(): RecordedRequest[];
  /**
   * Moves the mark to the end of the request list. Alerts are not affected: they keep adding up
   * through the test.
   */
  forget(): void;
  /**
   * Takes the route argument in any form the screen may be given: id text, number, booking map or
   * nothing.
   */
  open(args?: unknown, picker?: ImagePickerPort): ActiveJobController;
}

/**
 * A null position means that there is no fix yet. Tests that need retry waits or a socket pass a
 * rebuilt world, which has to exist before this call fills it.
 */
async function setup(position: Position | null = HOME, w: World = world()): Promise<Fixture> {
  record = booking();
  routes = defaultRoutes();
  held = new Map();
  // The backend answers when the request arrives; a held answer waits on its way back.
  w.backend.fallback = async (req) => {
    // Same form as the keys of routes and held, for example "POST /upload".
    const key = `${req.method} ${req.path}`;
    const route = routes[key];
    // The route runs before the wait below, so a step has already changed record while its answer
    // is held. A path without a route gets a 404.
    const answer = route ? route(req) : { status: 404, json: { message: 'Not found' } };
    const gate = held.get(key);
    if (gate) {
      // Removed at the first match, so one hold stops one request. A second GET of the same
      // booking can pass while the first still waits, which the tests about late reloads depend
      // on.
      held.delete(key);
      await gate;
    }
    return answer;
  };
  // The uri given by the fake picker points at this file, so it has to exist before a photo step
  // uploads it.
  w.platform.files.addFile(PHOTO);
  // Registered before the controller is opened. The controller works with this instance, which is
  // why tests can read activeBookingId from it.
  const location = w.put(LocationService, new LocationService());
  runInAction(() => {
    location.currentPosition = position;
  });
  // Requests made before this point do not count for the test.
  let mark = w.backend.requests().length;
  return {
    w,
    registry: w.registry,
    store: w.store,
    platform: w.platform,
    navigator: w.navigator,
    socket: w.socket,
    location,
    picker: w.platform.imagePicker,
    // The slice is taken at each call, so requests that arrive later are seen by the next call.
    requests: () => w.backend.requests().slice(mark),
    // The void makes the arrow return nothing instead of the assigned number.
    forget: () => void (mark = w.backend.requests().length),
    open(args?: unknown, imagePicker?: ImagePickerPort) {
      // The factory is registered here and run by the find below, so a test gets a controller that
      // has already read its argument.
      w.registry.lazyPut(ActiveJobController, () => new ActiveJobController(args, { imagePicker }));
      return w.registry.find(ActiveJobController);
    },
  };
}

/** Holds the answer to the next request of a route. */
function hold(key: string): Held {
  // A promise runs its executor at once, so release is set before hold returns, and the assertion
  // on the type holds.
  let release!: () => void;
  held.set(key, new Promise<void>((r) => (release = r)));
  const [method, path] = key.split(' ');
  // The count is compared with later ones since the same mark. A call to forget between hold and
  // reached would restart the count and could leave reached waiting.
  const before = sent(method, path).length;
  return { release, reached: until(() => sent(method, path).length > before, `${key} sent`) };
}

/** Waits for the photo source sheet and answers it (undefined: dismissed). */
async function answerSourceSheet(f: Fixture, choice: 'camera' | 'gallery' | undefined) {
  // The sheet opens some time after the tap. The caller must not await the step first: the step
  // itself waits for this answer, and both would stand still.
  await until(() => f.navigator.dialogs.top !== undefined, 'source sheet');
  const top = f.navigator.dialogs.top!;
  f.navigator.dialogs.close(top.id, choice);
}

/**
 * Matches method and path exactly and counts from the last forget, in the fixture that f holds
 * now.
 */
function sent(method: string, path: string): RecordedRequest[] {
  return f.requests().filter((r) => r.method === method && r.path === path);
}

/**
 * Read afresh at each call. The list covers the whole test, so a check against a full list also
 * shows that no other alert came.
 */
const alerts = () => world().alerts();

/** Opens the route with booking 17 in the given state and waits until it is loaded. */
async function loaded(f: Fixture, status = 'ACCEPTED', extra: JsonMap = {}) {
  // Set before opening, because the controller asks for booking 17 as soon as it exists.
  record = booking({ status, ...extra });
  const c = f.open('17');
  // ACCEPTED is also the status shown before any answer, so the status alone would not show that
  // the read is over. The wait therefore asks for the spinner to be off too.
  await until(() => c.jobStatus === status && !c.isLoading, 'booking loaded');
  // Drops the loading GET from the count. After this, one GET means one reload and zero means that
  // none was made.
  f.forget();
  return c;
}

/** Runs a photo step through the source sheet; the picker gives the photo unless told. */
async function photoStep(
  f: Fixture,
  c: ActiveJobController,
  target: 'STARTED' | 'COMPLETED',
  picture: PickedImage | null = { uri: PHOTO },
) {
  // Queued before the tap, so the picture is ready when the picker opens. Null plays a user who
  // leaves the picker without one.
  f.picker.enqueue(picture);
  // Kept as a promise: the step goes on after the sheet is answered on the next line, and is
  // awaited last.
  const step = c.updateStatus(target);
  await answerSourceSheet(f, 'camera');
  await step;
}

/**
 * The helpers sent, hold and takeStep read this variable, so each test assigns it before using
 * them.
 */
let f: Fixture;

// ── route argument ────────────────────────────────────────────────────────────────────────────

describe('route argument', () => {
  // Text is trimmed and a number becomes text, so both forms must end as the id "17" in the path,
  // the room and the store.
  test.each([
    ['the text " 17 "', ' 17 '],
    ['the number 17', 17],
  ])('%s loads booking 17 and joins its room', async (_name, args) => {
    f = await setup();
    const c = f.open(args);
    await until(() => c.customerName === 'Asha Rao');
    expect(sent('GET', '/bookings/17')).toHaveLength(1);
    expect(c.bookingId).toBe('17');
    expect(c.customerPhone).toBe('+919800000001');
    expect(c.customerAddress).toBe('12 MG Road');
    expect(c.jobStatus).toBe('ACCEPTED');
    // Joining is visible in three places that must agree: the socket's room, the stored id and the
    // location service.
    expect(f.socket.activeBookingId).toBe('17');
    expect(f.store.read('active_booking_id')).toBe('17');
    expect(f.location.activeBookingId).toBe('17');
    expect(c.isLoading).toBe(false);
  });

  test('a booking map is used as it is, without a fetch', async () => {
    f = await setup();
    // The checks follow without a wait, because the map is read while the controller is being
    // made.
    const c = f.open(booking({ id: 'b-9', status: 'ARRIVED', user: { name: 'Kiran' } }));
    expect(c.bookingId).toBe('b-9');
    expect(c.customerName).toBe('Kiran');
    expect(c.jobStatus).toBe('ARRIVED');
    expect(f.socket.activeBookingId).toBe('b-9');
    expect(c.isLoading).toBe(false);
    // Gives a late request the time to appear before the count is taken to be zero.
    await settle();
    expect(f.requests()).toHaveLength(0);
  });

  test('no argument keeps the first values and refuses every step without a request', async () => {
    f = await setup();
    const c = f.open();
    // These first values differ from the ones used for a loaded booking that lacks the fields,
    // which are "Customer" and "No Address".
    expect([c.customerName, c.customerAddress, c.jobStatus]).toEqual([
      'Guest',
      'Address not provided',
      'ACCEPTED',
    ]);
    await c.updateStatus('ARRIVED');
    // There is no booking to load a status from, so it is set by hand to try the step that follows
    // arrival.
    c.jobStatus = 'ARRIVED';
    await c.updateStatus('STARTED');
    expect(alerts()).toEqual([
      { message: NO_BOOKING_LOADED, style: 'error' },
      { message: NO_BOOKING_LOADED, style: 'error' },
    ]);
    // The refusal comes before the photo sheet, so the partner is not asked for a picture that
    // cannot be sent.
    expect(f.navigator.dialogs.isOpen).toBe(false);
    expect(f.requests()).toHaveLength(0);
  });

  test('a refused fetch changes nothing, clears the spinner and says the read failed', async () => {
    f = await setup();
    // Replaced before open, since opening sends the read.
    routes['GET /bookings/17'] = () => ({ status: 500, json: { message: 'down' } });
    const c = f.open(17);
    await until(() => f.requests().length === 1 && !c.isLoading);
    // The id comes from the argument and stays when the read fails, while the other values are
    // still the first ones.
    expect([c.bookingId, c.customerName, c.jobStatus]).toEqual(['17', 'Guest', 'ACCEPTED']);
    expect(c.loadFailed).toBe(true);
    // A failed read is told through loadFailed and not by an alert.
    expect(alerts()).toEqual([]);
  });
});

// ── the 200-metre check ───────────────────────────────────────────────────────────────────────

describe('arrival check', () => {
  // 150 m is within the 200 m limit, so the step goes through with an empty JSON object as its
  // body.
  test('150 m away may mark arrival', async () => {
    f = await setup(northOf(HOME, 150));
    const c = await loaded(f);
    await c.updateStatus('ARRIVED');
    expect(sent('POST', '/bookings/17/arrived')).toEqual([expect.objectContaining({ json: {} })]);
    expect(c.jobStatus).toBe('ARRIVED');
    expect(alerts()).toEqual([{ message: 'Arrived at customer location', style: 'success' }]);
  });

  // 260 m is beyond the limit. The text shows kilometres rounded to one decimal: 260 / 1000 =
  // 0.26, shown as 0.3.
  test('260 m away is refused with the distance, and nothing is sent', async () => {
    f = await setup(northOf(HOME, 260));
    const c = await loaded(f);
    await c.updateStatus('ARRIVED');
    expect(alerts()).toEqual([
      {
        message: 'You are 0.3km away. Please reach the customer location first.',
        style: 'neutral',
      },
    ]);
    expect(f.requests()).toHaveLength(0);
    expect(c.jobStatus).toBe('ACCEPTED');
  });

  // Each row gives the step tapped and the status it starts from. The distance is checked at each
  // step, not just on arrival.
  test.each([
    ['STARTED', 'ARRIVED'],
    ['COMPLETED', 'STARTED'],
  ])('the check holds again for %s', async (target, from) => {
    f = await setup(northOf(HOME, 260));
    const c = await loaded(f, from);
    await c.updateStatus(target);
    expect(alerts().map((a) => a.message)).toEqual([distanceAlertText(260)]);
    // The distance is checked before the sheet, the picker and the upload, so a refusal costs the
    // partner no photo.
    expect(f.navigator.dialogs.isOpen).toBe(false);
    expect(f.picker.calls).toHaveLength(0);
    expect(f.requests()).toHaveLength(0);
  });

  // The booking has coordinates here and the partner has none. This case stops the step, while
  // missing booking coordinates let it pass.
  test('without a position fix the partner is asked to wait', async () => {
    f = await setup(null);
    const c = await loaded(f);
    await c.updateStatus('ARRIVED');
    expect(alerts()).toEqual([{ message: WAIT_FOR_LOCATION, style: 'neutral' }]);
    expect(f.requests()).toHaveLength(0);
  });

  // Each row leaves the booking without usable coordinates. A latitude of 0 counts as missing, and
  // "north" or [1] cannot be read as a number. With nothing to measure against, the check is
  // skipped.
  test.each<[string, JsonMap]>([
    ['latitude 0', { address: { addressLine: 'x', latitude: 0, longitude: 77.6 } }],
    ['no coordinates', { address: { addressLine: 'x' } }],
    ['no address', { address: undefined }],
    ['a text address', { address: '12 MG Road, Bengaluru' }],
    ['coordinates as garbage', { address: { latitude: 'north', longitude: [1] } }],
  ])('a booking with %s never blocks a step', async (_name, extra) => {
    // 5000 m is far over the limit, so an accepted step shows that the check was left out and not
    // just passed.
    f = await setup(northOf(HOME, 5000));
    const c = await loaded(f, 'ACCEPTED', extra);
    await c.updateStatus('ARRIVED');
    expect(sent('POST', '/bookings/17/arrived')).toHaveLength(1);
    expect(c.jobStatus).toBe('ARRIVED');
  });

  // At 260 m the refusal proves that the text was read as numbers. Had it been ignored, the check
  // would have been skipped and the arrival sent.
  test('coordinates sent as text are used', async () => {
    f = await setup(northOf(HOME, 260));
    const c = await loaded(f, 'ACCEPTED', {
      address: { latitude: String(HOME.latitude), longitude: String(HOME.longitude) },
    });
    await c.updateStatus('ARRIVED');
    expect(f.requests()).toHaveLength(0);
    expect(alerts().map((a) => a.message)).toEqual([distanceAlertText(260)]);
  });

  // 1234 m gives 1.234 and is shown as 1.2. 5000 m keeps its decimal and is shown as 5.0.
  test('the distance is shown in kilometres with one decimal', () => {
    expect(distanceAlertText(1234)).toBe(
      'You are 1.2km away. Please reach the customer location first.',
    );
    expect(distanceAlertText(5000)).toContain('You are 5.0km away.');
  });
});

// ── steps ─────────────────────────────────────────────────────────────────────────────────────

describe('steps', () => {
  test('start uploads the before photo and sends its URL', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    await photoStep(f, c, 'STARTED');
    // One picker call at quality 0.5, from the source chosen in the sheet.
    expect(f.picker.calls).toEqual([{ source: 'camera', quality: 0.5 }]);
    const [upload] = sent('POST', '/upload');
    expect(upload.parts.map((p) => [p.name, p.fileName])).toEqual([['file', 'photo-1.jpg']]);
    // The step carries the URL that the upload answered with, not the uri of the file on the
    // phone. The upload therefore has to finish first.
    expect(sent('POST', '/bookings/17/start')).toEqual([
      expect.objectContaining({ json: { beforeImageUrl: 'http://cdn.test/u/photo-1.jpg' } }),
    ]);
    expect(c.jobStatus).toBe('STARTED');
    expect(c.isLoading).toBe(false);
    expect(alerts()).toEqual([{ message: 'Service started!', style: 'success' }]);
  });

  test('completion sends the after photo, leaves the room and opens payment collection', async () => {
    f = await setup();
    const c = await loaded(f, 'STARTED');
    await photoStep(f, c, 'COMPLETED');
    expect(sent('POST', '/bookings/17/complete')).toEqual([
      expect.objectContaining({ json: { afterImageUrl: 'http://cdn.test/u/photo-1.jpg' } }),
    ]);
    expect(c.jobStatus).toBe('COMPLETED');
    expect(f.location.activeBookingId).toBeNull();
    expect(f.socket.activeBookingId).toBeNull();
    // The stored id is cleared by a write that may end after the step does, so this one is waited
    // for.
    await until(() => f.store.read('active_booking_id') === null);
    expect(alerts()).toEqual([{ message: 'Job completed successfully!', style: 'success' }]);
    const sheet = f.navigator.dialogs.top;
    expect(sheet?.kind).toBe('sheet');
    // A tap outside or a drag does not close the payment sheet, while the back button is not
    // refused.
    expect(sheet?.options).toEqual({
      dismissOnTapOutside: false,
      dragToClose: false,
      refuseBack: false,
      label: 'Job Successfully Completed!',
    });
  });

  // Dismissing counts as a change of mind: the step ends without an alert, and isLoading is off so
  // that the partner can tap again.
  test('dismissing the source sheet sends nothing and says nothing', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, undefined);
    await step;
    expect(f.picker.calls).toHaveLength(0);
    expect(f.requests()).toHaveLength(0);
    expect(alerts()).toEqual([]);
    expect([c.jobStatus, c.isLoading]).toEqual(['ARRIVED', false]);
  });

  test('leaving the picker without a picture sends nothing', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    await photoStep(f, c, 'STARTED', null);
    // Unlike a dismissed sheet, the picker was opened here once. Its empty result ends the step in
    // the same quiet way.
    expect(f.picker.calls).toEqual([{ source: 'camera', quality: 0.5 }]);
    expect(f.requests()).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  test('no camera falls back to the gallery', async () => {
    f = await setup();
    // Without a camera app the camera attempt fails and leaves the queued photo in place. The
    // gallery attempt that follows receives it, so one queued picture is enough.
    f.picker.module.hasCameraApp = false;
    const c = await loaded(f, 'ARRIVED');
    await photoStep(f, c, 'STARTED');
    expect(f.picker.calls).toEqual([
      { source: 'camera', quality: 0.5 },
      { source: 'gallery', quality: 0.5 },
    ]);
    expect(alerts()[0]).toEqual({ message: NO_CAMERA, style: 'neutral' });
    expect(c.jobStatus).toBe('STARTED');
  });

  // The columns are the source chosen, whether a camera app exists, and the errors queued. In the
  // second row the missing camera uses up no queued error, so the error meets the gallery attempt
  // instead.
  test.each<[string, 'camera' | 'gallery', boolean, CodedError[]]>([
    ['another camera error', 'camera', true, [PICKER_ERRORS.failedToPick()]],
    ['a failing gallery after no camera', 'camera', false, [PICKER_ERRORS.failedToPick()]],
    ['a gallery error', 'gallery', true, [PICKER_ERRORS.failedToPick()]],
  ])('%s stops the step', async (_name, source, cameraApp, errors) => {
    f = await setup();
    f.picker.module.hasCameraApp = cameraApp;
    f.picker.enqueue(...errors);
    const c = await loaded(f, 'ARRIVED');
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, source);
    await step;
    // The last alert is checked because the row without a camera has already shown the notice
    // about the missing camera.
    expect(alerts().at(-1)).toEqual({ message: PICK_FAILED, style: 'error' });
    expect(f.requests()).toHaveLength(0);
    expect([c.jobStatus, c.isLoading]).toEqual(['ARRIVED', false]);
  });

  test.each<[string, 'STARTED' | 'COMPLETED']>([
    ['Start Service', 'STARTED'],
    ['Complete Job', 'COMPLETED'],
  ])('%s with the camera refused in the dialog says so and sends nothing', async (_n, target) => {
    f = await setup();
    // The permission has not been asked for yet, so choosing the camera brings up the system
    // dialog, which the test then denies.
    f.platform.permissions.given({ camera: 'unasked' });
    const c = await loaded(f, target === 'STARTED' ? 'ARRIVED' : 'STARTED');
    const step = c.updateStatus(target);
    await answerSourceSheet(f, 'camera');
    await until(() => f.platform.permissions.showing === 'camera', 'the camera dialog');
    f.platform.permissions.answer('deny');
    await step;
    expect(alerts()).toEqual([{ message: CAMERA_PERMISSION_REFUSED, style: 'error' }]);
    // No launch is recorded: a refused permission stops the step before the picker module is
    // started.
    expect(f.picker.module.launches).toEqual([]);
    expect(f.requests()).toHaveLength(0);
    expect(c.isLoading).toBe(false);
  });

  test('a camera refused for good: the dialog says to allow it in Settings, and opens them', async () => {
    f = await setup();
    // Once the permission is blocked, the system dialog is not shown again. The app shows a dialog
    // of its own, and its "settings" answer opens the settings.
    f.platform.permissions.given({ camera: 'blocked' });
    const c = await loaded(f, 'ARRIVED');
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, 'camera');
    await until(() => f.navigator.dialogs.top?.options.label === CAMERA_PERMISSION_TITLE);
    // Confirms that no system permission dialog came up before the app's own one.
    expect(f.platform.permissions.shown).toEqual([]);
    f.navigator.dialogs.close(f.navigator.dialogs.top!.id, 'settings');
    await step;
    expect(f.platform.links.settingsOpened).toBe(1);
    expect(f.requests()).toHaveLength(0);
    expect([c.jobStatus, c.isLoading]).toEqual(['ARRIVED', false]);
  });

  test('a photo taken while Android ended the activity goes on to start the service on return', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, 'camera');
    // The activity must end while the camera is open, so the test waits for the pending picker
    // call first.
    await until(() => f.picker.pending === 1, 'the camera open');
    f.platform.lifecycle.leave();
    // The photo is handed over although the activity is gone. Coming back to the app lets the
    // waiting step pick it up and finish.
    f.picker.module.destroyActivity({ uri: PHOTO });
    f.platform.lifecycle.comeBack();
    // This is the promise of the original tap, so the same step goes on and no new one is started.
    await step;
    expect(sent('POST', '/bookings/17/start')).toHaveLength(1);
    expect(c.jobStatus).toBe('STARTED');
    expect(alerts().at(-1)).toEqual({ message: STARTED_OK, style: 'success' });
  });

  // The purpose names the booking and the step, as in "job:17:start". The photo is used when both
  // the id and the booking's present state fit, which holds for the first row alone.
  test.each<[string, string, string, number]>([
    ['the booking still waits for the start: it goes on', 'job:17:start', 'ARRIVED', 1],
    ['the booking has moved on: the photo is dropped', 'job:17:start', 'STARTED', 0],
    ['another booking asked for it: it stays unclaimed', 'job:18:start', 'ARRIVED', 0],
  ])('a photo kept from a run Android ended: %s', async (_n, purpose, status, starts) => {
    f = await setup();
    // Plays what the earlier run left behind: the purpose in the store and the photo in the picker
    // module. Both must be there before recover is called.
    await f.store.write('picture_asked_for', purpose);
    f.picker.module.keepFromLastRun({ uri: PHOTO });
    // Recovered before the screen opens, so the photo is already waiting when the controller has
    // loaded its booking.
    await f.registry.find(PictureRequests).recover(f.picker);
    // The arrival check was passed at the tap: no position is needed now.
    runInAction(() => (f.location.currentPosition = null));
    record = booking({ status });
    const c = f.open('17');
    // A start that goes on ends in STARTED. In the other rows the screen keeps the status that was
    // read.
    const shown = starts ? 'STARTED' : status;
    await until(() => c.jobStatus === shown && !c.isLoading, 'the booking shown');
    // Leaves time for an unwanted start to show itself before the requests are counted.
    await settle();
    expect(sent('POST', '/bookings/17/start')).toHaveLength(starts);
    expect([c.jobStatus, c.isLoading]).toEqual([shown, false]);
    // The picker was not opened: the photo came from the earlier run.
    expect(f.picker.calls).toEqual([]);
  });

  // The first three answers hold no data to read and share one text. The last has data but no url
  // in it, and gets a text of its own.
  test.each<[string, ScriptedAnswer, string]>([
    ['refused', { status: 500, json: { message: 'disk full' } }, 'Failed to upload image'],
    ['answered without data', { json: { message: 'ok' } }, 'Failed to upload image'],
    ['answered with text', { text: '<html>502 Bad Gateway</html>' }, 'Failed to upload image'],
    [
      'answered without a URL',
      { json: { data: { name: 'x.jpg' } } },
      'Upload successful but URL not found',
    ],
  ])('an upload %s stops the step', async (_name, answer, message) => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    routes['POST /upload'] = () => answer;
    await photoStep(f, c, 'STARTED');
    // Without a URL there is nothing to send as the before photo, so the start request must not go
    // out.
    expect(sent('POST', '/bookings/17/start')).toHaveLength(0);
    expect(alerts()).toEqual([{ message, style: 'error' }]);
    expect([c.jobStatus, c.isLoading]).toEqual(['ARRIVED', false]);
  });

  // The text shown is the "message" field of the answer. A body with just "error" falls back to
  // the step's own text.
  test.each<[string, unknown, string]>([
    ['with a message', { message: 'Mark your arrival first' }, 'Mark your arrival first'],
    ['without one', { error: 'Conflict' }, 'Failed to start service'],
  ])('a refused start %s', async (_name, body, message) => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    routes['POST /bookings/17/start'] = () => ({ status: 409, json: body });
    await photoStep(f, c, 'STARTED');
    expect(alerts()).toEqual([{ message, style: 'error' }]);
    expect([c.jobStatus, c.isLoading]).toEqual(['ARRIVED', false]);
    // The booking was read again after the refusal, and still says "ARRIVED".
    expect(sent('GET', '/bookings/17')).toHaveLength(1);
  });

  test.each([
    ['ARRIVED', 'POST /bookings/17/arrived', 'Failed to update status'],
    ['COMPLETED', 'POST /bookings/17/complete', 'Failed to complete job'],
  ])('a refused %s step without a message has its own text', async (target, route, message) => {
    f = await setup();
    const c = await loaded(f, target === 'ARRIVED' ? 'ACCEPTED' : 'STARTED');
    routes[route] = () => ({ status: 400, json: {} });
    if (target === 'ARRIVED') await c.updateStatus(target);
    else await photoStep(f, c, 'COMPLETED');
    expect(alerts()).toEqual([{ message, style: 'error' }]);
    // A refused completion must not open the payment sheet.
    expect(f.navigator.dialogs.isOpen).toBe(false);
  });

  // The bar has no step that leads to CANCELLED or ACCEPTED. Both calls return without a request
  // or an alert.
  test('a state the bar does not offer does nothing', async () => {
    f = await setup();
    const c = await loaded(f);
    await c.updateStatus('CANCELLED');
    await c.updateStatus('ACCEPTED');
    expect(f.requests()).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });
});

// ── one step at a time ────────────────────────────────────────────────────────────────────────

describe('busy state', () => {
  test('a second tap and a resume during the upload send one step', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    // Holding the upload keeps the step busy for as long as the test needs to send a resume and a
    // second tap into it.
    const upload = hold('POST /upload');
    f.picker.enqueue({ uri: PHOTO });
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, 'camera');
    await upload.reached;
    expect(c.isLoading).toBe(true);

    // Back from the camera: the reload runs and ends while the upload is still under way.
    record = booking({ status: 'ARRIVED', user: { name: 'Asha R.' } });
    // The status in this reload is unchanged, so the new name is what shows that its answer was
    // taken.
    f.platform.lifecycle.emit('resumed');
    await until(() => sent('GET', '/bookings/17').length === 1);
    await until(() => c.customerName === 'Asha R.', 'the reload taken');
    // The reload has ended but the step has not. The end of one must not switch off the spinner
    // that the other still needs.
    expect(c.isLoading).toBe(true);
    // This call can be awaited without answering a sheet because the running step makes it return
    // at once.
    await c.updateStatus('STARTED');
    expect(f.navigator.dialogs.isOpen).toBe(false);

    upload.release();
    await step;
    expect(sent('POST', '/upload')).toHaveLength(1);
    expect(sent('POST', '/bookings/17/start')).toHaveLength(1);
    expect([c.jobStatus, c.isLoading]).toEqual(['STARTED', false]);
  });

  test('a tap while the source sheet is open starts nothing more', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    f.picker.enqueue({ uri: PHOTO });
    const first = c.updateStatus('STARTED');
    await until(() => f.navigator.dialogs.isOpen);
    await c.updateStatus('STARTED');
    // One entry means that the second tap did not put another sheet over the first.
    expect(f.navigator.dialogs.entries).toHaveLength(1);
    await answerSourceSheet(f, 'gallery');
    await first;
    expect(sent('POST', '/bookings/17/start')).toHaveLength(1);
  });

  // The held GET was answered from the record as it was before the start, so it carries ARRIVED.
  // Once the start is confirmed, that older answer must not overwrite STARTED.
  test('a reload answered after a confirmed step does not put the old state back', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    const reload = hold('GET /bookings/17');
    f.picker.enqueue({ uri: PHOTO });
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, 'camera');
    f.platform.lifecycle.emit('resumed');
    await reload.reached;
    await step;
    expect(c.jobStatus).toBe('STARTED');
    reload.release();
    // The spinner must be off as well, so that the late answer has been handled before the status
    // is checked.
    await until(() => sent('GET', '/bookings/17').length === 1 && !c.isLoading);
    expect(c.jobStatus).toBe('STARTED');
  });
});

// ── idempotency keys ──────────────────────────────────────────────────────────────────────────

describe('each step is sent once', () => {
  // Node gives incoming header names in lower case, so the key is looked up that way.
  const keyOf = (req: RecordedRequest) => req.headers['idempotency-key'];
  const keysOf = (method: string, path: string) => sent(method, path).map(keyOf);

  test('every step carries a key of its own', async () => {
    f = await setup();
    const c = await loaded(f);
    await c.updateStatus('ARRIVED');
    await photoStep(f, c, 'STARTED');
    await photoStep(f, c, 'COMPLETED');
    expect(c.jobStatus).toBe('COMPLETED');
    const keys = [
      ...keysOf('POST', '/bookings/17/arrived'),
      ...keysOf('POST', '/bookings/17/start'),
      ...keysOf('POST', '/bookings/17/complete'),
    ];
    // Three steps give three keys. The pattern asks for 36 characters of hex digits and dashes,
    // the length of a UUID in text form.
    expect(keys).toHaveLength(3);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(keys).size).toBe(3);
  });

  // With no answer or a 502 the app cannot know whether the step was done, so the next tap repeats
  // the key. A 409 is a final answer, and the tap after it is a new request.
  test.each<[string, ScriptedAnswer]>([
    ['no answer', { destroy: true }],
    ['a 502', { status: 502, text: 'Bad gateway' }],
  ])(
    'arrival after %s is sent again with the same key; after a final answer with a new one',
    async (_n, lost) => {
      f = await setup();
      const c = await loaded(f);
      // The record is left as it was, so the reload after the lost answer still shows ACCEPTED and
      // the arrival can be tapped again.
      routes['POST /bookings/17/arrived'] = () => lost;
      await c.updateStatus('ARRIVED');
      expect(c.jobStatus).toBe('ACCEPTED');
      routes['POST /bookings/17/arrived'] = () => ({ status: 409, json: { message: 'Not yet' } });
      await c.updateStatus('ARRIVED');
      routes['POST /bookings/17/arrived'] = () => ({ json: { data: { status: 'ARRIVED' } } });
      await c.updateStatus('ARRIVED');
      expect(c.jobStatus).toBe('ARRIVED');
      // In order: the lost request, its repeat and the new one after the 409. With keys k1 and k2
      // the list reads k1, k1, k2.
      const [first, again, next] = keysOf('POST', '/bookings/17/arrived');
      expect(again).toBe(first);
      expect(next).not.toBe(first);
    },
  );

  test('a photo step sent again keeps its key for the same photo; a new photo is a new step', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    routes['POST /bookings/17/start'] = () => ({ status: 503, json: {} });
    await photoStep(f, c, 'STARTED');
    await photoStep(f, c, 'STARTED');
    // The picker still gives the same file. The new upload URL alone makes this a different photo
    // for the step, so the keys run k1, k1, k2.
    routes['POST /upload'] = () => ({ json: { data: { url: 'http://cdn.test/u/photo-2.jpg' } } });
    await photoStep(f, c, 'STARTED');
    expect(c.jobStatus).toBe('ARRIVED');
    const starts = sent('POST', '/bookings/17/start');
    expect(starts.map((r) => member(r.json, 'beforeImageUrl'))).toEqual([
      'http://cdn.test/u/photo-1.jpg',
      'http://cdn.test/u/photo-1.jpg',
      'http://cdn.test/u/photo-2.jpg',
    ]);
    const [first, again, other] = starts.map(keyOf);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  test('the completion has its own key, apart from the start with the same photo', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    await photoStep(f, c, 'STARTED');
    // The connection is dropped without changing record, so the booking stays STARTED and the
    // completion is offered again.
    routes['POST /bookings/17/complete'] = () => ({ destroy: true });
    await photoStep(f, c, 'COMPLETED');
    routes['POST /bookings/17/complete'] = () => ({ json: { data: { status: 'COMPLETED' } } });
    await photoStep(f, c, 'COMPLETED');
    expect(c.jobStatus).toBe('COMPLETED');
    const [start] = keysOf('POST', '/bookings/17/start');
    // Start and completion send the same photo URL here. The keys differ all the same, so a key
    // depends on the step as well as on the photo.
    const [complete, again] = keysOf('POST', '/bookings/17/complete');
    expect(again).toBe(complete);
    expect(complete).not.toBe(start);
  });

  test('a lost arrival whose reload fails too: the next tap is the same request to the backend', async () => {
    f = await setup();
    const c = await loaded(f);
    // The arrival is done on the backend, but the app gets a 502 and its reload gets a 503. It has
    // no way to learn of the success and stays on ACCEPTED.
    routes['POST /bookings/17/arrived'] = didStep('ARRIVED', { status: 502, text: 'Bad gateway' });
    routes['GET /bookings/17'] = () => ({ status: 503, json: {} });
    await c.updateStatus('ARRIVED');
    expect([c.jobStatus, c.loadFailed]).toEqual(['ACCEPTED', true]);
    expect(alerts()).toEqual([{ message: ARRIVED_FAILED, style: 'error' }]);

    // The backend answers a repeat of the key it has done with its first answer.
    const [first] = keysOf('POST', '/bookings/17/arrived');
    // A repeat with the first key is answered as a success, and a new key would get the 409. The
    // final ARRIVED therefore depends on the app keeping its key.
    routes['POST /bookings/17/arrived'] = (req) =>
      keyOf(req) === first
        ? { json: { data: { id: 17, status: 'ARRIVED' } } }
        : { status: 409, json: { message: 'This booking is already ARRIVED' } };
    await c.updateStatus('ARRIVED');
    expect(keysOf('POST', '/bookings/17/arrived')).toEqual([first, first]);
    expect(c.jobStatus).toBe('ARRIVED');
    expect(alerts().at(-1)).toEqual({ message: ARRIVED_OK, style: 'success' });
  });
});

// ── a step without a good answer ──────────────────────────────────────────────────────────────

type Target = 'ARRIVED' | 'STARTED' | 'COMPLETED';

/**
 * Same form as the keys of routes, so these values can be used to replace a route and, once split,
 * to count requests.
 */
const STEP_ROUTE: Record<Target, string> = {
  ARRIVED: 'POST /bookings/17/arrived',
  STARTED: 'POST /bookings/17/start',
  COMPLETED: 'POST /bookings/17/complete',
};
/**
 * The status from which each step is offered. Tests load the booking in this state before they
 * tap.
 */
const STEP_FROM: Record<Target, string> = {
  ARRIVED: 'ACCEPTED',
  STARTED: 'ARRIVED',
  COMPLETED: 'STARTED',
};
/**
 * The text expected when a step is found done, whether by its own answer or by the reload after
 * it.
 */
const STEP_DONE: Record<Target, string> = {
  ARRIVED: ARRIVED_OK,
  STARTED: STARTED_OK,
  COMPLETED: COMPLETED_OK,
};

/** Taps the step the bar offers for `target` (with a photo where it needs one). */
async function takeStep(c: ActiveJobController, target: Target) {
  if (target === 'ARRIVED') await c.updateStatus('ARRIVED');
  else await photoStep(f, c, target);
}

/**
 * The part after the space is the path: "POST /bookings/17/start" gives "/bookings/17/start".
 */
const stepsSent = (target: Target) => sent('POST', STEP_ROUTE[target].split(' ')[1]);

describe('a step without a good answer', () => {
  // Says nothing about the step, since it may come from something in front of the backend. The
  // tests use it for steps that did happen.
  const lost: ScriptedAnswer = { status: 502, text: 'Bad gateway' };
  const already = (status: string): ScriptedAnswer => ({
    status: 409,
    json: { message: `This booking is already ${status}` },
  });

  // In each row the backend has the booking at or past the tapped step, so it counts as done. The
  // fourth row goes further: arrival is tapped, but the booking is already STARTED, and that
  // status is shown.
  test.each<[Target, string, string, ScriptedAnswer]>([
    // step tapped, the backend's state after it, what the app saw
    ['ARRIVED', 'ARRIVED', 'a lost answer (502)', lost],
    ['ARRIVED', 'ARRIVED', 'no answer', { destroy: true }],
    ['ARRIVED', 'ARRIVED', '409 already ARRIVED', already('ARRIVED')],
    ['ARRIVED', 'STARTED', '409 already STARTED', already('STARTED')],
    ['STARTED', 'STARTED', 'a lost answer (502)', lost],
    ['STARTED', 'STARTED', '409 already STARTED', already('STARTED')],
    ['COMPLETED', 'COMPLETED', 'a lost answer (502)', lost],
    ['COMPLETED', 'COMPLETED', '409 already COMPLETED', already('COMPLETED')],
  ])(
    '%s, the booking %s, after %s: the screen shows the booking past the step',
    async (target, after, _how, answer) => {
      f = await setup();
      const c = await loaded(f, STEP_FROM[target]);
      // The record moves to the given state, while the app sees just the poor answer.
      routes[STEP_ROUTE[target]] = didStep(after, answer);
      await takeStep(c, target);
      expect([c.jobStatus, c.isLoading, c.loadFailed]).toEqual([after, false, false]);
      expect(c.bookingData.status).toBe(after);
      // Told as done: the step did happen.
      expect(alerts()).toEqual([{ message: STEP_DONE[target], style: 'success' }]);
      expect(stepsSent(target)).toHaveLength(1);
      // One reload after the poor answer settles what happened. The step itself is not sent a
      // second time.
      expect(sent('GET', '/bookings/17')).toHaveLength(1);
      const sheet = f.navigator.dialogs.top;
      // A completion found by the reload has the same results as one answered normally: the room
      // is left and the payment sheet opens. After the other steps the room is kept.
      if (target === 'COMPLETED') {
        expect(sheet?.options.label).toBe('Job Successfully Completed!');
        expect(f.socket.activeBookingId).toBeNull();
        expect(f.location.activeBookingId).toBeNull();
      } else {
        expect(sheet).toBeUndefined();
        expect(f.socket.activeBookingId).toBe('17');
      }
    },
  );

  test('every step lost on its way back is still sent once, each with its own key', async () => {
    f = await setup();
    const c = await loaded(f);
    for (const target of ['ARRIVED', 'STARTED', 'COMPLETED'] as const) {
      // Each step is done on the backend and then loses its answer. The reload moves the screen
      // on, which is what makes the next step of the loop possible.
      routes[STEP_ROUTE[target]] = didStep(target, { destroy: true });
      await takeStep(c, target);
      expect(c.jobStatus).toBe(target);
    }
    const keys = (['ARRIVED', 'STARTED', 'COMPLETED'] as const).map((t) => {
      const requests = stepsSent(t);
      expect(requests).toHaveLength(1);
      return requests[0].headers['idempotency-key'];
    });
    expect(new Set(keys).size).toBe(3);
    expect(alerts().map((a) => a.message)).toEqual([ARRIVED_OK, STARTED_OK, COMPLETED_OK]);
  });

  test.each<[Target]>([['ARRIVED'], ['STARTED'], ['COMPLETED']])(
    'a 409 for a booking the customer cancelled ends the job on %s as the event does',
    async (target) => {
      f = await setup();
      const c = await loaded(f, STEP_FROM[target]);
      // The reload after the 409 reads CANCELLED, and that decides the outcome.
      routes[STEP_ROUTE[target]] = didStep('CANCELLED', {
        status: 409,
        json: { message: 'This booking was cancelled by the customer' },
      });
      await takeStep(c, target);
      expect(f.navigator.replaced).toEqual(['/dashboard']);
      // One alert in the list: the cancellation is told, and the text of the refused step is not
      // added to it.
      expect(alerts()).toEqual([{ message: CANCELLED_BY_CUSTOMER, style: 'error' }]);
      expect([c.jobStatus, c.isLoading]).toEqual(['CANCELLED', false]);
      expect(f.location.activeBookingId).toBeNull();
      expect(f.socket.activeBookingId).toBeNull();
      await until(() => f.store.read('active_booking_id') === null);
      expect(f.navigator.dialogs.isOpen).toBe(false);
      expect(stepsSent(target)).toHaveLength(1);
    },
  );

  // These routes leave record alone, unlike didStep, so the reload shows ACCEPTED and the step
  // counts as failed. The 409 brings its own message; the other two use the fixed text.
  test.each<[string, ScriptedAnswer, string]>([
    ['a 502 before the backend', { status: 502, text: 'Bad gateway' }, ARRIVED_FAILED],
    ['no answer', { destroy: true }, ARRIVED_FAILED],
    [
      'a 409',
      { status: 409, json: { message: 'Accept the booking first' } },
      'Accept the booking first',
    ],
  ])('a step the booking shows undone after %s is told as failed', async (_n, answer, message) => {
    f = await setup();
    const c = await loaded(f);
    // The changed name shows whether the reload was taken, since the status stays the same.
    record = booking({ user: { name: 'Asha R.' } });
    routes['POST /bookings/17/arrived'] = () => answer;
    await c.updateStatus('ARRIVED');
    expect(alerts()).toEqual([{ message, style: 'error' }]);
    // The reload is shown all the same: the screen has the booking as the backend has it.
    expect([c.jobStatus, c.customerName, c.loadFailed]).toEqual(['ACCEPTED', 'Asha R.', false]);
    expect(sent('GET', '/bookings/17')).toHaveLength(1);
  });

  test('a 409 whose reload fails says the answer as it came and keeps the screen', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    // The start is done on the backend, but the reload is cut off as well. Without a booking to go
    // by, the app shows the message of the 409 as a failure and keeps ARRIVED.
    routes['POST /bookings/17/start'] = didStep('STARTED', already('STARTED'));
    routes['GET /bookings/17'] = () => ({ destroy: true });
    await photoStep(f, c, 'STARTED');
    expect(alerts()).toEqual([{ message: 'This booking is already STARTED', style: 'error' }]);
    expect([c.jobStatus, c.customerName, c.loadFailed, c.isLoading]).toEqual([
      'ARRIVED',
      'Asha Rao',
      true,
      false,
    ]);
  });

  test('a reload begun before the step was found done does not put the old state back', async () => {
    f = await setup();
    const c = await loaded(f);
    routes['POST /bookings/17/arrived'] = didStep('ARRIVED', { destroy: true });
    // The arrival is done when its request comes in, and its lost answer is held until release is
    // called.
    const arrival = hold('POST /bookings/17/arrived');
    const step = c.updateStatus('ARRIVED');
    await arrival.reached;
    // Back from the dialler: its reload reached the backend ahead of the arrival, and reads the
    // booking as it was.
    record = booking();
    // Holds the resume's read alone. The reload that the step makes later is a second GET, which
    // passes at once and brings ARRIVED.
    const resume = hold('GET /bookings/17');
    f.platform.lifecycle.emit('resumed');
    await resume.reached;
    // Puts back the state that the arrival had reached, so that the step's own reload finds it
    // done.
    record = { ...record, status: 'ARRIVED' };
    arrival.release();
    await step;
    expect(c.jobStatus).toBe('ARRIVED');
    resume.release();
    await until(() => !c.isLoading, 'the resume reload');
    // Two reads: the one from the resume, still carrying ACCEPTED, and the one made by the step.
    // The older answer arrives last and must not win.
    expect(sent('GET', '/bookings/17')).toHaveLength(2);
    expect(c.jobStatus).toBe('ARRIVED');
  });

  test('a cancellation heard while the step was sent is not followed by a failure', async () => {
    f = await setup();
    const c = await loaded(f);
    const arrival = hold('POST /bookings/17/arrived');
    // The route is looked up when the request arrives, so it can still be replaced after hold. It
    // has to be in place before the tap below.
    routes['POST /bookings/17/arrived'] = () => ({
      status: 409,
      json: { message: 'This booking was cancelled by the customer' },
    });
    const step = c.updateStatus('ARRIVED');
    await arrival.reached;
    // Hands the event to the socket service directly, with no connection needed. The job has then
    // ended before the 409 arrives.
    f.socket._onEvent('booking_status_update', { id: 17, status: 'CANCELLED' });
    arrival.release();
    await step;
    expect(alerts()).toEqual([{ message: CANCELLED_BY_CUSTOMER, style: 'error' }]);
    expect(f.navigator.replaced).toEqual(['/dashboard']);
    // No reload follows the 409, because the cancellation is already known.
    expect(sent('GET', '/bookings/17')).toHaveLength(0);
  });

  test('after a 401 the refusal is told and nothing more is read under the ended sign-in', async () => {
    f = await setup();
    const c = await loaded(f);
    routes['POST /bookings/17/arrived'] = () => ({ status: 401, json: { message: 'Expired' } });
    await c.updateStatus('ARRIVED');
    // A 401 means that the sign-in has ended, so the usual reload after a refused step is left
    // out.
    expect(sent('GET', '/bookings/17')).toHaveLength(0);
    expect(alerts()).toContainEqual({ message: 'Expired', style: 'error' });
    expect([c.jobStatus, c.isLoading]).toEqual(['ACCEPTED', false]);
  });
});

// ── a read that fails ─────────────────────────────────────────────────────────────────────────

describe('a read that fails', () => {
  // Fake timers for the waits between reads; the requests themselves go over real sockets.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  // Without this, later tests would wait on timers that nobody moves forward.
  afterEach(() => jest.useRealTimers());

  const reads = () => sent('GET', '/bookings/17').length;
  // A failed retry leaves the screen just as it was, so the log line is what shows that one has
  // ended.
  const failedReads = () =>
    f.w.logs.filter((l) => l.text.startsWith('Booking 17 not loaded (')).length;
  // Builds a world with the app's default wait between reads. The tests below move the clock by
  // 1000 ms for the first retry and 2000 ms for the second.
  const retried = () => world.rebuild({ retryDelay: DEFAULT_RETRY_DELAY });

  test('keeps the booking shown and reads it again by itself, quietly, until it answers', async () => {
    f = await setup(HOME, await retried());
    const c = await loaded(f, 'ARRIVED');
    // Read at each request, so switching it mends the backend for the next read without replacing
    // the route.
    let healthy = false;
    routes['GET /bookings/17'] = () =>
      healthy ? { json: { data: record } } : { status: 503, json: { message: 'down' } };
    f.platform.lifecycle.emit('resumed');
    await until(() => reads() === 1 && !c.isLoading, 'the failed reload');
    const shown = () => [c.customerName, c.customerAddress, c.customerPhone, c.jobStatus];
    expect(shown()).toEqual(['Asha Rao', '12 MG Road', '+919800000001', 'ARRIVED']);
    expect(c.loadFailed).toBe(true);

    // One millisecond short of the first wait of 1000 ms, so the failed reload is still the one
    // read counted.
    jest.advanceTimersByTime(999);
    await settle();
    expect(reads()).toBe(1);
    // Set before the last millisecond passes, so that the retry is caught on its way and the
    // screen can be checked while it runs.
    const retry = hold('GET /bookings/17');
    jest.advanceTimersByTime(1);
    await retry.reached;
    // No spinner over the booking while it is read again.
    expect([c.isLoading, c.loadFailed, c.customerName]).toEqual([false, true, 'Asha Rao']);
    retry.release();
    await until(() => failedReads() === 2, 'the failed retry');
    // The second wait is twice as long: nothing is sent after 1999 ms, and the next step of 1 ms
    // completes the 2000.
    jest.advanceTimersByTime(1999);
    await settle();
    expect(reads()).toBe(2);

    healthy = true;
    record = booking({ status: 'STARTED', user: { name: 'Asha R.' } });
    jest.advanceTimersByTime(1);
    await until(() => c.customerName === 'Asha R.', 'the recovery');
    expect([c.jobStatus, c.loadFailed]).toEqual(['STARTED', false]);
    // A further minute brings no read: a good answer ends the retries, and the count stays at
    // three.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(reads()).toBe(3);
    expect(alerts()).toEqual([]);
  });

  test('a first read that fails shows the first values, then the booking once it answers', async () => {
    f = await setup(HOME, await retried());
    let healthy = false;
    routes['GET /bookings/17'] = () =>
      healthy ? { json: { data: record } } : { status: 500, json: {} };
    const c = f.open('17');
    await until(() => reads() === 1 && !c.isLoading && c.loadFailed, 'the failed read');
    // With no earlier booking to keep, the first values stay on screen until a retry succeeds.
    expect([c.customerName, c.customerAddress]).toEqual(['Guest', 'Address not provided']);
    healthy = true;
    jest.advanceTimersByTime(1000);
    await until(() => c.customerName === 'Asha Rao', 'the booking');
    expect(c.loadFailed).toBe(false);
  });

  test('a retry that finds the booking cancelled ends the job', async () => {
    f = await setup(HOME, await retried());
    const c = await loaded(f, 'ARRIVED');
    routes['GET /bookings/17'] = () => ({ status: 503, json: {} });
    f.platform.lifecycle.emit('resumed');
    await until(() => c.loadFailed && !c.isLoading);
    // Changed while the app waits for its next read, so the retry is the first to see the
    // cancellation. It ends the job as the event would.
    record = booking({ status: 'CANCELLED' });
    routes['GET /bookings/17'] = () => ({ json: { data: record } });
    jest.advanceTimersByTime(1000);
    await until(() => f.navigator.replaced.length === 1, 'the cancellation');
    expect(f.navigator.replaced).toEqual(['/dashboard']);
    expect(alerts()).toEqual([{ message: CANCELLED_BY_CUSTOMER, style: 'error' }]);
  });

  test('nothing is read again once the screen is closed', async () => {
    f = await setup(HOME, await retried());
    const c = await loaded(f, 'ARRIVED');
    routes['GET /bookings/17'] = () => ({ status: 503, json: {} });
    f.platform.lifecycle.emit('resumed');
    await until(() => c.loadFailed && !c.isLoading);
    f.registry.delete(ActiveJobController);
    // Ten minutes of clock time would cover many retries. One read in total shows that deleting
    // the controller ended the waiting one too.
    jest.advanceTimersByTime(600_000);
    await settle();
    expect(reads()).toBe(1);
  });
});

// ── status updates, cancellation and resume ──────────────────────────────────────────────────

describe('status updates', () => {
  test('"CANCELLED" for this booking returns to the dashboard and leaves the room', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    f.socket._onEvent('booking_status_update', { id: 17, status: 'CANCELLED' });
    // Checked straight after the event, without a wait. The stored id below is cleared by a write
    // that may finish later.
    expect(f.navigator.replaced).toEqual(['/dashboard']);
    expect(alerts()).toEqual([{ message: CANCELLED_BY_CUSTOMER, style: 'error' }]);
    expect(f.location.activeBookingId).toBeNull();
    expect(f.socket.activeBookingId).toBeNull();
    await until(() => f.store.read('active_booking_id') === null);
    expect(c.jobStatus).toBe('CANCELLED');
  });

  // An update counts when it is a map holding both this booking's id and a status. Each row breaks
  // one of these conditions and must leave status, route and room as they were.
  test.each<[string, unknown]>([
    ['another booking', { id: '18', status: 'CANCELLED' }],
    ['no id', { status: 'CANCELLED' }],
    ['no status', { id: '17' }],
    ['an empty map', {}],
    ['a list', [{ id: '17', status: 'CANCELLED' }]],
  ])('an update for %s changes nothing', async (_name, update) => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    f.socket._onEvent('booking_status_update', update);
    expect(c.jobStatus).toBe('ARRIVED');
    expect(f.navigator.replaced).toEqual([]);
    expect(f.socket.activeBookingId).toBe('17');
  });

  // The id is compared as text, so '17' and 17 both match. The status is taken as it comes, even
  // one without a step, such as ON_HOLD.
  test('any status for this booking, by text or numeric id, replaces the state', async () => {
    f = await setup();
    const c = await loaded(f, 'STARTED');
    f.socket._onEvent('booking_status_update', { id: '17', status: 'COMPLETED' });
    expect(c.jobStatus).toBe('COMPLETED');
    // The payment sheet belongs to a completion made on this screen. A COMPLETED that comes by
    // event does not open it.
    expect(f.navigator.dialogs.isOpen).toBe(false);
    f.socket._onEvent('booking_status_update', { id: 17, status: 'ON_HOLD' });
    expect(c.jobStatus).toBe('ON_HOLD');
  });

  test('a cancellation during the upload sends no step', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    const upload = hold('POST /upload');
    f.picker.enqueue({ uri: PHOTO });
    const step = c.updateStatus('STARTED');
    await answerSourceSheet(f, 'camera');
    await upload.reached;
    f.socket._onEvent('booking_status_update', { id: 17, status: 'CANCELLED' });
    // The screen is closed while its step still waits for the upload. When the upload is released,
    // the step must stop before sending the start.
    f.registry.delete(ActiveJobController);
    upload.release();
    await step;
    expect(sent('POST', '/bookings/17/start')).toHaveLength(0);
  });

  test('a reload that finds the booking cancelled ends the job as the event would', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    record = booking({ status: 'CANCELLED' });
    f.platform.lifecycle.emit('resumed');
    await until(() => f.navigator.replaced.length === 1);
    expect(f.navigator.replaced).toEqual(['/dashboard']);
    expect(c.jobStatus).toBe('CANCELLED');
  });

  test('resume re-joins the room and reloads the booking', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    // Leaves the room by hand, so that finding it joined again can be put down to the resume.
    await f.socket.leaveBooking();
    record = booking({ status: 'STARTED', user: { name: 'Asha R.' } });
    f.platform.lifecycle.emit('paused');
    f.platform.lifecycle.emit('resumed');
    // The room is joined before the reload answers, so updates can already arrive in the meantime.
    expect(f.socket.activeBookingId).toBe('17');
    await until(() => c.jobStatus === 'STARTED' && !c.isLoading);
    expect(c.customerName).toBe('Asha R.');
    expect(c.bookingData.status).toBe('STARTED');
    expect(sent('GET', '/bookings/17')).toHaveLength(1);
  });

  test('resume without a booking, and after completion, joins nothing', async () => {
    f = await setup();
    f.open();
    f.platform.lifecycle.emit('resumed');
    expect(f.socket.activeBookingId).toBeNull();
    // Removes the first controller, so the second half runs with the one for the completed
    // booking.
    f.registry.delete(ActiveJobController);

    record = booking({ status: 'COMPLETED' });
    const c = f.open(record);
    // A completed booking does not join its room when opened from a map, and the resume below
    // reloads it without joining either.
    expect(f.socket.activeBookingId).toBeNull();
    f.platform.lifecycle.emit('resumed');
    await until(() => sent('GET', '/bookings/17').length === 1 && !c.isLoading);
    expect(f.socket.activeBookingId).toBeNull();
    expect(f.location.activeBookingId).toBeNull();
  });

  test('closing ends the subscriptions but keeps the room', async () => {
    f = await setup();
    const c = await loaded(f, 'ARRIVED');
    // One lifecycle listener while the screen is open and none after it closes. The room and the
    // stored id stay, since the job goes on without the screen.
    expect(f.platform.lifecycle.listenerCount).toBe(1);
    f.registry.delete(ActiveJobController);
    expect(f.platform.lifecycle.listenerCount).toBe(0);
    f.socket._onEvent('booking_status_update', { id: 17, status: 'CANCELLED' });
    expect(c.jobStatus).toBe('ARRIVED');
    expect(f.navigator.replaced).toEqual([]);
    expect(f.store.read('active_booking_id')).toBe('17');
  });
});

// Answers with wrong or missing parts. The last column lists the address, name and status expected
// on screen: numbers turn into text, as 7 becomes "7", and a missing status is shown as ACCEPTED.
describe('bad input', () => {
  test.each<[string, JsonMap, [string, string, string]]>([
    ['"address" missing', { id: 17, status: 'ARRIVED' }, ['No Address', 'Customer', 'ARRIVED']],
    [
      'a text address',
      { id: 17, address: 'MG Road', user: 'Asha' },
      ['No Address', 'Customer', 'ACCEPTED'],
    ],
    [
      'no "id"',
      { status: 'STARTED', user: { name: 7, phone: ['x'] } },
      ['No Address', '7', 'STARTED'],
    ],
    ['garbage', { id: { n: 1 }, status: 5, address: { addressLine: 3 } }, ['3', 'Customer', '5']],
  ])(
    'a booking answer with %s loads without loss',
    async (_name, data, [address, name, status]) => {
      f = await setup();
      routes['GET /bookings/17'] = () => ({ json: { data } });
      const c = f.open('17');
      await until(() => sent('GET', '/bookings/17').length === 1 && !c.isLoading);
      // The id stays the one from the route argument, even when the answer has none or has a map
      // in its place.
      expect(c.bookingId).toBe('17');
      expect([c.customerAddress, c.customerName, c.jobStatus]).toEqual([address, name, status]);
      // No row has usable phone text: the field is missing or is a list. The result is an empty
      // string, which the call button treats as no number.
      expect(c.customerPhone).toBe('');
      expect(c.bookingData).toEqual(data);
    },
  );

  test('a booking answer whose "data" is not a map changes nothing', async () => {
    f = await setup();
    // A list is not taken as a booking, so the first values stay although the answer itself was a
    // success.
    routes['GET /bookings/17'] = () => ({ json: { data: ['17'] } });
    const c = f.open('17');
    await until(() => f.requests().length === 1 && !c.isLoading);
    expect([c.customerName, c.jobStatus]).toEqual(['Guest', 'ACCEPTED']);
  });
});

// ── links ─────────────────────────────────────────────────────────────────────────────────────

describe('maps and calls', () => {
  test('"Get Directions" searches the address text shown, even "No Address"', async () => {
    f = await setup();
    // The comma, "#" and "&" must be encoded. Left as they are, "#" would start the fragment and
    // "&" a new parameter, and the search would lose part of the address.
    const c = f.open(booking({ address: { addressLine: '12 MG Road, #4 & Co' } }));
    await c.openMap();
    c.customerAddress = 'No Address';
    await c.openMap();
    expect(f.platform.links.opened).toEqual([
      {
        url: 'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20%234%20%26%20Co',
        mode: 'external',
      },
      { url: mapsSearchUrl('No Address'), mode: 'external' },
    ]);
  });

  test('the call button dials the customer, and does nothing without a number', async () => {
    f = await setup();
    const c = f.open(booking());
    await c.makeCall();
    expect(f.platform.links.opened.map((o) => o.url)).toEqual(['tel:+919800000001']);
    c.customerPhone = '';
    await c.makeCall();
    // Still the one attempt of the first call: with an empty number the launcher is not even
    // asked.
    expect(f.platform.links.attempts).toHaveLength(1);
  });

  test('links that cannot be opened say so', async () => {
    f = await setup();
    const c = f.open(booking());
    // Here the launcher answers that it cannot open the link. The next test covers the launcher
    // that throws.
    f.platform.links.canOpenAnswer = false;
    await c.openMap();
    await c.makeCall();
    expect(alerts()).toEqual([
      { message: 'Could not open maps', style: 'error' },
      { message: 'Could not initiate call', style: 'error' },
    ]);
  });

  test('a launcher that throws is logged, and the partner is told the same', async () => {
    f = await setup();
    const c = f.open(booking());
    // The error is thrown by the check before opening, so it must be caught there and not just
    // around the opening itself.
    f.platform.links.canOpen = async () => {
      throw new Error('no activity');
    };
    await c.openMap();
    await c.makeCall();
    expect(alerts().map((a) => a.message)).toEqual([
      'Could not open maps',
      'Could not initiate call',
    ]);
    // One log line for each link, with the error text at the end. The alerts above stay the same
    // as for a plain refusal.
    expect(f.w.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      'Opening maps failed Error: no activity',
      'Opening the dialler failed Error: no activity',
    ]);
  });
});

// ── a real socket.io server ───────────────────────────────────────────────────────────────────

describe('over a real socket', () => {
  /** A socket.io server on 127.0.0.1 that can go down and come back on the same port. */
  class SocketServer {
    /**
     * Null while the server is down.
     */
    io: Server | null = null;
    /**
     * Port 0 lets the system choose a free port at the first start. The chosen port is kept here,
     * so a restart listens where the client tries to reconnect.
     */
    port = 0;
    /**
     * Not cleared by stop, so joins from before and after a restart add up.
     */
    readonly received: { event: string; args: unknown[] }[] = [];

    async start(): Promise<void> {
      const http: HttpServer = createServer();
      const io = new Server(http);
      // Registered for each connection, so events from a reconnected client are recorded too.
      io.on('connection', (s) =>
        s.onAny((event: string, ...args: unknown[]) => this.received.push({ event, args })),
      );
      await new Promise<void>((r) => http.listen(this.port, '127.0.0.1', () => r()));
      this.port = (http.address() as { port: number }).port;
      this.io = io;
    }

    async stop(): Promise<void> {
      const io = this.io;
      // Cleared before closing, so a second stop finds nothing to close and returns.
      this.io = null;
      // Closing the socket.io server also drops its clients, which is how the tests lose the
      // connection.
      if (io) await new Promise<void>((r) => io.close(() => r()));
    }

    /**
     * Gives the argument list of each join, so one join of booking 17 reads [['17']].
     */
    joins(): unknown[][] {
      return this.received.filter((r) => r.event === 'join_booking').map((r) => r.args);
    }
  }

  let server: SocketServer;
  beforeEach(async () => {
    server = new SocketServer();
    await server.start();
  });
  afterEach(() => server.stop());

  /** The job screen on booking 17 over a connected socket that reconnects quickly. */
  async function connected(): Promise<{ c: ActiveJobController; socket: World['socket'] }> {
    // Needs the port chosen by start, so the server must be running before this is called.
    const url = `http://127.0.0.1:${server.port}`;
    // Delays of 50 to 100 ms let the client come back soon after a restart.
    const connection = { reconnectionDelay: 50, reconnectionDelayMax: 100 };
    f = await setup(HOME, await world.rebuild({ socket: { url, connection } }));
    const socket = f.socket;
    await socket.init();
    // The connection stands before the booking is opened, so a later reload can be put down to a
    // reconnect.
    await until(() => socket.socket?.connected === true, 'socket connected');
    const c = f.open(17);
    await until(() => c.customerName === 'Asha Rao' && !c.isLoading, 'the booking');
    return { c, socket };
  }

  test("the booking room is joined with the id text, and the customer's cancel ends the job", async () => {
    const { socket } = await connected();
    await until(() => server.joins().length > 0, 'join_booking');
    // Opened with the number 17, but the room is joined with the text "17".
    expect(server.joins()).toEqual([['17']]);

    // Sent to every connected client, not to a room. The app matches the update by its id.
    server.io!.emit('booking_status_update', { id: '17', status: 'CANCELLED' });
    await until(() => f.navigator.replaced.length === 1, 'cancellation');
    expect(alerts().map((a) => a.message)).toContain(CANCELLED_BY_CUSTOMER);
    // Closes the client before afterEach stops the server.
    socket.onClose();
  });

  test('a cancellation made while the connection was down is found when it comes back', async () => {
    const { c, socket } = await connected();
    // The read from opening the screen. This helper does not call forget, so the reload after the
    // reconnect makes two.
    expect(sent('GET', '/bookings/17')).toHaveLength(1);
    await server.stop();
    // The client must have noticed the loss before the booking changes; otherwise the test would
    // not cover the gap.
    await until(() => socket.socket?.connected === false, 'the connection lost');
    // The customer cancels during the gap: its update goes to nobody.
    record = booking({ status: 'CANCELLED' });
    await server.start();
    await until(() => f.navigator.replaced.length === 1, 'the cancellation');
    expect(sent('GET', '/bookings/17')).toHaveLength(2);
    expect(f.navigator.replaced).toEqual(['/dashboard']);
    expect(alerts()).toEqual([{ message: CANCELLED_BY_CUSTOMER, style: 'error' }]);
    expect(c.jobStatus).toBe('CANCELLED');
    expect(f.location.activeBookingId).toBeNull();
    expect(socket.activeBookingId).toBeNull();
    socket.onClose();
  });

  test('a step taken elsewhere during the gap moves the screen on when the connection comes back', async () => {
    const { c, socket } = await connected();
    await server.stop();
    await until(() => socket.socket?.connected === false, 'the connection lost');
    record = booking({ status: 'STARTED' });
    await server.start();
    await until(() => c.jobStatus === 'STARTED' && !c.isLoading, 'the reload');
    // The room is joined again after the reconnect; no step was sent.
    await until(() => server.joins().length >= 2, 'the room joined again');
    // Compared as a set, because the number of joins after a reconnect does not matter here, just
    // that each is for "17".
    expect(new Set(server.joins().map(([id]) => id))).toEqual(new Set(['17']));
    // The new status came from reading the booking, so the screen moved on without sending a step
    // or showing an alert.
    expect(f.requests().filter((r) => r.method === 'POST')).toEqual([]);
    expect(alerts()).toEqual([]);
    socket.onClose();
  });
});
