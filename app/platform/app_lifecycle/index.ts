import { AppState, type AppStateStatus } from 'react-native';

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

export const lifecyclePort: AppLifecyclePort = {
  current: () => toLifecycleState(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (status) => listener(toLifecycleState(status)));
    return { remove: () => sub.remove() };
  },
};
