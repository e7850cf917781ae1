// The shell's cases again, over the browser build's own route stack instead of React Navigation:
// both must keep the same promises to AppNavigator and the screens. (jest hoists the mock above
// the import.)
import './app_shell.test';

jest.mock('./navigation_frame', () => jest.requireActual('./navigation_frame.web'));
