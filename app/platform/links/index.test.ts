/*
 * Checks how sharing falls back from the system sheet to the clipboard. Each test makes
 * `Share.share` resolve or reject, then looks at the outcome and at what the mocked clipboard
 * received.
 */
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { linksPort } from './index';

// Jest hoists this above the imports, so the port under test loads the mocked clipboard too.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const setString = Clipboard.setStringAsync as jest.Mock;

// Puts the real `Share.share` back, so one test's spy does not decide the next one's outcome.
afterEach(() => jest.restoreAllMocks());

test('an open share sheet: shared, nothing copied', async () => {
  // The module resolves as soon as the chooser started (ShareModule.kt, `share`).
  jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await expect(linksPort.share('Join Tavo')).resolves.toBe('shared');
  expect(setString).not.toHaveBeenCalled();
});

test('a chooser that cannot start: the text is copied and the port says so', async () => {
  // What node_modules/react-native/ReactAndroid/.../modules/share/ShareModule.kt rejects with.
  jest
    .spyOn(Share, 'share')
    .mockRejectedValue(
      Object.assign(new Error('Failed to open share dialog'), { code: 'E_UNABLE_TO_OPEN_DIALOG' }),
    );
  await expect(linksPort.share('Join Tavo')).resolves.toBe('copied');
  expect(setString).toHaveBeenCalledWith('Join Tavo');
});

test('no sheet and no clipboard: the share rejects', async () => {
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('Failed to open share dialog'));
  // Rejects once only. The error expected below is the clipboard's, not the sheet's: the
  // fallback's failure is the one the caller sees.
  setString.mockRejectedValueOnce(new Error('no clipboard'));
  await expect(linksPort.share('Join Tavo')).rejects.toThrow('no clipboard');
});
