import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/core';
import type { ReactNode } from 'react';

import { appRegistry } from '../registry/current';
import { DialogHostStore, type OverlayOptions } from './dialog_host_store';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyParams = Record<string, any>;

/** Named-route navigation over the navigation container, plus the dialog and sheet host. */
export class AppNavigator {
  readonly ref: NavigationContainerRefWithCurrent<AnyParams> = createNavigationContainerRef();
  readonly dialogs = new DialogHostStore();
  private knownRoutes = new Set<string>();
  private readyCallbacks: (() => void)[] = [];

  /** The route names the shell knows; a push to any other name is refused. */
  setRoutes(names: readonly string[]): void {
    this.knownRoutes = new Set(names);
  }

  hasRoute(name: string): boolean {
    return this.knownRoutes.has(name);
  }

  /** Runs once the shell can navigate (at once when it already can). */
  whenReady(callback: () => void): void {
    if (this.hasContext) callback();
    else this.readyCallbacks.push(callback);
  }

  /** Called by the shell when its navigation container is ready. */
  markReady(): void {
    const callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const cb of callbacks) cb();
  }

  /** The shell is running and can navigate. */
  get hasContext(): boolean {
    return this.ref.isReady();
  }

  get currentRoute(): string | undefined {
    return this.hasContext ? this.ref.getCurrentRoute()?.name : undefined;
  }

  /** Pushes a route over the current one; false when the shell is not up or the name is unknown. */
  to(route: string, args?: unknown): boolean {
    if (!this.hasContext || !this.hasRoute(route)) return false;
    this.ref.dispatch(StackActions.push(route, wrapArgs(args)));
    return true;
  }

  /** Replaces the whole stack with one route; every route's controllers are released first. */
  offAll(route: string, args?: unknown): boolean {
    if (!this.hasContext || !this.hasRoute(route)) return false;
    this.dialogs.closeAll();
    const state = this.ref.getRootState();
    for (const r of state?.routes ?? []) appRegistry().releaseRoute(r.key);
    this.ref.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: route, params: wrapArgs(args) }] }),
    );
    return true;
  }

  /** Closes the top dialog or sheet first, else pops the top route. */
  back(): void {
    const top = this.dialogs.top;
    if (top) {
      this.dialogs.close(top.id);
      return;
    }
    if (this.hasContext && this.ref.canGoBack()) this.ref.goBack();
  }

  /**
   * The Android back button: an open dialog or sheet takes it (and may refuse it); otherwise a
   * route below pops; on the first route the system handles it (the app goes to the background).
   */
  handleHardwareBack(): boolean {
    if (this.dialogs.handleBack()) return true;
    if (this.hasContext && this.ref.canGoBack()) {
      this.ref.goBack();
      return true;
    }
    return false;
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this.dialogs.open<T>('dialog', render, options);
  }

  showSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this.dialogs.open<T>('sheet', render, options);
  }

  get isDialogOpen(): boolean {
    return this.dialogs.isOpen;
  }
}

/** Route arguments travel under one param so any value (text, map) survives navigation. */
export function wrapArgs(args: unknown): { args?: unknown } | undefined {
  return args === undefined ? undefined : { args };
}

export function routeArgs(params: unknown): unknown {
  if (params && typeof params === 'object' && 'args' in params) {
    return (params as { args?: unknown }).args;
  }
  return undefined;
}
