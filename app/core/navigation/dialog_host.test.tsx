/*
 * Runs the shell with the platform modal mocked as a separate window and with fake timers, to
 * check what a closing overlay releases and where alerts are drawn. A sheet opened through the
 * navigator goes into the dialog store, and the host then calls its render function once with a
 * close callback and a scope. The release cases put work on that scope and close the sheet by
 * different paths. The alert cases open and close overlays and follow the bar from window to
 * window.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Routes } from '../../routes/route_names';
import { isDrawn } from '../../test_support/android_modal';
import { installRegistry, Registry } from '../registry';
import { TavoAlert } from '../utils/tavo_alert';
import { AppNavigator } from './app_navigator';
import { AppShell, type AppPage } from './app_shell';

// Each modal is a window of its own, drawn over the app's window, as on Android.
jest.mock(
  'react-native/Libraries/Modal/Modal',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  () => require('../../test_support/android_modal').modalModule,
);

const pages: AppPage[] = [
  { name: Routes.dashboard, component: () => <Text>Home</Text> },
  { name: Routes.notifications, component: () => <Text>Inbox</Text> },
];

let navigator: AppNavigator;

beforeEach(async () => {
  // Faked before the shell renders, so intervals and alert timers started in a test move only when
  // it advances the clock.
  jest.useFakeTimers();
  installRegistry(new Registry());
  navigator = new AppNavigator();
  await render(<AppShell pages={pages} initialRoute={Routes.dashboard} navigator={navigator} />);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Opens a sheet that ticks every second while open, on a timer its scope owns. */
async function openTickingSheet(): Promise<{ ticks: number }> {
  // Returned as an object so that the caller reads the live count; a bare number would stay at 0.
  const state = { ticks: 0 };
  await act(async () => {
    void navigator.showSheet((close, scope) => {
      scope.interval(() => state.ticks++, 1000);
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={() => close()}>
          <Text>Ticking</Text>
        </Pressable>
      );
    });
  });
  return state;
}

describe('a sheet with a scope', () => {
  test.each<[string, () => Promise<void>]>([
    [
      'a tap outside',
      () =>
        fireEvent.press(screen.getByTestId('overlay-backdrop', { includeHiddenElements: true })),
    ],
    ['the back button', async () => void navigator.handleHardwareBack()],
    ['its own button', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['closing all (a replace-all)', async () => void navigator.offAll(Routes.dashboard)],
  ])('releases its timer when closed by %s', async (_how, closeIt) => {
    const sheet = await openTickingSheet();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(sheet.ticks).toBe(2);
    await act(closeIt);
    expect(screen.queryByText('Ticking')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    // The first 2000 ms gave two ticks; a timer still running through these 5000 ms would bring
    // the count to 7.
    expect(sheet.ticks).toBe(2);
  });

  test('what it owns is released once, and a controller it owns is closed', async () => {
    const log: string[] = [];
    const controller = { onInit: () => log.push('init'), onClose: () => log.push('close') };
    // Assigned inside the render function, which has run by the time the act call below ends; the
    // exclamation mark tells the compiler so.
    let closeSheet!: () => void;
    await act(async () => {
      void navigator.showSheet((close, scope) => {
        scope.own(controller);
        scope.add(() => log.push('released'));
        closeSheet = close;
        return <Text>Owner</Text>;
      });
    });
    expect(log).toEqual(['init']);
    await act(async () => closeSheet());
    // The entry has already left the store, so this finds nothing to close and must not release
    // the scope again.
    await act(async () => navigator.dialogs.closeAll());
    // The released entry comes before close although the controller was owned first: the scope
    // releases the latest addition first.
    expect(log).toEqual(['init', 'released', 'close']);
  });

  test('its content is inside the navigation container, so it can navigate', async () => {
    // useNavigation throws outside a navigation container, so rendering this at all already shows
    // that the sheet is mounted inside one.
    function Navigating() {
      const navigation = useNavigation();
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open inbox"
          onPress={() => navigation.navigate(Routes.notifications as never)}
        >
          <Text>Open inbox</Text>
        </Pressable>
      );
    }
    await act(async () => void navigator.showSheet(() => <Navigating />));
    await fireEvent.press(screen.getByRole('button', { name: 'Open inbox' }));
    expect(navigator.currentRoute).toBe(Routes.notifications);
  });
});

describe('alerts over dialogs and sheets (each modal is its own window on Android)', () => {
  test('an alert is drawn in the app window while nothing covers it', async () => {
    await act(async () => TavoAlert.success('Saved'));
    expect(isDrawn('Saved')).toBe(true);
  });

  test('an alert shown while a sheet and a dialog are open is drawn in the top-most window', async () => {
    await act(async () => void navigator.showSheet(() => <Text>Sheet</Text>));
    await act(async () => TavoAlert.error('Payment failed'));
    expect(isDrawn('Payment failed')).toBe(true);
    // The dialog becomes the top entry, so the bar leaves the sheet's modal and is drawn in the
    // dialog's.
    await act(async () => void navigator.showDialog(() => <Text>Confirm</Text>));
    expect(isDrawn('Confirm')).toBe(true);
    expect(isDrawn('Payment failed')).toBe(true);
    // Only one bar at a time, wherever it is drawn.
    expect(screen.getAllByText('Payment failed')).toHaveLength(1);
    await act(async () => navigator.dialogs.closeAll());
    expect(isDrawn('Payment failed')).toBe(true);
    // No fake time has passed since the alert was raised, so this covers its whole 3 seconds.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Payment failed')).toBeNull();
  });
});
