/**
 * resumed: in front and taking input; paused: the activity paused, which a dialog over the app
 * also causes; hidden: no longer visible (the activity stopped); inactive: between these.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Subscription {
  remove(): void;
}

export interface AppLifecyclePort {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): Subscription;
}
