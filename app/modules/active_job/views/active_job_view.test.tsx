/*
 * Tests the active job screen by mounting it with its real binding and controller against a
 * simulated backend, socket and app lifecycle. A shared helper registers the backend's answers,
 * renders the screen and hands back what a test needs to steer it. Tests then press buttons, push
 * socket events or resume the app, wait until a condition holds, and check what is on screen and
 * which requests went out. Tables cover the timeline and the action bar for different statuses and
 * partners.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { RouteScope } from '../../../core/registry';
import type { JsonMap } from '../../../data/records/json';
import { LocationService } from '../../../data/services/location_service';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { ActiveJobBinding } from '../bindings/active_job_binding';
import { REFRESH_FAILED } from '../../../core/widgets/refresh_failed_row';
import { ActiveJobController, ARRIVED_OK } from '../controllers/active_job_controller';
import { ActiveJobView, BOOKING_CANCELLED, timelineOf } from './active_job_view';

jest.setTimeout(30_000);

const world = setUpWorld();

/**
 * Names no partnerId at all, which the action bar treats as workable by this partner. The
 * coordinates equal the device position set in open(), so the partner stands at the customer's
 * address.
 */
const BOOKING: JsonMap = {
  id: 17,
  status: 'ACCEPTED',
  user: { name: 'Asha Rao', phone: '+919800000001' },
  address: { addressLine: '12 MG Road', latitude: 12.9716, longitude: 77.5946 },
  totalPrice: 499,
};

/**
 * The args take three forms in these tests: a whole record, just the id as the string "17", or
 * nothing. With the id alone the customer's details have to come from the GET answer.
 */
async function open(args?: unknown) {
  const w = world();
  w.backend.on('GET', '/bookings/17', { json: { data: BOOKING } });
  // The arrival's answer is held back until a test calls arrive(), which gives it time to look at
  // the screen between sending and answer.
  const arrival = gate();
  w.backend.on('POST', '/bookings/17/arrived', arrival.answer);
  const location = w.put(LocationService, new LocationService());
  runInAction(() => {
    location.currentPosition = { latitude: 12.9716, longitude: 77.5946 };
  });
  await render(
    <RouteScope routeKey="active-job-1" binding={new ActiveJobBinding()} args={args}>
      <ActiveJobView />
    </RouteScope>,
  );
  // Looked up only after rendering, because the route scope being mounted carries the binding for
  // this controller.
  const controller = w.registry.find(ActiveJobController);
  return { w, navigator: w.navigator, socket: w.socket, controller, arrive: arrival.open };
}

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
  const { w, controller, arrive } = await open(BOOKING);
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Mark Arrived' }));
  await act(() => until(() => w.backend.requests('POST').length === 1, 'the arrival sent'));
  expect(w.backend.requests('POST').map((r) => r.path)).toEqual(['/bookings/17/arrived']);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The spinner replaces the card, timeline and action bar together, so the customer's name goes
  // too and the step cannot be pressed twice.
  expect(screen.queryByText('Asha Rao')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Mark Arrived' })).toBeNull();
  // The answer carries no status and the GET route would still say ACCEPTED, so the ARRIVED state
  // checked below can only come from the app's own handling of a successful step.
  arrive({ json: { data: {} } });
  await act(() => until(() => !controller.isLoading, 'the answer'));
  expect(screen.getByRole('button', { name: 'Start Service' })).toBeOnTheScreen();
  expect(
    screen.getByLabelText('Partner Arrived: Confirming arrival... (in progress)'),
  ).toBeOnTheScreen();
});

test('"COMPLETED" from the backend shows the finished panel without opening the payment sheet', async () => {
  const { navigator, socket, controller } = await open('17');
  await act(() => until(() => controller.customerName === 'Asha Rao', 'the booking'));
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  await act(async () => {
    // Feeds the event straight into the socket service's handler, as if the backend had pushed it.
    socket._onEvent('booking_status_update', { id: 17, status: 'COMPLETED' });
  });
  // The final step reads "reached" and not "done", because timelineOf leaves its done flag false
  // even for a completed job.
  expect(screen.getByText('Job Finished Perfectly!')).toBeOnTheScreen();
  expect(screen.getByLabelText('Service Started: Work finished (done)')).toBeOnTheScreen();
  expect(
    screen.getByLabelText('Job Completed: Transaction successful (reached)'),
  ).toBeOnTheScreen();
  expect(navigator.dialogs.isOpen).toBe(false);

  // Only this press opens the sheet; the check before it proves that the status change alone did
  // not.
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
  // CREATED gives the same result as ACCEPTED because timelineOf singles out just ARRIVED, STARTED
  // and COMPLETED.
  const steps = timelineOf(status);
  expect(steps.filter((s) => s.done).map((s) => s.title)).toEqual(done);
  expect(steps.filter((s) => s.inProgress && !s.done).map((s) => s.title)).toEqual(inProgress);
  expect(steps[3].reached).toBe(status === 'COMPLETED');
});

/**
 * Must repeat the action bar's button labels exactly. A renamed button would be missing from the
 * result of offered() and fail the tests that expect it.
 */
const STEPS = ['Mark Arrived', 'Start Service', 'Complete Job', 'Open Payment Collection Screen'];

/** What the action bar offers: its step buttons, and the cancellation notice. */
function offered(): string[] {
  // Uses queries that return null when nothing matches, so an absent button is a normal result and
  // not an error. The result follows the order of STEPS, with the notice last.
  const shown: string[] = STEPS.filter((name) => screen.queryByRole('button', { name }) !== null);
  if (screen.queryByText(BOOKING_CANCELLED)) shown.push(BOOKING_CANCELLED);
  return shown;
}

