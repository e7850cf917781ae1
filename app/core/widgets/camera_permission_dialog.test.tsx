/*
 * Runs tellCameraRefused through its two branches with a recording navigator and fake links in
 * place of the platform. When the system will not ask again, the dialog needs a mounted
 * DialogHost, and the tests press its buttons to settle the call. When the system can ask again,
 * an alert is the whole result. Alerts are read from the shared alertQueue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeLinks } from '../../platform/links/fake';
import { DialogHost } from '../navigation/dialog_host';
import { RecordingNavigator } from '../navigation/fake';
import { alertQueue } from '../utils/tavo_alert_store';
import {
  CAMERA_PERMISSION_REFUSED,
  OPEN_SETTINGS,
  SETTINGS_FAILED,
  tellCameraRefused,
} from './camera_permission_dialog';

/**
 * Written out rather than imported, so a change of the dialog's wording fails the test.
 */
const BLOCKED_TEXT = 'Camera permission is needed to take the photo. Allow it in Settings.';

// The queue is shared by the tests of this module, so alerts left by one would show up in the
// history another compares.
beforeEach(() => alertQueue.clear());
afterEach(() => alertQueue.clear());

async function refusedForGood(links = new FakeLinks()) {
  const navigator = new RecordingNavigator();
  await render(<DialogHost store={navigator.dialogs} />);
  let told = false;
  await act(async () => {
    // Not awaited: the promise settles only once the dialog closes, and the test has yet to press
    // a button.
    void tellCameraRefused(navigator, links, false).then(() => (told = true));
  });
  // A function, so the caller reads the flag as it is after the press, not the false it holds now.
  return { navigator, links, told: () => told };
}

test('refused for good: the dialog says to allow it in Settings, and its button opens them', async () => {
  const { navigator, links, told } = await refusedForGood();
  expect(screen.getByRole('header', { name: 'Camera Permission' })).toBeOnTheScreen();
  expect(screen.getByText(BLOCKED_TEXT)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Not Now' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS }));
  expect(links.settingsOpened).toBe(1);
  expect(navigator.dialogs.isOpen).toBe(false);
  expect(told()).toBe(true);
  expect(alertQueue.history).toEqual([]);
});

test('"Not Now" closes it without the settings; settings that cannot open say so', async () => {
  const first = await refusedForGood();
  await fireEvent.press(screen.getByRole('button', { name: 'Not Now' }));
  expect([first.links.settingsOpened, first.told()]).toEqual([0, true]);
  // Takes the first host off the screen before the helper renders a second one.
  await screen.unmount();

  const links = new FakeLinks();
  links.settingsOpen = false;
  await refusedForGood(links);
  await fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS }));
  expect(alertQueue.history.map((a) => [a.message, a.style])).toEqual([[SETTINGS_FAILED, 'error']]);
});

test('refused in the dialog: the system asks again next time, so a short alert says why', async () => {
  const navigator = new RecordingNavigator();
  // Can be awaited with no host rendered, since this branch opens no dialog.
  await tellCameraRefused(navigator, new FakeLinks(), true);
  expect(navigator.dialogs.isOpen).toBe(false);
  expect(alertQueue.history.map((a) => [a.message, a.style])).toEqual([
    [CAMERA_PERMISSION_REFUSED, 'error'],
  ]);
});
