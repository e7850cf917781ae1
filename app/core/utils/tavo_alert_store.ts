import { makeAutoObservable } from 'mobx';

export type AlertStyle = 'error' | 'success' | 'neutral';

export interface AlertItem {
  id: number;
  message: string;
  style: AlertStyle;
  /** A heading drawn over the message; most alerts have none. */
  title?: string;
}

export const ALERT_DURATION_MS = 3000;

/**
 * The one short message on screen. A new message replaces the one shown and gets its own 3 s:
 * a message that waited behind others would arrive stale, after the moment it was about.
 */
export class AlertQueue {
  current: AlertItem | undefined = undefined;
  /** Every message shown so far in this run, newest last (tests read this). */
  history: AlertItem[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<this, 'timer'>(this, { timer: false }, { autoBind: true });
  }

  push(message: string, style: AlertStyle, title?: string): void {
    const item: AlertItem = { id: this.nextId++, message: String(message ?? ''), style };
    if (title) item.title = title;
    this.current = item;
    this.history.push(item);
    if (this.history.length > 50) this.history.shift();
    this.schedule(item.id);
  }

  /** Hides the message shown (a swipe, or its time is up); `id` names the one meant. */
  dismiss(id?: number): void {
    const shown = this.current;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    this.current = undefined;
    this.cancelTimer();
  }

  clear(): void {
    this.cancelTimer();
    this.current = undefined;
    this.history = [];
  }

  private schedule(id: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => this.dismiss(id), ALERT_DURATION_MS);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const alertQueue = new AlertQueue();
