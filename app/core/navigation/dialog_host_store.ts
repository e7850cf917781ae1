import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';

export interface OverlayOptions {
  /** A tap on the backdrop closes it (default true for sheets and dialogs). */
  dismissOnTapOutside?: boolean;
  /** Sheets only: dragging the handle down closes it (default true). */
  dragToClose?: boolean;
  /** The system back button does not close it (default false). */
  refuseBack?: boolean;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  options: Required<OverlayOptions>;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
}

/** The stack of dialogs and sheets shown above the navigator. */
export class DialogHostStore {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  open<T>(
    kind: OverlayKind,
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.entries.push({
        id,
        kind,
        options: {
          dismissOnTapOutside: options.dismissOnTapOutside ?? true,
          dragToClose: options.dragToClose ?? kind === 'sheet',
          refuseBack: options.refuseBack ?? false,
        },
        render: render as OverlayEntry['render'],
        resolve: resolve as OverlayEntry['resolve'],
      });
    });
  }

  close(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    entry.resolve(result);
  }

  get top(): OverlayEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  /** System back: closes the top entry unless it refuses; true when back was consumed. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (!top.options.refuseBack) this.close(top.id);
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) this.close(entry.id);
  }
}
