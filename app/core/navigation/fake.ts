// Test fake of the navigator: the real dialog and sheet host, and a route stack that only records.
// No shell runs in controller and widget tests, so nothing is drawn; every push, reset and pop is
// kept for the test to read, and `currentRoute` follows them as the real stack would.
import { Routes, type RouteArgs, type RouteName } from '../../routes/route_names';
import { AppNavigator } from './app_navigator';
import type { NavigationHost } from './navigation_host';

export type NavigationEvent =
  | { kind: 'to'; route: string; args: unknown }
  | { kind: 'offAll'; route: string; args: unknown }
  | { kind: 'back'; route: string | undefined };

/** A host that is never drawn; the fake keeps the stack itself. */
const recordingHost: NavigationHost = {
  isReady: () => true,
  currentRoute: () => undefined,
  push: () => undefined,
  reset: () => undefined,
  goBack: () => undefined,
  canGoBack: () => false,
  state: () => undefined,
};

export class RecordingNavigator extends AppNavigator {
  /** Every navigation, oldest first. */
  readonly events: NavigationEvent[] = [];
  /** Told of each navigation as it happens (a test reads the device's state at that moment). */
  onNavigate: ((event: NavigationEvent) => void) | null = null;
  /** False until `markReady`, for tests of what happens before the shell runs. */
  ready: boolean;
  private readonly _stack: string[];

  constructor(options: { route?: string; ready?: boolean } = {}) {
    super(recordingHost);
    this._stack = [options.route ?? Routes.dashboard];
    this.ready = options.ready ?? true;
    this.setRoutes(Object.values(Routes));
  }

  override get hasContext(): boolean {
    return this.ready;
  }

  override get currentRoute(): string | undefined {
    return this.ready ? this._stack[this._stack.length - 1] : undefined;
  }

  override markReady(): void {
    this.ready = true;
    super.markReady();
  }

  /** Routes pushed, with their arguments. */
  get pushed(): { route: string; args: unknown }[] {
    return this.events.flatMap((e) => (e.kind === 'to' ? [{ route: e.route, args: e.args }] : []));
  }

  /** Routes that replaced the whole stack. */
  get replaced(): string[] {
    return this.events.flatMap((e) => (e.kind === 'offAll' ? [e.route] : []));
  }

  /** Pops of a route (a back that closed a dialog or sheet is not one). */
  get backs(): number {
    return this.events.filter((e) => e.kind === 'back').length;
  }

  override to<R extends RouteName>(route: R, ...args: RouteArgs<R>): boolean {
    if (!this.ready) return false;
    this._stack.push(route);
    this._record({ kind: 'to', route, args: args[0] });
    return true;
  }

  override offAll<R extends RouteName>(route: R, ...args: RouteArgs<R>): boolean {
    if (!this.ready) return false;
    this.dialogs.closeAll();
    this._stack.splice(0, this._stack.length, route);
    this._record({ kind: 'offAll', route, args: args[0] });
    return true;
  }

  override back(): void {
    const top = this.dialogs.top;
    if (top) {
      this.dialogs.close(top.id);
      return;
    }
    if (this._stack.length > 1) this._stack.pop();
    this._record({ kind: 'back', route: this.currentRoute });
  }

  private _record(event: NavigationEvent): void {
    this.events.push(event);
    this.onNavigate?.(event);
  }
}
