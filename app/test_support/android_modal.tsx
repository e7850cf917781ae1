// A stand-in for React Native's Modal that behaves like it does on Android: each visible modal is
// a window of its own over the activity's window. `isDrawn` tells what the partner sees: the
// top-most window's content, or the app's own window when none is open. Anything rendered in a
// window below (an alert bar in the app's root while a sheet is open) is drawn beneath it.
//
// Use: jest.mock('react-native/Libraries/Modal/Modal', () =>
//        require('<path>/test_support/android_modal').modalModule);
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { screen, within } from '@testing-library/react-native';

const WINDOW = 'android-window';

function AndroidModal(props: { visible?: boolean; children?: ReactNode }) {
  if (props.visible === false) return null;
  return <View testID={WINDOW}>{props.children}</View>;
}

export const modalModule = { __esModule: true, default: AndroidModal };

/** Whether `text` is drawn where the partner can see it. */
export function isDrawn(text: string | RegExp): boolean {
  const windows = screen.queryAllByTestId(WINDOW, { includeHiddenElements: true });
  const top = windows[windows.length - 1];
  if (!top) return screen.queryByText(text) !== null;
  return within(top).queryByText(text) !== null;
}
