import { AppRegistry } from 'react-native';

import { OverlayWidget } from './overlay_widget';

/** The component name the native window renders. */
export const OVERLAY_APP_NAME = 'OverlayMain';

/** The window's whole app: the floating button alone, with no registry and no store. */
export function OverlayApp() {
  return <OverlayWidget />;
}

/** Entry of the window over other apps: registers its app for the native window to start. */
export function overlayMain(): void {
  AppRegistry.registerComponent(OVERLAY_APP_NAME, () => OverlayApp);
}

/** The name the app's entry file uses. */
export const registerOverlayMain = overlayMain;
