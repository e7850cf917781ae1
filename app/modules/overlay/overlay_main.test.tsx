/*
 * Checks that the overlay's entry registers its component and that this component renders without
 * any props.
 */
import { render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { OVERLAY_APP_NAME, OverlayApp, overlayMain } from './overlay_main';

test("registers the window's app under the name the native window starts", () => {
  overlayMain();
  // The literal is repeated on purpose: changing the constant alone fails here.
  expect(OVERLAY_APP_NAME).toBe('OverlayMain');
  expect(AppRegistry.getAppKeys()).toContain('OverlayMain');
});

test("the window's app is the floating button on the device's own ports", async () => {
  await render(<OverlayApp />);
  expect(screen.getByRole('button', { name: 'Open Tavo Partner' })).toBeTruthy();
});
