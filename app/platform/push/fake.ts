/*
 * An in-memory push port for tests. Code under test subscribes through the port methods, and the
 * test then plays the platform by calling the emit methods, which hand a value to the current
 * listeners synchronously. Token, initial message and initialize error are plain fields to set
 * before the call that reads them.
 */
import type { Subscription } from '../app_lifecycle/types';
import type { PushMessage, PushPort } from './types';

type Listener<T> = (value: T) => void;

/**
 * Holds listeners in a Set, so the same function added twice is called once per emit, counts once
 * in `size`, and is gone after either subscription's remove().
 */
function listenerSet<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Subscription {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(value: T): void {
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called: one
      // added during an emit waits for the next, and one removed during it may still get this
      // value.
      for (const l of [...listeners]) l(value);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

export class FakePush implements PushPort {
  token: string | null = 'fake-fcm-token';
  initialMessage: PushMessage | null = null;
  /** Set to make initialize() fail. */
  initializeError: Error | null = null;
  initializeCalls = 0;
  /** The handler given to setBackgroundMessageHandler, if any. */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  private readonly foreground = listenerSet<PushMessage>();
  private readonly opened = listenerSet<PushMessage>();
  private readonly tokens = listenerSet<string>();

  async initialize(): Promise<void> {
    // Counted before the throw, so failed attempts are included.
    this.initializeCalls += 1;
    if (this.initializeError) throw this.initializeError;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.add(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.opened.add(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    // There is one slot: a second handler replaces the first.
    this.backgroundHandler = handler;
  }

  // ── test controls ──────────────────────────────────────────────────────────────────────────

  /** A push received while the app is in front. */
  emitForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** A tap on a system notification that brought the app back from the background. */
  emitOpened(message: PushMessage): void {
    this.opened.emit(message);
  }

  emitTokenRefresh(token: string): void {
    this.tokens.emit(token);
  }

  /** Runs the registered background handler as the platform would. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    // Awaited so that a test resumes only after the handler's work is done, and a rejection in the
    // handler reaches the test.
    await this.backgroundHandler(message);
  }

  get listenerCounts(): { foreground: number; opened: number; tokenRefresh: number } {
    return {
      foreground: this.foreground.size,
      opened: this.opened.size,
      tokenRefresh: this.tokens.size,
    };
  }
}
