import { makeAutoObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

import { Disposables } from '../registry/disposables';
import type { Lifecycle } from '../registry/registry';

export interface OverlayOptions {
  /** A tap on the backdrop closes it (default true for sheets and dialogs). */
  dismissOnTapOutside?: boolean;
  /** Sheets only: dragging the handle down closes it (default true). */
  dragToClose?: boolean;
  /** The system back button does not close it (default false). */
  refuseBack?: boolean;
  /** The accessible name of the dialog or sheet (its title); "Dialog" or "Sheet" otherwise. */
  label?: string;
}

export type OverlayKind = 'dialog' | 'sheet';

/**
 * What an open dialog or sheet owns: timers, subscriptions, a controller of its own. Released once,
 * when the entry closes, however it closes (its own button, tap outside, back, drag, closeAll).
 */
export class OverlayScope extends Disposables {
  /** Runs the controller's onInit now and its onClose when the entry closes. */
  own<T extends Lifecycle>(controller: T): T {
    controller.onInit?.();
    this.add(() => controller.onClose?.());
    return controller;
  }
}

export type OverlayRender<T = unknown> = (
  close: (result?: T) => void,
  scope: OverlayScope,
) => ReactNode;

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  options: Required<OverlayOptions>;
  render: OverlayRender;
  scope: OverlayScope;
  resolve: (result: unknown) => void;
}

/** The stack of dialogs and sheets shown above the screens. */
export class DialogHostStore {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  constructor() {
    // Entries are replaced, never edited; the scope inside each is not observable state.
    makeAutoObservable(this, { entries: observable.shallow }, { autoBind: true });
  }

  open<T>(
    kind: OverlayKind,
    render: OverlayRender<T>,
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
          label: options.label ?? '',
        },
        render: render as OverlayRender,
        scope: new OverlayScope(),
        resolve: resolve as OverlayEntry['resolve'],
      });
    });
  }

  close(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    entry.scope.dispose();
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
