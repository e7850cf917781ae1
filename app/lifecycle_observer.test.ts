/*
 * Drives an `AppLifecycleObserver` through life cycle states and checks what reaches a fake
 * overlay: windows shown, closes, permission checks and requests. Each test builds its own pair
 * with `setUp`, then either awaits `didChangeAppLifecycleState` directly or sends states through a
 * `FakeLifecycle`. The second way hands back no promise, so those tests await a harmless
 * `inactive` change before they read the counters.
 */
import { captureLogs } from './test_support/log_capture';
import { AppLifecycleObserver, BACKGROUND_OVERLAY } from './lifecycle_observer';
import { FakeLifecycle } from './platform/app_lifecycle/fake';
import type { AppLifecycleState } from './platform/app_lifecycle/types';
import { FakeOverlay } from './platform/overlay/fake';

/**
 * Log checks look for one matching entry, so unrelated messages do not disturb them.
 */
const logs = captureLogs();

/**
 * The overlay permission counts as granted unless a test sets `permissionGranted` to false.
 */
function setUp() {
  const overlay = new FakeOverlay();
  const observer = new AppLifecycleObserver(overlay);
  return { overlay, observer };
}

test('the window settings', () => {
  expect(BACKGROUND_OVERLAY).toEqual({
    width: 250,
    height: 250,
    alignment: 'centerRight',
    flag: 'default',
    enableDrag: true,
    positionGravity: 'auto',
    notificationTitle: 'Tavo Partner',
    notificationText: 'App is running in background',
    notificationVisibility: 'secret',
  });
  // `toEqual` treats a key set to undefined like a missing one, so both forms pass here.
  expect(BACKGROUND_OVERLAY.startPosition).toBeUndefined();
});

test('hidden (the activity stopped) shows the window', async () => {
  const { overlay, observer } = setUp();
  expect(observer.overlayShown).toBe(false);
  await observer.didChangeAppLifecycleState('hidden');
  expect(overlay.shown).toEqual([BACKGROUND_OVERLAY]);
  expect(observer.overlayShown).toBe(true);
  expect(logs).toContainEqual({ level: 'info', text: 'AppLifecycleState changed to: hidden' });
});

test('a dialog over the app (a pause alone) neither shows the window nor asks for the permission', async () => {
  const { overlay, observer } = setUp();
  // With the permission withheld, a mistaken attempt to show the window would surface as a
  // permission request, counted below.
  overlay.permissionGranted = false;
  const lifecycle = new FakeLifecycle();
  observer.attach(lifecycle);
  lifecycle.dialogOver();
  lifecycle.emit('resumed');
  // Changes run in order, so awaiting this one waits for the pause and resume sent through
  // `lifecycle`.
  await observer.didChangeAppLifecycleState('inactive');
  expect(overlay.shown).toEqual([]);
  expect(overlay.permissionRequests).toBe(0);
  expect(logs).toContainEqual({ level: 'info', text: 'AppLifecycleState changed to: paused' });
});

test('two trips to the background without coming back show one window', async () => {
  const { overlay, observer } = setUp();
  await observer.didChangeAppLifecycleState('hidden');
  await observer.didChangeAppLifecycleState('hidden');
  await observer.didChangeAppLifecycleState('hidden');
  expect(overlay.shown).toHaveLength(1);
});

test('changes in quick succession are handled in order: one window, closed at the end', async () => {
  const { overlay, observer } = setUp();
  // Nothing is awaited between the calls, so the second `hidden` arrives while the first may still
  // be running. Handled side by side, they could open two windows, or `resumed` could find none to
  // close.
  const all = [
    observer.didChangeAppLifecycleState('hidden'),
    observer.didChangeAppLifecycleState('hidden'),
    observer.didChangeAppLifecycleState('resumed'),
  ];
  await Promise.all(all);
  expect(overlay.shown).toHaveLength(1);
  expect(overlay.closeCount).toBe(1);
  expect(overlay.active).toBe(false);
  expect(observer.overlayShown).toBe(false);
});

test('resuming closes the window, and the next trip shows it again', async () => {
  const { overlay, observer } = setUp();
  await observer.didChangeAppLifecycleState('hidden');
  await observer.didChangeAppLifecycleState('resumed');
  expect(overlay.closeCount).toBe(1);
  expect(overlay.active).toBe(false);
  expect(observer.overlayShown).toBe(false);
  await observer.didChangeAppLifecycleState('hidden');
  // `shown` keeps closed windows too: one entry per trip makes two.
  expect(overlay.shown).toHaveLength(2);
});

test('a refused permission: a warning and a request, no window', async () => {
  const { overlay, observer } = setUp();
  overlay.permissionGranted = false;
  await observer.didChangeAppLifecycleState('hidden');
  expect(overlay.shown).toEqual([]);
  expect(overlay.permissionRequests).toBe(1);
  expect(observer.overlayShown).toBe(false);
  expect(logs.some((l) => l.level === 'warning')).toBe(true);
  // Asked again at the next occasion.
  await observer.didChangeAppLifecycleState('hidden');
  // The counter adds up over both trips, so 2 means one request each: a refusal is not remembered.
  expect(overlay.permissionRequests).toBe(2);
});

test.each<AppLifecycleState>(['paused', 'inactive', 'detached'])(
  '%s does nothing',
  async (state) => {
    const { overlay, observer } = setUp();
    await observer.didChangeAppLifecycleState(state);
    // Not even the permission is checked, so these states are dismissed before the overlay is
    // involved.
    expect(overlay.permissionChecks).toBe(0);
    expect(overlay.shown).toEqual([]);
    expect(overlay.closeCount).toBe(0);
  },
);

test('a window that fails to show is logged, and the next trip tries again', async () => {
  const { overlay, observer } = setUp();
  let attempts = 0;
  // The replacement records nothing in `shown`, so `attempts` counts the calls instead.
  overlay.show = async () => {
    attempts += 1;
    throw new Error('window refused');
  };
  await observer.didChangeAppLifecycleState('hidden');
  expect(observer.overlayShown).toBe(false);
  expect(logs.some((l) => l.level === 'error' && l.text.includes('window refused'))).toBe(true);
  // The failure ends in the log and the promise still resolves, so a caller that does not await it
  // gets no unhandled rejection.
  await expect(observer.didChangeAppLifecycleState('hidden')).resolves.toBeUndefined();
  expect(attempts).toBe(2);
});

test('a failing close is logged and later changes still run', async () => {
  const { overlay, observer } = setUp();
  overlay.closeError = new Error('gone');
  await observer.didChangeAppLifecycleState('hidden');
  await observer.didChangeAppLifecycleState('resumed');
  overlay.closeError = null;
  await observer.didChangeAppLifecycleState('hidden');
  // Had the failed close left the window marked as shown, this trip would have been skipped and
  // the count would stay at 1.
  expect(overlay.shown).toHaveLength(2);
  expect(logs.some((l) => l.level === 'error' && l.text.includes('gone'))).toBe(true);
});

test('attach follows the app life cycle until removed', async () => {
  const { overlay, observer } = setUp();
  const lifecycle = new FakeLifecycle();
  const sub = observer.attach(lifecycle);
  lifecycle.leave();
  await observer.didChangeAppLifecycleState('inactive');
  expect(overlay.shown).toHaveLength(1);
  sub.remove();
  expect(lifecycle.listenerCount).toBe(0);
  lifecycle.comeBack();
  await observer.didChangeAppLifecycleState('inactive');
  // The window from `leave()` is still up, so a listener that survived `remove()` would have
  // closed it and raised this count to 1.
  expect(overlay.closeCount).toBe(0);
});
