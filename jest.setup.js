/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Log entries stay out of the test output; tests that check logging install their own sink.
if (!process.env.SHOW_LOGS) {
  require('./app/core/utils/tavo_logger').TavoLogger.setSink(() => {});
}

// Safe-area insets come from a native measurement that jest does not have.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The video libraries need native views (and a WebView) that jest does not have.
jest.mock('expo-video', () => require('./app/platform/video/jest_mocks').expoVideoMock());
jest.mock('react-native-youtube-iframe', () =>
  require('./app/platform/video/jest_mocks').youtubeIframeMock(),
);
