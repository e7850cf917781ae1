import type { Subscription } from '../app_lifecycle/types';
import type { OverlayPort, OverlayShowOptions } from './types';

export class FakeOverlay implements OverlayPort {
  permissionGranted = true;
  /** What requestPermission answers; it also grants the permission when true. */
  requestAnswer = false;
  permissionChecks = 0;
  permissionRequests = 0;
  /** Every show, in order. */
  readonly shown: OverlayShowOptions[] = [];
  closeCount = 0;
  active = false;
  /** Every value sent with shareData, in order. */
  readonly shared: unknown[] = [];
  /** Set to make shareData fail. */
  shareError: Error | null = null;
  /** Set to make close fail. */
  closeError: Error | null = null;
  private readonly listeners = new Set<(data: unknown) => void>();

  async isPermissionGranted(): Promise<boolean> {
    this.permissionChecks += 1;
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.requestAnswer) this.permissionGranted = true;
    return this.requestAnswer;
  }

  async show(options: OverlayShowOptions): Promise<void> {
    this.shown.push(options);
    this.active = true;
  }

  async close(): Promise<void> {
    this.closeCount += 1;
    if (this.closeError) throw this.closeError;
    this.active = false;
  }

  async isActive(): Promise<boolean> {
    return this.active;
  }

  async shareData(data: unknown): Promise<void> {
    if (this.shareError) throw this.shareError;
    this.shared.push(data);
  }

  onMessage(listener: (data: unknown) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  // ── test controls ──────────────────────────────────────────────────────────────────────────

  /** A message arriving in the window. */
  emitMessage(data: unknown): void {
    for (const l of [...this.listeners]) l(data);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
