/*
 * Renders the dashboard job card against a fixed clock and checks what it shows and does for
 * different job records. Jest's fake timers drive both the clock and the card's ticks, so a job's
 * age plus the time advanced decides the countdown text. Presses are checked through the accept
 * callback, the shared controller mock, and the links and navigator of the test world. The last
 * group replaces the timers once more, to play the app going to the background and coming back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { JsonMap } from '../../../data/records/json';
import { installAndroidTimers, type AndroidTimers } from '../../../test_support/android_timers';
import { setUpWorld } from '../../../test_support/world';
import { DashboardJobCard } from './dashboard_job_card';

const NOW = new Date('2026-03-05T10:00:00Z');
/**
 * Ages are counted from the frozen clock, not the real one. secondsAgo(30) gives 09:59:30Z on the
 * same day.
 */
const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000).toISOString();

const world = setUpWorld();
/**
 * One mock serves the whole file, so its calls are cleared before each test.
 */
const controller = { launchNavigationToJob: jest.fn(async () => {}) };

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  controller.launchNavigationToJob.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The default onAccept is a new mock on each call, so a rerender through this helper changes a
 * prop and the memoised card renders again.
 */
function card(job: JsonMap, onAccept = jest.fn()) {
  return <DashboardJobCard job={job} controller={controller} onAccept={onAccept} />;
}

// The texts imply a window of 600 seconds from createdAt: 600 - 30 = 570 seconds, which reads
// 9:30, and one tick later 569 seconds, which reads 9:29.
test('an open request 30 s old counts down from 9:30 and offers "Accept Job"', async () => {
  const onAccept = jest.fn();
  const job = { id: 'b1', status: 'CREATED', createdAt: secondsAgo(30), totalPrice: 499 };
  await render(card(job, onAccept));
  expect(screen.getByText('Expires in 9:30')).toBeOnTheScreen();
  // Advancing inside act lets the state change made by the tick reach the rendered tree before the
  // next check.
  await act(async () => void jest.advanceTimersByTime(1000));
  expect(screen.getByText('Expires in 9:29')).toBeOnTheScreen();
  expect(screen.getByText('₹499')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Accept Job' }));
  expect(onAccept).toHaveBeenCalledWith(job);
  // The job has no phone and is still open, and an open request offers no call button.
  expect(screen.queryByRole('button', { name: 'Call customer' })).toBeNull();
});

test('the status turning "ACCEPTED" drops the chip, stops the timer, shows call and resume', async () => {
  const open = {
    id: 'b1',
    status: 'CREATED',
    createdAt: secondsAgo(30),
    user: { name: 'Asha', phone: '+919000000001' },
    address: { city: 'Bengaluru', pincode: '560001', latitude: 12.9, longitude: 77.6 },
  };
  const view = await render(card(open));
  // The spread makes a new job map with another status. That is what makes the card's state end
  // the countdown.
  await view.rerender(card({ ...open, status: 'ACCEPTED' }));
  await act(async () => void jest.advanceTimersByTime(2000));
  expect(screen.queryByText(/Expires in/)).toBeNull();
  expect(screen.getByText('Bengaluru, 560001')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Accept Job' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Call customer' }));
  expect(world().platform.links.opened).toEqual([{ url: 'tel:+919000000001', mode: 'external' }]);
  await fireEvent.press(screen.getByRole('button', { name: 'Navigate & Resume' }));
  // The navigation target carries the city alone as its address, while the card's own text joins
  // city and pincode.
  expect(controller.launchNavigationToJob).toHaveBeenCalledWith(12.9, 77.6, 'Bengaluru');
  expect(world().navigator.pushed).toEqual([
    { route: '/active-job', args: expect.objectContaining({ id: 'b1' }) },
  ]);
});

