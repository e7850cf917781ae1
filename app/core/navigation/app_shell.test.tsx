/*
 * Mounts the real shell around a two-route table and drives it through the navigator, then checks
 * both what is on screen and the order of controller lifecycle calls. The controllers append to
 * one shared log, which the setup empties before each test. The route bindings read the installed
 * registry when they run, so it must be in place before the shell renders. The web suite imports
 * these same cases over the browser's route stack, so the expectations have to hold for both
 * stacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { Routes, type RouteName } from '../../routes/route_names';
import { installRegistry, Registry } from '../registry';
import { useController } from '../registry/use_controller';
import { alertQueue } from '../utils/tavo_alert_store';
import { TavoAlert } from '../utils/tavo_alert';
import { AppNavigator } from './app_navigator';
import { AppShell, type AppPage } from './app_shell';

const log: string[] = [];

class HomeController {
  count = 0;
  constructor() {
    // autoBind lets the view pass c.increment straight to onPress; unbound, the method would lose
    // its this when the press handler runs.
    makeAutoObservable(this, {}, { autoBind: true });
  }
  onInit() {
    log.push('home:init');
  }
  onReady() {
    log.push('home:ready');
  }
  onClose() {
    log.push('home:close');
  }
  increment() {
    this.count++;
  }
}

class DetailsController {
  constructor(readonly args: unknown) {}
  onInit() {
    // Arguments are logged as JSON, so a string keeps its quotes: job-A is logged as
    // details:init:"job-A".
    log.push(`details:init:${JSON.stringify(this.args)}`);
  }
  onClose() {
    log.push(`details:close:${JSON.stringify(this.args)}`);
  }
}

const HomeView = observer(function HomeView() {
  const c = useController(HomeController);
  return (
    <View>
      <Text>Home {c.count}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="More" onPress={c.increment}>
        <Text>More</Text>
      </Pressable>
    </View>
  );
});

function DetailsView() {
  const c = useController(DetailsController);
  return <Text>Details {JSON.stringify(c.args)}</Text>;
}

/**
 * Each page gives its component directly instead of a load function, so the shell has the content
 * on the first render and the loading view does not appear here.
 */
const pages: AppPage[] = [
  {
    name: Routes.dashboard,
    component: HomeView,
    binding: {
      // The registry variable is declared further down and read only when the binding runs, which
      // is after the setup has assigned it.
      dependencies: () =>
        installed.lazyPut(HomeController, () => new HomeController(), { fenix: true }),
    },
  },
  {
    name: Routes.activeJob,
    component: DetailsView,
    binding: {
      // The factory closes over the arguments of the entry being bound, so each pushed entry
      // builds its controller from its own.
      dependencies: (args: unknown) =>
        installed.lazyPut(DetailsController, () => new DetailsController(args), { fenix: true }),
    },
  },
];

let installed: Registry;
let navigator: AppNavigator;

beforeEach(async () => {
  log.length = 0;
  // The alert queue lives at module level, so an alert left by one test could otherwise carry over
  // into the next.
  alertQueue.clear();
  installed = installRegistry(new Registry());
  navigator = new AppNavigator();
  await render(<AppShell pages={pages} initialRoute={Routes.dashboard} navigator={navigator} />);
});

test('the first route is built through its binding and becomes ready after mount', async () => {
  expect(await screen.findByText('Home 0')).toBeTruthy();
  expect(log).toEqual(['home:init', 'home:ready']);
  expect(navigator.hasContext).toBe(true);
  expect(navigator.currentRoute).toBe(Routes.dashboard);
});

test('push passes arguments; popping closes the route controllers', async () => {
  await act(async () => void navigator.to(Routes.activeJob, { phone: '+911234567890' }));
  expect(await screen.findByText('Details {"phone":"+911234567890"}')).toBeTruthy();
  expect(navigator.currentRoute).toBe(Routes.activeJob);
  await act(async () => navigator.back());
  expect(navigator.currentRoute).toBe(Routes.dashboard);
  expect(log).toContain('details:close:{"phone":"+911234567890"}');
  // The home entry stayed on the stack under the pushed one, so its controller must survive the
  // pop.
  expect(log).not.toContain('home:close');
});

