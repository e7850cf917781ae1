import type { AppLifecyclePort } from '../../platform/app_lifecycle/types';
import { isMap, textOf, type JsonMap } from '../records/json';

/**
 * When a piece of server data is read again by itself, declared once where the resource is made.
 * Triggers run only while something shows the data (a controller observes it); a sign-in clears
 * every resource and reloads the observed ones, and the connection coming back after a gap reads
 * every shown resource again, so neither needs a trigger of its own.
 */
export interface RefreshTriggers {
  /** A "booking_status_update" with one of these statuses changes what the data holds. */
  bookingStatuses?: readonly string[];
  /** The return to the foreground (the app may have been behind for hours). */
  foreground?: boolean;
}

/** Where the triggers come from; either may be missing (start-up stopped before it). */
export interface TriggerSources {
  socket?: {
    onBookingStatusUpdate(listener: (payload: JsonMap | null) => void): { unsubscribe(): void };
    onReconnected?(listener: () => void): { unsubscribe(): void };
  };
  lifecycle?: Pick<AppLifecyclePort, 'subscribe'>;
}

/** The "status" of a booking-status update in its text form. */
export function updateStatusOf(update: unknown): string | null {
  return isMap(update) ? textOf(update.status) : null;
}

/** Subscribes `refresh` to the declared triggers; returns what undoes it. */
export function subscribeTriggers(
  triggers: RefreshTriggers | undefined,
  sources: TriggerSources,
  refresh: () => void,
): () => void {
  const undo: (() => void)[] = [];
  const statuses = triggers?.bookingStatuses;
  if (statuses && statuses.length > 0 && sources.socket) {
    const sub = sources.socket.onBookingStatusUpdate((update) => {
      const status = updateStatusOf(update);
      if (status !== null && statuses.includes(status)) refresh();
    });
    undo.push(() => sub.unsubscribe());
  }
  const reconnect = sources.socket?.onReconnected?.(refresh);
  if (reconnect) undo.push(() => reconnect.unsubscribe());
  if (triggers?.foreground && sources.lifecycle) {
    const sub = sources.lifecycle.subscribe((state) => {
      if (state === 'resumed') refresh();
    });
    undo.push(() => sub.remove());
  }
  return () => {
    for (const u of undo.splice(0)) u();
  };
}
