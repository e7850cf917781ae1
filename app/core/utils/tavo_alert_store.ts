import { makeAutoObservable } from 'mobx';

export type AlertStyle = 'error' | 'success' | 'neutral';

export interface AlertItem {
  id: number;
  message: string;
  style: AlertStyle;
}

export const ALERT_DURATION_MS = 3000;

/** Queue of short messages; the host shows the head for 3 s, then the next. */
export class AlertQueue {
  items: AlertItem[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get current(): AlertItem | undefined {
    return this.items[0];
  }

  /** Every message shown so far in this run's queue, newest last (tests read this). */
  history: AlertItem[] = [];

  push(message: string, style: AlertStyle): void {
    const item = { id: this.nextId++, message: String(message ?? ''), style };
    this.items.push(item);
    this.history.push(item);
    if (this.history.length > 50) this.history.shift();
    if (this.items.length === 1) this.schedule();
  }

  dismiss(id?: number): void {
    const head = this.items[0];
    if (!head || (id !== undefined && head.id !== id)) return;
    this.items.shift();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.items.length > 0) this.schedule();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.items = [];
    this.history = [];
  }

  private schedule(): void {
    const head = this.items[0];
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(head?.id), ALERT_DURATION_MS);
  }
}

export const alertQueue = new AlertQueue();