// Without createdAt there is nothing to count down from, so the chip stays away although the
// status is "CREATED".
test('no dates reads "Immediate"; defaults for service, customer and address', async () => {
  await render(card({ id: 'b2', status: 'CREATED' }));
  expect(screen.getByText('Immediate')).toBeOnTheScreen();
  expect(screen.getByText('General Service')).toBeOnTheScreen();
  expect(screen.getByText('Tavo Customer')).toBeOnTheScreen();
  expect(screen.getByText('Full pickup address available')).toBeOnTheScreen();
  expect(screen.getByText('2.5 KM away')).toBeOnTheScreen();
  expect(screen.queryByText(/Expires in/)).toBeNull();
});

test('a card does not re-render when another card ticks', async () => {
  const commits: Record<string, number> = { ticking: 0, still: 0 };
  const count = (id: string) => () => void (commits[id] += 1);
  await render(
    <>
      <Profiler id="ticking" onRender={count('ticking')}>
        {card({ id: 'a', status: 'CREATED', createdAt: secondsAgo(10) })}
      </Profiler>
      <Profiler id="still" onRender={count('still')}>
        {card({ id: 'b', status: 'ACCEPTED', createdAt: secondsAgo(10) })}
      </Profiler>
    </>,
  );
  // The snapshot is taken after mounting, because the first reading of the clock can itself cause
  // a commit. Only commits made during the five seconds count.
  const before = { ...commits };
  await act(async () => void jest.advanceTimersByTime(5000));
  // The job was 10 seconds old and 5 more have passed: 600 - 15 = 585 seconds, which reads 9:45.
  expect(screen.getByText('Expires in 9:45')).toBeOnTheScreen();
  expect(commits.ticking).toBeGreaterThan(before.ticking);
  expect(commits.still).toBe(before.still);
});

// Each field has a type the card can't use. The status 5 is not "CREATED", so the card takes the
// branch of a job that is no longer open and offers "Navigate & Resume".
test('a record of the wrong shapes still shows a card with its defaults', async () => {
  await render(
    card({
      status: 5,
      createdAt: 'not a date',
      address: 12,
      totalPrice: { rupees: 1 },
      user: 'Asha',
      service: ['AC'],
      distance: null,
    }),
  );
  expect(screen.getByText('General Service')).toBeOnTheScreen();
  expect(screen.getByText('Full pickup address available')).toBeOnTheScreen();
  expect(screen.getByText('₹0')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Navigate & Resume' })).toBeOnTheScreen();
});

describe('the chip keeps to the clock while Android holds the timers', () => {
  let timers: AndroidTimers;
  // Hooks of the inner group run before the outer afterEach, so these timers are undone before
  // Jest returns to the real ones.
  afterEach(() => timers.restore());

  // At 30 seconds old, 6 minutes away makes 390 seconds and leaves 210, which reads 3:30. 11
  // minutes away makes 690 seconds, past the 600 second window, so no chip is left.
  test.each<[string, (ms: number) => void, number, string | null]>([
    ['6 minutes, asleep', (ms) => timers.sleep(ms), 360_000, 'Expires in 3:30'],
    ['6 minutes, awake in another app', (ms) => timers.advance(ms), 360_000, 'Expires in 3:30'],
    ['11 minutes, asleep', (ms) => timers.sleep(ms), 660_000, null],
  ])(
    'away for %s: the chip reads the time left as the app comes back',
    async (_n, pass, ms, chip) => {
      const { lifecycle } = world().platform;
      timers = installAndroidTimers(lifecycle);
      // Sets the clock again after the timers were installed, so that the job is exactly 30
      // seconds old at the first render.
      jest.setSystemTime(NOW);
      await render(card({ id: 'b1', status: 'CREATED', createdAt: secondsAgo(30) }));
      expect(screen.getByText('Expires in 9:30')).toBeOnTheScreen();
      await act(async () => lifecycle.leave());
      pass(ms);
      // No time is advanced after this step, so the correct text has to come from the return
      // itself and not from a later tick.
      await act(async () => lifecycle.comeBack());
      if (chip === null) expect(screen.queryByText(/Expires in/)).toBeNull();
      else expect(screen.getByText(chip)).toBeOnTheScreen();
    },
  );
});
