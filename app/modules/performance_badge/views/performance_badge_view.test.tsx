/*
 * Renders the badge screen against a scripted backend and checks what a partner sees for different
 * profile answers. Each test goes through open(), which holds the profile request back so that the
 * loading state can be seen, then releases the answer and waits until the controller is idle. The
 * table at the end gathers the states in which no remaining-jobs text may appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RouteScope } from '../../../core/registry';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { gate, setUpWorld, until } from '../../../test_support/world';
import { PerformanceBadgeBinding } from '../bindings/performance_badge_binding';
import { PerformanceBadgeController } from '../controllers/performance_badge_controller';
import { PerformanceBadgeView } from './performance_badge_view';

const world = setUpWorld({ route: '/performance-badge' });

async function open(answer: ScriptedAnswer) {
  const w = world();
  const profile = gate();
  // Set up before rendering, because the request goes out as the screen mounts.
  w.backend.on('GET', '/users/profile', profile.answer);
  await render(
    <RouteScope routeKey="badge-1" binding={new PerformanceBadgeBinding()}>
      <PerformanceBadgeView />
    </RouteScope>,
  );
  // The gate is still closed, so the spinner stands in place of the content.
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  const c = w.registry.find(PerformanceBadgeController, { scope: 'badge-1' });
  // Releasing the answer changes observed state and re-renders the view, so both the release and
  // the wait run inside act.
  await act(async () => {
    profile.open(answer);
    await until(() => !c.isLoading, 'the profile');
  });
  return w.navigator;
}

const profile = (partner: unknown): ScriptedAnswer => ({ json: { data: { partner } } });

// 60 / 150 = 0.4 puts the bar at 40, 150 - 60 leaves 90, and toFixed(1) turns 4.56 into 4.6.
test('Silver with 60 jobs: Gold next, 90 more to go, the bar at 40 %', async () => {
  const navigator = await open(profile({ badge: 'Silver', rating: 4.56, totalJobs: 60 }));
  expect(screen.getByRole('header', { name: 'My Performance' })).toBeOnTheScreen();
  expect(screen.getByText('Silver Partner')).toBeOnTheScreen();
  expect(screen.getByText('Outstanding performance brings great rewards.')).toBeOnTheScreen();
  expect(screen.getByTestId('badge shield')).toHaveStyle({ color: '#607D8B' });
  expect(screen.getByRole('header', { name: 'Progression to Gold' })).toBeOnTheScreen();
  expect(screen.getByText('Current jobs: 60')).toBeOnTheScreen();
  expect(screen.getByText('90 more to go')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 40 });
  expect(screen.getByText('4.6')).toBeOnTheScreen();
  expect(screen.getByText('Rating')).toBeOnTheScreen();
  expect(screen.getByText('Jobs Done')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(navigator.backs).toBe(1);
});

// Three ways to have no jobs left to show: Bronze gives 50 - 70 = -20, Platinum has no entry in
// BADGE_TIERS and so gets 0 jobs and a full bar, and a failed request leaves the controller's
// starting values, with 0 jobs needed and an empty bar.
test.each<[string, ScriptedAnswer, string, string, string, number]>([
  [
    'Bronze with 70 jobs',
    profile({ badge: 'Bronze', totalJobs: 70 }),
    'Bronze Partner',
    'Progression to Silver',
    '#795548',
    100,
  ],
  [
    'Platinum',
    profile({ badge: 'Platinum', totalJobs: 900 }),
    'Platinum Partner',
    'Progression to Platinum (Max)',
    '#512DA8',
    100,
  ],
  [
    'a failed request',
    { status: 500, json: { message: 'down' } },
    'Bronze Partner',
    'Progression to Silver',
    '#795548',
    0,
  ],
])('%s: no "more to go"', async (_case, answer, title, next, color, bar) => {
  await open(answer);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: next })).toBeOnTheScreen();
  expect(screen.getByTestId('badge shield')).toHaveStyle({ color });
  expect(screen.queryByText(/more to go/)).toBeNull();
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: bar });
});