// The demo partner signed in here is "p1".
test.each<[string, JsonMap, string[]]>([
  ['this partner, accepted', { partnerId: 'p1', status: 'ACCEPTED' }, ['Mark Arrived']],
  ['this partner, arrived', { partnerId: 'p1', status: 'ARRIVED' }, ['Start Service']],
  ['an open request', { partnerId: null, status: 'CREATED' }, ['Mark Arrived']],
  ['a record that names no partner', { status: 'STARTED' }, ['Complete Job']],
  ['cancelled', { partnerId: 'p1', status: 'CANCELLED' }, [BOOKING_CANCELLED]],
  [
    'cancelled before anyone took it',
    { partnerId: null, status: 'CANCELLED' },
    [BOOKING_CANCELLED],
  ],
  ["another partner's", { partnerId: 'p2', status: 'ACCEPTED' }, []],
  ["another partner's, completed", { partnerId: 'p2', status: 'COMPLETED' }, []],
  ['taken back after acceptance', { partnerId: null, status: 'ARRIVED' }, []],
])('the action bar for a booking %s: %j', async (_name, fields, expected) => {
  // The row's fields override the base record. A missing partnerId and a null one differ: STARTED
  // with no such key offers "Complete Job", while ARRIVED with null offers nothing. Null still
  // counts as open when the status is CREATED.
  await open({ ...BOOKING, ...fields });
  // Proves the card has been drawn, so an empty list of offers means a bar without steps and not a
  // screen still loading.
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  expect(offered()).toEqual(expected);
});

test('a booking given to another partner meanwhile offers no step once it is read again', async () => {
  const { w, controller } = await open('17');
  w.backend.on('GET', '/bookings/17', { json: { data: { ...BOOKING, partnerId: 'p1' } } });
  await act(() => until(() => controller.customerName === 'Asha Rao', 'the booking'));
  expect(offered()).toEqual(['Mark Arrived']);

  // Changes only what the next read will return; the screen keeps the old offer until the app
  // resumes and reads again.
  w.backend.on('GET', '/bookings/17', { json: { data: { ...BOOKING, partnerId: 'p2' } } });
  await act(async () => w.platform.lifecycle.emit('resumed'));
  // Waits for the second request before looking at isLoading, which may still be false from the
  // first read and would end the wait too early.
  await act(() => until(() => w.backend.requests('GET', '/bookings/17').length === 2));
  await act(() => until(() => !controller.isLoading, 'the reload'));
  expect(offered()).toEqual([]);
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
});

test('an open request another partner takes meanwhile offers no step', async () => {
  const { socket } = await open({ ...BOOKING, partnerId: null, status: 'CREATED' });
  expect(offered()).toEqual(['Mark Arrived']);
  await act(async () => {
    // The event alone carries the new partner, so the step has to vanish without another read of
    // the booking.
    socket._onEvent('booking_status_update', { id: 17, status: 'ACCEPTED', partnerId: 'p2' });
  });
  expect(offered()).toEqual([]);
});

test('a failed reload keeps the booking on screen with the retry row; a tap reads it again', async () => {
  const { w, controller } = await open('17');
  await act(() => until(() => controller.customerName === 'Asha Rao', 'the booking'));
  w.backend.on('GET', '/bookings/17', { status: 503, json: { message: 'down' } });
  await act(async () => w.platform.lifecycle.emit('resumed'));
  await act(() => until(() => controller.loadFailed && !controller.isLoading, 'the failed read'));
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  expect(screen.getByText('12 MG Road')).toBeOnTheScreen();
  // "Guest" is the name shown before a booking is known; its absence shows that the failed read
  // did not reset the card.
  expect(screen.queryByText('Guest')).toBeNull();
  expect(offered()).toEqual(['Mark Arrived']);

  // The new status makes the retry visible: the offer can move to "Start Service" only if this
  // answer was read.
  w.backend.on('GET', '/bookings/17', { json: { data: { ...BOOKING, status: 'ARRIVED' } } });
  await fireEvent.press(screen.getByRole('button', { name: REFRESH_FAILED }));
  await act(() => until(() => !controller.loadFailed && !controller.isLoading, 'the retry'));
  expect(screen.queryByRole('button', { name: REFRESH_FAILED })).toBeNull();
  expect(offered()).toEqual(['Start Service']);
  // One read on opening, one failed on resuming and one from the tap: the failure did not start a
  // further read by itself.
  expect(w.backend.requests('GET', '/bookings/17')).toHaveLength(3);
});

test('an arrival whose answer is lost shows "Start Service", not "Mark Arrived" again', async () => {
  const { w, controller, arrive } = await open(BOOKING);
  await fireEvent.press(screen.getByRole('button', { name: 'Mark Arrived' }));
  await act(() => until(() => w.backend.requests('POST').length === 1, 'the arrival sent'));
  // The backend marked the arrival; its answer did not reach the app.
  w.backend.on('GET', '/bookings/17', { json: { data: { ...BOOKING, status: 'ARRIVED' } } });
  // The 502 makes the step look failed to the app, while the record it reads afterwards already
  // says ARRIVED.
  arrive({ status: 502, text: 'Bad gateway' });
  await act(() => until(() => !controller.isLoading, 'the answer and the reload'));
  expect(offered()).toEqual(['Start Service']);
  expect(
    screen.getByLabelText('Partner Arrived: Confirming arrival... (in progress)'),
  ).toBeOnTheScreen();
  // Exactly one success message and one POST: the reload settles the matter, with no error shown
  // and no second sending of the arrival.
  expect(w.alerts()).toEqual([{ message: ARRIVED_OK, style: 'success' }]);
  expect(w.backend.requests('POST', '/bookings/17/arrived')).toHaveLength(1);
});
