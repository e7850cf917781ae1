/*
 * Runs the shell on the browser build's frame against an in-memory session history. `open` builds
 * a host on a given history and renders the shell; the tests then move either through the
 * navigator or through the history's own back and forward. Traversals land in a timer, so fake
 * timers hold them until `settle` runs them. The results are read from the host's stack, the
 * history's paths and index, and `log`, where the screens' controllers record being created and
 * closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Routes, type RouteName } from '../../routes/route_names';
import { installRegistry, Registry } from '../registry';
import { useController } from '../registry/use_controller';
import { AppNavigator } from './app_navigator';
import { AppShell, type AppPage } from './app_shell';
import { createNavigationHost, type HistoryPort } from './navigation_frame.web';

// The shell draws the browser build's frame here (jest resolves the phone's by default).
jest.mock('./navigation_frame', () => jest.requireActual('./navigation_frame.web'));

/**
 * The browser's session history as the stack meets it: pushState drops the entries ahead, neither
 * pushState nor replaceState fires popstate, back and forward are traversals reported later by a
 * popstate task, and states are structured clones.
 */
class FakeBrowserHistory implements HistoryPort {
  entries: { state: unknown; path: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(path = '/', state: unknown = null) {
    this.entries = [{ state, path }];
  }

  get path() {
    return this.entries[this.index].path;
  }

  get state() {
    return this.entries[this.index].state;
  }

  get paths() {
    return this.entries.map((e) => e.path);
  }

  push(state: object, path: string) {
    // With three entries and index 0, a push keeps the first, adds the new one and leaves two,
    // with index 1.
    this.entries = [
      ...this.entries.slice(0, this.index + 1),
      { state: structuredClone(state), path },
    ];
    this.index++;
  }

  replace(state: object, path: string) {
    // The index and the entries ahead stay as they are, so forward still works after a replace.
    this.entries[this.index] = { state: structuredClone(state), path };
  }

  back() {
    this.go(-1);
  }

  forward() {
    this.go(1);
  }

  private go(delta: number) {
    setTimeout(() => {
      // Worked out when the timer fires, so a traversal starts from wherever the history stands by
      // then. Past either end nothing moves and no pop is reported.
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      // Iterates over a copy, so a listener may unsubscribe while it is being called.
      for (const listener of [...this.listeners]) listener(this.state);
    }, 0);
  }

  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

const log: string[] = [];

class ScreenController {
  constructor(readonly name: string) {
    log.push(`init ${name}`);
  }
  onClose() {
    log.push(`close ${this.name}`);
  }
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="count" onPress={() => setN(n + 1)}>
      <Text>Count {n}</Text>
    </Pressable>
  );
}

const names: RouteName[] = [
  Routes.dashboard,
  Routes.login,
  Routes.otp,
  Routes.notifications,
  Routes.activeJob,
  Routes.wallet,
];

// Each route shows its name; the dashboard also holds some state of its own.
const pages = names.map((name) => {
  // A class per route, since the class itself is what `lazyPut` and `useController` are given to
  // find the controller.
  class Controller extends ScreenController {}
  function View() {
    useController(Controller);
    return name === Routes.dashboard ? <Counter /> : <Text>Screen {name}</Text>;
  }
  return {
    name,
    component: View,
    binding: { dependencies: () => registry.lazyPut(Controller, () => new Controller(name)) },
  } as AppPage;
});

/**
 * Assigned before each test; the bindings above read it when they run, so they register in the
 * current test's registry.
 */
let registry: Registry;

beforeEach(() => {
  jest.useFakeTimers();
  log.length = 0;
  registry = installRegistry(new Registry());
});

afterEach(() => jest.useRealTimers());

/**
 * The caller keeps the history, so a test can open a second shell on the same one, as a reload
 * does.
 */
async function open(history: FakeBrowserHistory, initialRoute: RouteName = Routes.dashboard) {
  const navigator = new AppNavigator(createNavigationHost(history));
  const view = await render(
    <AppShell pages={pages} initialRoute={initialRoute} navigator={navigator} />,
  );
  return { navigator, view };
}

/** Lets the browser's pending traversals report. */
const settle = () => act(async () => void jest.runOnlyPendingTimers());

const stack = (navigator: AppNavigator) => navigator.host.state()?.routes.map((r) => r.name);

/** The route's own wrapper: the view whose display hides it. */
function routeView(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  // The frame sets `aria-hidden` to true or false on each route's wrapper, so the climb stops at
  // the first defined value, not the first true one.
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style) as { display?: string };
}

test('a pushed route covers the one below, which stays mounted with its state and comes back on pop', async () => {
  const { navigator } = await open(new FakeBrowserHistory());
  // Raises the count to 1, so a dashboard that had been remounted would show up as Count 0.
  await fireEvent.press(screen.getByRole('button', { name: 'count' }));

  await act(async () => void navigator.to(Routes.notifications));
  expect(screen.getByText('Screen /notifications')).toBeOnTheScreen();
  expect(routeView('Screen /notifications').display).not.toBe('none');
  expect(routeView('Count 1').display).toBe('none');
  expect(screen.queryByText('Count 1')).toBeNull(); // hidden from assistive technology too

  await act(async () => navigator.back());
  expect(screen.getByText('Count 1')).toBeOnTheScreen();
  expect(screen.queryByText('Screen /notifications', { includeHiddenElements: true })).toBeNull();
  // A single init for the dashboard: it was covered, not rebuilt.
  expect(log).toEqual(['init /dashboard', 'init /notifications', 'close /notifications']);
});

