/*
 * Checks how the native lifecycle port merges two sources, React Native's AppState changes and the
 * overlay module's stop and start events, into one ordered stream of states.
 */
import { AppState } from 'react-native';

import { lifecyclePort } from './index';
import type { AppLifecycleState } from './types';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The map is read inside `addListener`, by which time it exists.
 */
const mockListeners = new Map<string, Set<() => void>>();

jest.mock('../../../modules/overlay-window', () => ({
  OverlayWindow: {
    addListener: (event: string, listener: () => void) => {
      const set = mockListeners.get(event) ?? new Set();
      set.add(listener);
      mockListeners.set(event, set);
      return { remove: () => void set.delete(listener) };
    },
  },
}));

function nativeEvent(event: 'onHostStop' | 'onHostStart'): void {
  for (const l of mockListeners.get(event) ?? []) l();
}

test("the activity's stop is hidden and its start inactive; React Native's background is a pause", () => {
  const appState = jest.spyOn(AppState, 'addEventListener');
  const seen: AppLifecycleState[] = [];
  const sub = lifecyclePort.subscribe((s) => seen.push(s));
  // The handler the port gave to AppState, called directly below to play status changes.
  const onChange = appState.mock.calls[0][1] as (status: string) => void;

  onChange('background'); // a permission dialog: paused, still visible
  onChange('active');
  onChange('background'); // the partner leaves: pause, then the stop
  nativeEvent('onHostStop');
  nativeEvent('onHostStart');
  onChange('active');
  expect(seen).toEqual(['paused', 'resumed', 'paused', 'hidden', 'inactive', 'resumed']);

  sub.remove();
  nativeEvent('onHostStop');
  // Still the six from before: the stop sent after `remove` reached nobody.
  expect(seen).toHaveLength(6);
  appState.mockRestore();
});
