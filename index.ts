// First: on the web it starts fetching the first screen's code while the rest evaluates.
import './app/early_route_fetch';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App, registerBackgroundPushHandler } from './app/main';
import { registerOverlayMain } from './app/modules/overlay/overlay_main';
import { createPlatform } from './app/platform/create_platform';

const platform = createPlatform();

// Pushes that arrive while the app is in the background run this before any screen exists.
registerBackgroundPushHandler(platform);

// The window over other apps is its own small app with its own entry.
registerOverlayMain();

registerRootComponent(() => createElement(App, { platform }));
