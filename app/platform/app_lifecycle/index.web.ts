/*
 * Maps the browser's page visibility to lifecycle states: only `hidden` and `resumed` occur here,
 * and without a `document` the state stays `resumed` and subscribing does nothing.
 */
import type { AppLifecyclePort, AppLifecycleState } from './types';

function state(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

export const lifecyclePort: AppLifecyclePort = {
  current: state,
  subscribe(listener) {
    if (typeof document === 'undefined') return { remove() {} };
    const onChange = () => listener(state());
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
};
