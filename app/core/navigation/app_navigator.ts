import type { RouteArgs, RouteName } from '../../routes/route_names';
import { appRegistry } from '../registry/current';
import { DialogHostStore, type OverlayOptions, type OverlayRender } from './dialog_host_store';
import { createNavigationHost } from './navigation_frame';
import type { NavigationHost } from './navigation_host';
import { wrapArgs } from './route_args';

export { routeArgs, wrapArgs } from './route_args';

/** Named-route navigation over the route stack, plus the dialog and sheet host. */
export class AppNavigator {
  readonly dialogs = new DialogHostStore();
  private knownRoutes = new Set<string>();
  private readyCallbacks: (() => void)[] = [];

  /** `host`: the route stack the shell draws (the platform's own unless a test gives one). */
  constructor(readonly host: NavigationHost = createNavigationHost()) {}

  /** The route names the shell knows; a push to any other name is refused. */
  setRoutes(names: readonly RouteName[]): void {
    this.knownRoutes = new Set(names);
  }

  /** Whether the route table has this name (a name from outside, such as a push message's). */
  hasRoute(name: string): name is RouteName {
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
    return this.host.isReady();
  }

  get currentRoute(): string | undefined {
    return this.hasContext ? this.host.currentRoute()?.name : undefined;
  }

  /** Pushes a route over the current one; false when the shell is not up or the name is unknown. */
  to<R extends RouteName>(route: R, ...args: RouteArgs<R>): boolean {
    if (!this.hasContext || !this.hasRoute(route)) return false;
    this.host.push(route, wrapArgs(args[0]));
    return true;
  }

  /** Replaces the whole stack with one route; every route's controllers are released first. */
  offAll<R extends RouteName>(route: R, ...rest: RouteArgs<R>): boolean {
    const args: unknown = rest[0];
    if (!this.hasContext || !this.hasRoute(route)) return false;
    this.dialogs.closeAll();
    for (const r of this.host.state()?.routes ?? []) appRegistry().releaseRoute(r.key);
    this.host.reset(route, wrapArgs(args));
    return true;
  }

  /** Closes the top dialog or sheet first, else pops the top route. */
  back(): void {
    const top = this.dialogs.top;
    if (top) {
      this.dialogs.close(top.id);
      return;
    }
    if (this.hasContext && this.host.canGoBack()) this.host.goBack();
  }

  /**
   * The Android back button: an open dialog or sheet takes it (and may refuse it); otherwise a
   * route below pops; on the first route the system handles it (the app goes to the background).
   */
  handleHardwareBack(): boolean {
    if (this.dialogs.handleBack()) return true;
    if (this.hasContext && this.host.canGoBack()) {
      this.host.goBack();
      return true;
    }
    return false;
  }

  /**
   * Opens a dialog; `render(close, scope)`. What the dialog owns goes on `scope`, released when it
   * closes however it closes. The promise settles with the result given to `close`.
   */
  showDialog<T = unknown>(
    render: OverlayRender<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this.dialogs.open<T>('dialog', render, options);
  }

  /** Opens a bottom sheet; as `showDialog`. */
  showSheet<T = unknown>(
    render: OverlayRender<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this.dialogs.open<T>('sheet', render, options);
  }

  get isDialogOpen(): boolean {
    return this.dialogs.isOpen;
  }
}
