import type { AppLifecyclePort, AppLifecycleState } from './types';

export class FakeLifecycle implements AppLifecyclePort {
  state: AppLifecycleState = 'resumed';
  private listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** Moves the app to a state and tells every listener. */
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  /** A dialog or the share sheet over the app: the activity pauses but stays visible. */
  dialogOver(): void {
    this.emit('paused');
  }

  /** The partner leaves the app: pause, then stop (as the device reports them). */
  leave(): void {
    this.emit('paused');
    this.emit('hidden');
  }

  /** The partner comes back: start, then resume. */
  comeBack(): void {
    this.emit('inactive');
    this.emit('resumed');
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
