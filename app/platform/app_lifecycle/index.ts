import { AppState, type AppStateStatus } from 'react-native';

import { OverlayWindow } from '../../../modules/overlay-window';
import type { AppLifecyclePort, AppLifecycleState } from './types';

export function toLifecycleState(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      return 'inactive';
  }
}

/**
 * React Native's "background" is the activity's pause, which a permission dialog or the share sheet
 * causes too. "hidden" (no longer visible) comes from the activity's stop, which only the native
 * side sees; "inactive" follows when it starts again, before it resumes.
 */
export const lifecyclePort: AppLifecyclePort = {
  current: () => toLifecycleState(AppState.currentState),
  subscribe(listener) {
    const subs = [
      AppState.addEventListener('change', (status) => listener(toLifecycleState(status))),
    ];
    if (OverlayWindow) {
      subs.push(OverlayWindow.addListener('onHostStop', () => listener('hidden')));
      subs.push(OverlayWindow.addListener('onHostStart', () => listener('inactive')));
    }
    return { remove: () => subs.forEach((s) => s.remove()) };
  },
};