test('two entries of one route hold two controllers; popping the top closes only its own', async () => {
  await act(async () => void navigator.to(Routes.activeJob, 'job-A'));
  await act(async () => void navigator.to(Routes.activeJob, 'job-B'));
  // The top entry shows its own job, not the one of the entry below.
  expect(screen.getByText('Details "job-B"')).toBeOnTheScreen();
  expect(log.filter((l) => l.startsWith('details:init'))).toEqual([
    'details:init:"job-A"',
    'details:init:"job-B"',
  ]);
  await act(async () => navigator.back());
  expect(log.filter((l) => l.startsWith('details:close'))).toEqual(['details:close:"job-B"']);
  expect(screen.getByText('Details "job-A"')).toBeOnTheScreen();
  await act(async () => navigator.back());
  expect(log.filter((l) => l.startsWith('details:close'))).toEqual([
    'details:close:"job-B"',
    'details:close:"job-A"',
  ]);
});

test('replace-all re-creates the controller and runs onInit again', async () => {
  // Raises the count to 1 first, so that Home 0 after the reset can come only from a new
  // controller.
  await fireEvent.press(screen.getByRole('button', { name: 'More' }));
  expect(screen.getByText('Home 1')).toBeTruthy();
  await act(async () => void navigator.offAll(Routes.dashboard));
  expect(await screen.findByText('Home 0')).toBeTruthy();
  expect(log.filter((l) => l === 'home:init')).toHaveLength(2);
  expect(log).toContain('home:close');
});

test('unknown routes are refused', async () => {
  // A name from outside the code (a push message) that the table does not have.
  expect(navigator.to('/nowhere' as RouteName)).toBe(false);
  expect(navigator.currentRoute).toBe(Routes.dashboard);
});

test('back closes the top dialog before popping a route', async () => {
  await act(async () => void navigator.to(Routes.activeJob, 'x'));
  // Starts as something other than undefined, so that the later check for undefined proves the
  // promise has settled.
  let result: unknown = 'pending';
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, so waiting for it here would
    // never end.
    void navigator
      .showDialog((close) => <Text onPress={() => close('ok')}>Dialog body</Text>)
      .then((r) => (result = r));
  });
  expect(screen.getByText('Dialog body')).toBeTruthy();
  await act(async () => navigator.back());
  expect(screen.queryByText('Dialog body')).toBeNull();
  expect(result).toBeUndefined();
  expect(navigator.currentRoute).toBe(Routes.activeJob);
});

test.each([
  [{}, true],
  [{ dismissOnTapOutside: false }, false],
])('tap outside with %p closes: %p', async (options, closes) => {
  await act(async () => void navigator.showSheet(() => <Text>Sheet body</Text>, options));
  // The backdrop is for the pointer only, hidden from screen readers.
  await fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true }));
  // The comparison is true when the sheet is gone, so one assertion serves both rows: the default
  // closes, dismissOnTapOutside: false stays.
  expect(screen.queryByText('Sheet body') === null).toBe(closes);
});

test('a dialog that refuses system back stays; the hardware back pops routes otherwise', async () => {
  await act(async () => void navigator.to(Routes.activeJob, 'b-1'));
  await act(
    async () =>
      void navigator.showDialog(() => <Text>Busy</Text>, {
        refuseBack: true,
        dismissOnTapOutside: false,
      }),
  );
  // True means the press was consumed, although the dialog stays open; otherwise the route beneath
  // it would pop.
  expect(navigator.handleHardwareBack()).toBe(true);
  expect(screen.getByText('Busy')).toBeTruthy();
  // closeAll does not look at refuseBack, so it removes the dialog that the back button could not.
  await act(async () => navigator.dialogs.closeAll());
  await act(async () => void navigator.handleHardwareBack());
  expect(navigator.currentRoute).toBe(Routes.dashboard);
  // On the first route the system takes back (the app goes to the background).
  expect(navigator.handleHardwareBack()).toBe(false);
  expect(BackHandler).toBeDefined();
});

test('alerts show for 3 seconds in their style; a new one takes the place of the one shown', async () => {
  jest.useFakeTimers();
  try {
    await act(async () => TavoAlert.error('Something failed'));
    expect(screen.getByText('Something failed')).toBeTruthy();
    expect(screen.getByTestId('alert-error')).toBeTruthy();
    await act(async () => TavoAlert.show('Saved', { isError: true, isSuccess: true }));
    expect(screen.queryByText('Something failed')).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    // error wins over success
    expect(screen.getByTestId('alert-error')).toBeTruthy();
    // The second alert gets its own full 3000 ms: still there at 2999, gone one millisecond later.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Saved')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
    await act(async () => TavoAlert.success('Done'));
    expect(screen.getByTestId('alert-success')).toBeTruthy();
  } finally {
    // Restored in the finally block, so a failed assertion does not leave other tests on the fake
    // clock.
    jest.useRealTimers();
  }
});