test('the address bar follows the route; back in the app steps the browser back once', async () => {
  const history = new FakeBrowserHistory('/');
  const { navigator } = await open(history);
  // The first stack replaces the entry the page was opened on, so "/" becomes "/dashboard" and no
  // second entry appears.
  expect(history.paths).toEqual(['/dashboard']);

  await act(async () => void navigator.to(Routes.activeJob, { id: 'b 7', status: 'ACCEPTED' }));
  // The id goes into the address with its space encoded; the status stays out of it and lives on
  // in the entry's params.
  expect(history.paths).toEqual(['/dashboard', '/active-job?id=b%207']);

  await act(async () => navigator.back());
  // `goBack` has already popped the stack and counted one pending back. The pop that lands here
  // uses up that count instead of removing another route.
  await settle();
  // The browser's own pop is not taken for a second one.
  expect(stack(navigator)).toEqual([Routes.dashboard]);
  expect(history.path).toBe('/dashboard');
  expect(history.index).toBe(0);
});

test("the browser's back pops a route and releases it; forward brings it again", async () => {
  const history = new FakeBrowserHistory('/');
  const { navigator } = await open(history);
  await act(async () => void navigator.to(Routes.notifications));
  await act(async () => void navigator.to(Routes.wallet));

  // Lands on the mark with depth 1 while the stack is at index 2, so wallet is cut off and
  // remembered for the forward button.
  await act(async () => history.back());
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard, Routes.notifications]);
  expect(screen.getByText('Screen /notifications')).toBeOnTheScreen();
  expect(log).toContain('close /wallet');

  await act(async () => history.forward());
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard, Routes.notifications, Routes.wallet]);
  expect(screen.getByText('Screen /wallet')).toBeOnTheScreen();
  // Forward builds a new entry with a new key from the remembered name and params, so the screen
  // mounts again with a second controller.
  expect(log.filter((l) => l === 'init /wallet')).toHaveLength(2);
});

test('opened at a link: the route below has no entry, so back replaces the address instead', async () => {
  const history = new FakeBrowserHistory('/active-job?id=b1');
  const { navigator } = await open(history);
  // Two routes but a single history entry: the stack's base is 1, the lowest depth that has an
  // entry.
  expect(stack(navigator)).toEqual([Routes.dashboard, Routes.activeJob]);
  expect(screen.getByText('Screen /active-job')).toBeOnTheScreen();

  // Going to depth 0 falls below base 1, so the current entry is rewritten in place; a browser
  // step back would leave the app's entries.
  await act(async () => navigator.back());
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard]);
  expect(history.paths).toEqual(['/dashboard']);
});

test("after a sign-in, the browser's back into the sign-in steps stays on the new stack", async () => {
  const history = new FakeBrowserHistory('/');
  const { navigator } = await open(history, Routes.login);
  await act(
    async () => void navigator.to(Routes.otp, { phone: '+919876543210', termsAccepted: true }),
  );
  await act(async () => void navigator.offAll(Routes.dashboard));
  // The reset rewrites the otp entry under a new generation, while the login entry below keeps its
  // old mark.
  expect(history.paths).toEqual(['/login', '/dashboard']);
  expect(log).toEqual(expect.arrayContaining(['close /login', 'close /otp']));

  // The login entry's generation is not the stack's own, so the stack stays put and writes its top
  // route over that entry.
  await act(async () => history.back());
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard]);
  expect(screen.getByText('Count 0')).toBeOnTheScreen();
  expect(history.path).toBe('/dashboard');
});

test('a reload keeps the steps: back after it still pops to the route below', async () => {
  const history = new FakeBrowserHistory('/');
  const first = await open(history);
  await act(async () => void first.navigator.to(Routes.notifications));
  // Unmounting detaches the first stack from the history, so later pops reach just the second one.
  await first.view.unmount();

  const { navigator } = await open(history);
  // The new stack finds a mark of depth 1 named after its own top route and takes over that mark's
  // generation and base. Without this, the back below would look like a step into a foreign entry
  // and pop nothing.
  expect(stack(navigator)).toEqual([Routes.dashboard, Routes.notifications]);
  await act(async () => history.back());
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard]);
  expect(history.path).toBe('/dashboard');
});

test('back and a push at once: the history catches up once the step back lands', async () => {
  const history = new FakeBrowserHistory('/');
  const { navigator } = await open(history);
  await act(async () => void navigator.to(Routes.notifications));
  // Both calls come before the browser's step back has landed. The push changes the stack at once,
  // but its history write is put off and the stack marked stale.
  await act(async () => {
    navigator.back();
    navigator.to(Routes.wallet);
  });
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard, Routes.wallet]);
  // When the pop lands on depth 0, the stack rewrites that entry and pushes depth 1, which drops
  // the notifications entry ahead.
  expect(history.paths).toEqual(['/dashboard', '/wallet']);
  expect(history.index).toBe(1);

  // The entries written while catching up carry marks of the current generation, so an ordinary
  // browser back works on them.
  await act(async () => history.back());
  await settle();
  expect(stack(navigator)).toEqual([Routes.dashboard]);
});

test('without a browser history the stack still works', async () => {
  // An explicit null is kept as "no history"; leaving the argument out would make the host look
  // for the browser's own.
  const navigator = new AppNavigator(createNavigationHost(null));
  await render(<AppShell pages={pages} initialRoute={Routes.login} navigator={navigator} />);
  expect(navigator.hasContext).toBe(true);
  await act(
    async () => void navigator.to(Routes.otp, { phone: '+919876543210', termsAccepted: true }),
  );
  expect(navigator.currentRoute).toBe(Routes.otp);
  // With no history to step through, `goBack` changes the stack alone and the address write
  // returns early.
  await act(async () => navigator.back());
  expect(navigator.currentRoute).toBe(Routes.login);
});
