import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { installRegistry, Registry, RouteScope } from '../../../core/registry';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { PerformanceBadgeBinding } from '../bindings/performance_badge_binding';
import { PerformanceBadgeView } from './performance_badge_view';

const answer = (statusCode: number, body: unknown): ApiResponse => ({
  statusCode,
  statusText: null,
  headers: {},
  body,
});

class RecordingNavigator extends AppNavigator {
  backs = 0;
  override back(): void {
    this.backs += 1;
  }
}

let registry: Registry;
afterEach(() => registry.reset());

async function open(res: ApiResponse) {
  registry = installRegistry(new Registry());
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  let finish: () => void = () => {};
  const api = {
    getUserProfile: jest.fn(
      () => new Promise<ApiResponse>((resolve) => (finish = () => resolve(res))),
    ),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  await render(
    <RouteScope routeKey="badge-1" binding={new PerformanceBadgeBinding()}>
      <PerformanceBadgeView />
    </RouteScope>,
  );
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  await act(async () => finish());
  return navigator;
}

test('Silver with 60 jobs: Gold next, 90 more to go, the bar at 40 %', async () => {
  const navigator = await open(
    answer(200, { data: { partner: { badge: 'Silver', rating: 4.56, totalJobs: 60 } } }),
  );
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

test.each<[string, ApiResponse, string, string, string, number]>([
  [
    'Bronze with 70 jobs',
    answer(200, { data: { partner: { badge: 'Bronze', totalJobs: 70 } } }),
    'Bronze Partner',
    'Progression to Silver',
    '#795548',
    100,
  ],
  [
    'Platinum',
    answer(200, { data: { partner: { badge: 'Platinum', totalJobs: 900 } } }),
    'Platinum Partner',
    'Progression to Platinum (Max)',
    '#512DA8',
    100,
  ],
  [
    'a failed request',
    answer(500, { message: 'down' }),
    'Bronze Partner',
    'Progression to Silver',
    '#795548',
    0,
  ],
])('%s: no "more to go"', async (_case, res, title, next, color, bar) => {
  await open(res);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: next })).toBeOnTheScreen();
  expect(screen.getByTestId('badge shield')).toHaveStyle({ color });
  expect(screen.queryByText(/more to go/)).toBeNull();
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: bar });
});
