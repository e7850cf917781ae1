/*
 * Drives the shell with a page given by `load` instead of `component`, and checks when that load
 * starts, what is on screen while it is out and when the route's binding runs. The fixture screen
 * writes its bind, init, render and close steps to `lazyRouteLog`, so the tests read the order of
 * events from that array. Apart from the first test, which uses a real `import()`, loads go
 * through `pendingLoad` and stay open until the test settles them. Log, registry and navigator
 * start fresh before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyRouteLog } from '../../test_support/lazy_route_fixture';
import { captureLogs } from '../../test_support/log_capture';
import { Routes } from '../../routes/route_names';
import { installRegistry, Registry } from '../registry';
import { AppNavigator } from './app_navigator';
import { AppShell, preloadRoute, type AppPage, type RouteContent } from './app_shell';

type Module = { default: RouteContent<typeof Routes.activeJob> };

/** A load the test finishes (or fails) by hand, like a chunk still on its way. */
function pendingLoad() {
  // Both are assigned inside the promise made by `load`, so neither can be called before a load
  // has started.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const calls: number[] = [];
  const load = () => {
    calls.push(calls.length);
    // Each load overwrites the two functions, so they settle the latest one. After a failed first
    // load, `resolve` finishes the second.
    return new Promise<Module>((res, rej) => {
      resolve = () => res(jest.requireActual('../../test_support/lazy_route_fixture'));
      reject = rej;
    });
  };
  // The wrappers look up `resolve` and `reject` when called; returning the variables directly
  // would hand out undefined, as no load has run yet.
  return { load, calls, resolve: () => resolve(), reject: (e: Error) => reject(e) };
}

const home: AppPage = { name: Routes.dashboard, component: () => <Text>Home</Text> };

const logs = captureLogs();
let navigator: AppNavigator;

beforeEach(() => {
  // Emptied in place, because the fixture writes to this same array.
  lazyRouteLog.length = 0;
  installRegistry(new Registry());
  navigator = new AppNavigator();
});

test('a first route loaded through import(): its binding runs once, before its first render', async () => {
  const pages: AppPage[] = [
    { name: Routes.activeJob, load: () => import('../../test_support/lazy_route_fixture') },
  ];
  await render(<AppShell pages={pages} initialRoute={Routes.activeJob} navigator={navigator} />);
  expect(await screen.findByText('Loaded without arguments')).toBeOnTheScreen();
  expect(screen.queryByTestId('route-loading')).toBeNull();
  expect(lazyRouteLog[0]).toBe('bind:undefined');
  expect(lazyRouteLog.filter((l) => l.startsWith('bind'))).toHaveLength(1);
  expect(lazyRouteLog.indexOf('init:undefined')).toBeLessThan(lazyRouteLog.indexOf('render'));
});

test('navigating to a route whose code has not arrived: launch colour, then binding, then screen', async () => {
  const chunk = pendingLoad();
  const pages: AppPage[] = [home, { name: Routes.activeJob, load: chunk.load }];
  await render(<AppShell pages={pages} initialRoute={Routes.dashboard} navigator={navigator} />);
  // Nothing of the route is loaded before it is first shown.
  expect(chunk.calls).toHaveLength(0);

  // `void` drops what `to` returns, so `act` does not wait on it.
  await act(async () => void navigator.to(Routes.activeJob, 'job-1'));
  expect(navigator.currentRoute).toBe(Routes.activeJob);
  expect(screen.getByTestId('route-loading')).toBeOnTheScreen();
  // The route is already current here, yet its binding has to wait for the code.
  expect(lazyRouteLog).toEqual([]);

  await act(async () => chunk.resolve());
  expect(await screen.findByText('Loaded "job-1"')).toBeOnTheScreen();
  expect(lazyRouteLog.slice(0, 2)).toEqual(['bind:"job-1"', 'init:"job-1"']);
  expect(lazyRouteLog).toContain('render');

  // A second entry of the route reuses the loaded code and binds its own arguments at once.
  await act(async () => void navigator.to(Routes.activeJob, 'job-2'));
  // `getByText` does not wait, so the second entry has to be drawn by the end of the `act` above.
  expect(screen.getByText('Loaded "job-2"')).toBeOnTheScreen();
  expect(chunk.calls).toHaveLength(1);
  await act(async () => navigator.back());
  await act(async () => navigator.back());
  // The stack unwinds from the top: job-2 closes on the first back, job-1 on the second.
  expect(lazyRouteLog.filter((l) => l.startsWith('close'))).toEqual([
    'close:"job-2"',
    'close:"job-1"',
  ]);
  expect(navigator.currentRoute).toBe(Routes.dashboard);
});

test('a route left before its code arrived binds nothing and closes nothing', async () => {
  const chunk = pendingLoad();
  const pages: AppPage[] = [home, { name: Routes.activeJob, load: chunk.load }];
  await render(<AppShell pages={pages} initialRoute={Routes.dashboard} navigator={navigator} />);
  await act(async () => void navigator.to(Routes.activeJob, 'gone'));
  await act(async () => navigator.back());
  // The load began with the visit, so it can still finish after the route is gone; the empty log
  // shows that the late code starts nothing.
  await act(async () => chunk.resolve());
  expect(screen.getByText('Home')).toBeOnTheScreen();
  expect(lazyRouteLog).toEqual([]);
});

test('code that failed to arrive is logged and loaded again at the next visit', async () => {
  const chunk = pendingLoad();
  const pages: AppPage[] = [home, { name: Routes.activeJob, load: chunk.load }];
  await render(<AppShell pages={pages} initialRoute={Routes.dashboard} navigator={navigator} />);
  await act(async () => void navigator.to(Routes.activeJob, 'a'));
  await act(async () => chunk.reject(new Error('chunk failed')));
  expect(screen.getByTestId('route-loading')).toBeOnTheScreen();
  expect(logs.some((l) => l.text.startsWith('Route /active-job could not be loaded'))).toBe(true);
  expect(lazyRouteLog).toEqual([]);

  await act(async () => navigator.back());
  await act(async () => void navigator.to(Routes.activeJob, 'b'));
  // The failed load is not kept: the second visit calls `load` again, which makes two calls.
  expect(chunk.calls).toHaveLength(2);
  await act(async () => chunk.resolve());
  expect(await screen.findByText('Loaded "b"')).toBeOnTheScreen();
  expect(lazyRouteLog[0]).toBe('bind:"b"');
});

test('a preloaded first route renders with the shell, without the launch colour between', async () => {
  const chunk = pendingLoad();
  const pages: AppPage[] = [{ name: Routes.activeJob, load: chunk.load }];
  // Not awaited yet: the load has to start within this call, since the next line settles it.
  const preloading = preloadRoute(pages, Routes.activeJob);
  chunk.resolve();
  await preloading;
  await render(<AppShell pages={pages} initialRoute={Routes.activeJob} navigator={navigator} />);
  expect(screen.getByText('Loaded without arguments')).toBeOnTheScreen();
  expect(lazyRouteLog.filter((l) => l === 'render')).toHaveLength(1);
  // The shell takes the code the preload fetched, so the count stays at one.
  expect(chunk.calls).toHaveLength(1);
});
