/*
 * Tests the job offer popup in two settings: rendered alone with a spy for `close`, and opened
 * through the navigator under a DialogHost, where closing is real. Fake timers drive the
 * countdown, while the fake platform records sound, speech and opened links. The tests follow an
 * offer to each of its ends: accept, reject, time-out, and the back button, which gives no answer.
 * The last group moves the clock while the app is away, to show that the countdown follows the
 * clock and not the number of ticks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import type { JsonMap } from '../../../data/records/json';
import { installAndroidTimers, type AndroidTimers } from '../../../test_support/android_timers';
import { setUpWorld } from '../../../test_support/world';
import { IncomingJobOverlay, presentIncomingJob } from './incoming_job_overlay';

const world = setUpWorld();

function setup() {
  const w = world();
  // The service makes a fresh player for every alert and releases it to stop.
  const sound = () => w.platform.audio.last!;
  return { platform: w.platform, navigator: w.navigator, sound };
}

async function show(job: JsonMap) {
  const s = setup();
  const answers: boolean[] = [];
  // The controller's answer takes as long as the backend: it never settles here.
  const onAction = jest.fn((accepted: boolean) => {
    answers.push(accepted);
    return new Promise<void>(() => {});
  });
  // Only records the call; the popup stays mounted after it.
  const close = jest.fn();
  await render(<IncomingJobOverlay job={job} onAction={onAction} close={close} />);
  return { ...s, answers, close, onAction };
}

// In place before any render, so the end time taken from `Date.now()` and the ticks run on the
// same faked clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the offer with its defaults and announces itself with the amount', async () => {
  // Service name and distance are left out, so "General Service" and "2.5 km away" below are the
  // fallbacks. The address is an object with nothing but a city.
  await show({ bookingId: 'b1', totalPrice: 650, address: { city: 'Bengaluru' } });
  expect(screen.getByRole('alert', { name: 'New Job Request! ₹650' })).toBeOnTheScreen();
  expect(screen.getByText('₹650')).toBeOnTheScreen();
  expect(screen.getByText('General Service')).toBeOnTheScreen();
  expect(screen.getByText('2.5 km away')).toBeOnTheScreen();
  expect(screen.getByText('Bengaluru')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Details' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
});

test('reads the amount and distance aloud, or stays quiet with "Voice Announcements" off', async () => {
  const { platform } = await show({ bookingId: 'b1', totalPrice: 650, distance: '1.2' });
  // An empty `act` lets the promises started by the mount effect settle before anything is
  // checked.
  await act(async () => {});
  expect(platform.speech.spoken).toEqual([
    {
      text: 'New job request. Amount 650 rupees. Distance 1.2 kilometres.',
      language: 'en-IN',
      rate: undefined,
    },
  ]);
  // Unmounting runs the effect's cleanup, which is what stops the speech.
  await screen.unmount();
  expect(platform.speech.stops).toBe(1);

  // The setting comes from stored keys, so it takes a rebuilt world, and `setup()` has to run
  // again to reach the new platform.
  await world.rebuild({ keys: { app_settings: { voiceAnnouncements: false } } });
  const quiet = setup();
  await render(
    <IncomingJobOverlay job={{ bookingId: 'b2' }} onAction={async () => {}} close={() => {}} />,
  );
  await act(async () => {});
  expect(quiet.platform.speech.spoken).toEqual([]);
});

test('loops the sound while open and counts down to a reject one second after 0:00', async () => {
  const { sound, answers, close } = await show({ bookingId: 'b1', totalPrice: 499 });
  await act(async () => {});
  expect(sound().playing).toBe(true);
  expect(sound().looping).toBe(true);
  expect(screen.getByText('10:00')).toBeOnTheScreen();
  // 600 - 535 = 65 seconds are left, shown as 1:05.
  await act(async () => void jest.advanceTimersByTime(535_000));
  expect(screen.getByText('1:05')).toBeOnTheScreen();
  // All 600 seconds are now used up, but the time-out needs a reading at least 1000 ms past the
  // end, so there is no answer yet.
  await act(async () => void jest.advanceTimersByTime(65_000));
  expect(screen.getByText('0:00')).toBeOnTheScreen();
  expect(answers).toEqual([]);
  await act(async () => void jest.advanceTimersByTime(1000));
  expect(answers).toEqual([false]);
  expect(close).toHaveBeenCalledTimes(1);
  await act(async () => {});
  expect(sound().playing).toBe(false);
});

test('accept answers, closes and opens directions before the backend has answered', async () => {
  const { platform, answers, close } = await show({
    bookingId: 'b1',
    address: { addressLine: 'MG Road' },
    lat: 12.9,
    lng: 77.6,
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  await act(async () => {});
  expect(answers).toEqual([true]);
  expect(close).toHaveBeenCalled();
  // The offer has both coordinates, so they are used and the address line is not.
  expect(platform.links.opened).toEqual([
    { url: 'https://www.google.com/maps/dir/?api=1&destination=12.9,77.6', mode: 'external' },
  ]);
});

test('details sheet: the full record, and reject closes sheet and popup', async () => {
  const s = setup();
  const answers: boolean[] = [];
  const popup = presentIncomingJob({ bookingId: 'b1', address: 'Flat 4, Indiranagar' }, (a) => {
    answers.push(a);
    return Promise.resolve();
  });
  // The popup was opened before the host mounted; the host shows what the dialog store already
  // holds.
  await render(<DialogHost store={s.navigator.dialogs} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
  expect(screen.getByText('Complete Job Specifications')).toBeOnTheScreen();
  expect(screen.getByText('Tavo Customer')).toBeOnTheScreen();
  // No amount: "₹0" in the sheet's row, and on the popup's panel, hidden behind the sheet.
  expect(screen.getAllByText('₹0')).toHaveLength(1);
  expect(screen.getAllByText('₹0', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.getByText('Flat 4, Indiranagar')).toBeOnTheScreen();
  // This button is in the sheet, yet `popup.closed` settles and no dialog is left, so one press
  // took down both layers.
  await fireEvent.press(screen.getByRole('button', { name: 'Reject Offer' }));
  await popup.closed;
  expect(answers).toEqual([false]);
  expect(s.navigator.isDialogOpen).toBe(false);
});

test('the system back button closes the popup without an answer and stops the sound', async () => {
  const s = setup();
  const onAction = jest.fn(() => Promise.resolve());
  const popup = presentIncomingJob({ bookingId: 'b1', totalPrice: 300 }, onAction);
  await render(<DialogHost store={s.navigator.dialogs} />);
  await act(async () => {});
  expect(s.sound().playing).toBe(true);
  // Back goes past the popup's own `close` and its answer, which leaves the unmount cleanup alone
  // to stop the sound.
  await act(async () => void s.navigator.handleHardwareBack());
  await popup.closed;
  expect(onAction).not.toHaveBeenCalled();
  await act(async () => {});
  expect(s.sound().playing).toBe(false);
  expect(screen.queryByText('New Job Request!')).toBeNull();
});

test('an offer of the wrong shapes still shows, with its defaults', async () => {
  // A bare number as the address is shown as text, while an array as the price becomes ₹0 and an
  // object as the distance gives the default.
  await show({ bookingId: 3, totalPrice: ['x'], address: 42, distance: {}, createdAt: 'soon' });
  expect(screen.getByText('42')).toBeOnTheScreen();
  expect(screen.getByText('2.5 km away')).toBeOnTheScreen();
  expect(screen.getByRole('alert', { name: 'New Job Request! ₹0' })).toBeOnTheScreen();
});

describe('the countdown keeps to the clock while Android holds the timers', () => {
  let timers: AndroidTimers;
  afterEach(() => timers.restore());

  // These are closures because `timers` is assigned only inside each test, after this table has
  // been built.
  const away: [string, (ms: number) => void][] = [
    ['asleep, screen off', (ms) => timers.sleep(ms)],
    ['awake, in another app', (ms) => timers.advance(ms)],
  ];

  /** The popup as the dashboard opens it, then the partner away from the app for `ms`. */
  async function awayFromPopup(pass: (ms: number) => void, ms: number) {
    const s = setup();
    // Comes before the popup opens, so that its end time and its ticks are taken from these
    // timers.
    timers = installAndroidTimers(s.platform.lifecycle);
    const answers: boolean[] = [];
    presentIncomingJob({ bookingId: 'b1', totalPrice: 499, lat: 12.9, lng: 77.6 }, (a) => {
      answers.push(a);
      return new Promise<void>(() => {});
    });
    await render(<DialogHost store={s.navigator.dialogs} />);
    // 20 seconds in front of the partner: 600 - 20 = 580, shown as 9:40.
    await act(async () => timers.advance(20_000));
    expect(screen.getByText('9:40')).toBeOnTheScreen();
    await act(async () => s.platform.lifecycle.leave());
    pass(ms);
    await act(async () => s.platform.lifecycle.comeBack());
    return { ...s, answers };
  }

  test.each(away)('6 minutes away (%s): 3:40 left on the return, not 9:40', async (_n, pass) => {
    // 20 seconds in front and 360 away leave 600 - 380 = 220 seconds, or 3:40. Counting ticks
    // alone would still show 9:40.
    const s = await awayFromPopup(pass, 360_000);
    expect(screen.getByText('3:40')).toBeOnTheScreen();
    await act(async () => timers.advance(1000));
    expect(screen.getByText('3:39')).toBeOnTheScreen();
    expect(s.answers).toEqual([]);
  });

  test.each(away)(
    '11 minutes away (%s): the offer has timed out on the return',
    async (_n, pass) => {
      // 20 + 660 = 680 seconds, 80 past the end, so the first reading after the return times the
      // offer out.
      const s = await awayFromPopup(pass, 660_000);
      // The time-out's answer, as at 0:00 with the app in front; the popup and its sound are gone.
      expect(s.answers).toEqual([false]);
      expect(screen.queryByText('New Job Request!')).toBeNull();
      expect(s.navigator.isDialogOpen).toBe(false);
      await act(async () => {});
      expect(s.sound().playing).toBe(false);
    },
  );

  test('an Accept that reaches an expired popup accepts nothing and opens no directions', async () => {
    timers = installAndroidTimers(world().platform.lifecycle);
    const { platform, answers, close } = await show({ bookingId: 'b1', lat: 12.9, lng: 77.6 });
    await act(async () => platform.lifecycle.leave());
    timers.sleep(660_000);
    await act(async () => platform.lifecycle.comeBack());
    // The popup's own close is a stand-in here: the button is still there to press.
    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await act(async () => {});
    // The single `false` is the time-out's. The press found the offer expired and returned early,
    // so `close` was not called a second time either.
    expect(answers).toEqual([false]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(platform.links.opened).toEqual([]);
  });
});
