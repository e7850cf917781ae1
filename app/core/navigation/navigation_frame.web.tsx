import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationColors } from '../../theme/app_theme';
import type { FrameProps, HostRoute, HostState, NavigationHost } from './navigation_host';
import { pathForState, stateForPath } from './web_linking';

// The browser build's route stack. The app reaches navigation only through `AppNavigator` (push,
// reset, back, current route) and draws its own headers, so React Navigation's container, router
// and linking, a large part of what the first screen had to evaluate, are not needed here. The
// phone keeps React Navigation (navigation_frame.tsx).
//
// As native-stack's web view does: every route in the stack stays mounted, only the top one is
// shown; the others are hidden from assistive technology. The address bar follows the top route
// (web_linking.ts), a reload lands there again, and the browser's back button pops a route.

/** The slice of the browser's History and Location the stack uses. */
export interface HistoryPort {
  /** Path and query of the current entry. */
  readonly path: string;
  /** The current entry's state object. */
  readonly state: unknown;
  push(state: object, path: string): void;
  replace(state: object, path: string): void;
  /** Asynchronous, as in the browser: the pop is reported later through `onPop`. */
  back(): void;
  onPop(listener: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history || !window.location) return null;
  if (typeof window.addEventListener !== 'function') return null;
  const { history, location } = window;
  return {
    get path() {
      return location.pathname + location.search;
    },
    get state() {
      return history.state as unknown;
    },
    push: (state, path) => history.pushState(state, '', path),
    replace: (state, path) => history.replaceState(state, '', path),
    back: () => history.back(),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** What each history entry of ours records. */
interface Mark {
  /** A reset starts a new generation; entries of another are not steps of this stack. */
  gen: number;
  /** The stack index the entry shows. */
  depth: number;
  /** The lowest depth of this generation that has an entry. */
  base: number;
  /** The route's name. Its arguments stay in memory: they need not be cloneable. */
  name: string;
}

const MARK = 'tavoNav';

function markOf(state: unknown): Mark | null {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as Partial<Mark> | undefined;
  if (!mark || typeof mark !== 'object') return null;
  const { gen, depth, base, name } = mark;
  if (typeof gen !== 'number' || typeof depth !== 'number' || typeof base !== 'number') return null;
  if (typeof name !== 'string') return null;
  return { gen, depth, base, name };
}

const freshGen = () => Math.floor(Math.random() * 2 ** 31);

export class WebStack implements NavigationHost {
  private snapshot: HostState = { index: 0, routes: [] };
  private started = false;
  private mounted = false;
  private listeners = new Set<() => void>();
  private keys = 0;
  private gen = freshGen();
  private base = 0;
  /** Our own `back()` calls whose pop has not been reported yet. */
  private pendingBacks = 0;
  /** The stack changed while a back was pending: the history is brought in line afterwards. */
  private stale = false;
  private routeNames = new Set<string>();
  /** Routes the last steps back removed, nearest first: what the forward button brings back. */
  private ahead: HostRoute[] = [];

  constructor(private readonly history: HistoryPort | null = browserHistory()) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  /** The first stack: the route start-up chose, or the address it was opened at (web_linking). */
  start(initialRoute: string, routeNames: readonly string[]): void {
    if (this.started) return;
    this.started = true;
    this.routeNames = new Set(routeNames);
    const first = stateForPath(this.history?.path ?? '/', routeNames, initialRoute);
    const routes = first.routes.map((r) => this.entry(r.name, r.params as object | undefined));
    this.snapshot = { index: routes.length - 1, routes };
    // A reload of the same stack keeps its steps: the entries below are still this stack's.
    const here = markOf(this.history?.state);
    if (here && here.depth === this.snapshot.index && here.name === this.top.name) {
      this.gen = here.gen;
      this.base = here.base;
    } else {
      this.base = this.snapshot.index;
    }
    this.write('replace');
  }

  /** Follows the browser's back and forward buttons until the returned function is called. */
  attach(): () => void {
    this.mounted = true;
    const off = this.history?.onPop((state) => this.popped(state));
    return () => {
      this.mounted = false;
      off?.();
    };
  }

  isReady(): boolean {
    return this.mounted && this.snapshot.routes.length > 0;
  }

  currentRoute(): HostRoute | undefined {
    return this.snapshot.routes[this.snapshot.index];
  }

  state(): HostState | undefined {
    return this.started ? this.snapshot : undefined;
  }

  push(name: string, params?: object): void {
    if (!this.routeNames.has(name)) return;
    const { index, routes } = this.snapshot;
    this.ahead = [];
    this.set({
      index: index + 1,
      routes: [...routes.slice(0, index + 1), this.entry(name, params)],
    });
    this.write('push');
  }

  reset(name: string, params?: object): void {
    if (!this.routeNames.has(name)) return;
    this.gen = freshGen();
    this.base = 0;
    this.ahead = [];
    this.set({ index: 0, routes: [this.entry(name, params)] });
    this.write('replace');
  }

  canGoBack(): boolean {
    return this.snapshot.index > 0;
  }

  goBack(): void {
    const { index, routes } = this.snapshot;
    if (index === 0) return;
    this.ahead = [routes[index], ...this.ahead];
    this.set({ index: index - 1, routes: routes.slice(0, index) });
    if (this.pendingBacks > 0) {
      this.stale = true;
    } else if (index - 1 >= this.base && this.history) {
      // The entry below is this stack's own: step back to it, as the browser's button would.
      this.pendingBacks++;
      this.history.back();
    } else {
      // Opened deep (a link, a reload): the route below has no entry to step back to.
      this.base = index - 1;
      this.write('replace');
    }
  }

  private get top(): HostRoute {
    return this.snapshot.routes[this.snapshot.index];
  }

  private entry(name: string, params?: object): HostRoute {
    return { key: `${name}-${++this.keys}`, name, params };
  }

  private set(next: HostState): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private markFor(depth: number): Record<string, Mark> {
    const { name } = this.snapshot.routes[depth];
    return { [MARK]: { gen: this.gen, depth, base: this.base, name } };
  }

  private pathFor(depth: number): string {
    return pathForState({ index: depth, routes: this.snapshot.routes });
  }

  private write(kind: 'push' | 'replace'): void {
    if (!this.history) return;
    if (this.pendingBacks > 0) {
      this.stale = true;
      return;
    }
    const depth = this.snapshot.index;
    if (kind === 'push') this.history.push(this.markFor(depth), this.pathFor(depth));
    else this.history.replace(this.markFor(depth), this.pathFor(depth));
  }

  private popped(state: unknown): void {
    if (this.pendingBacks > 0) {
      // The step back `goBack` asked for has landed.
      this.pendingBacks--;
      if (this.pendingBacks === 0 && this.stale) this.catchUp(state);
      return;
    }
    const mark = markOf(state);
    const { index, routes } = this.snapshot;
    // An entry that already shows the top route: nothing to do.
    if (mark && mark.gen === this.gen && mark.depth === index) return;
    if (mark && mark.gen === this.gen && mark.depth < index && mark.depth >= 0) {
      // The browser's back button: pop down to the entry it landed on.
      this.ahead = [...routes.slice(mark.depth + 1), ...this.ahead];
      this.set({ index: mark.depth, routes: routes.slice(0, mark.depth + 1) });
      return;
    }
    const next = this.ahead[0];
    if (mark && mark.gen === this.gen && mark.depth === index + 1 && next?.name === mark.name) {
      // The forward button: the route back removed comes again, as a new entry.
      this.ahead = this.ahead.slice(1);
      this.set({ index: index + 1, routes: [...routes, this.entry(next.name, next.params)] });
      return;
    }
    // An entry of an earlier stack (before a sign-in, say): stay, and let it show this one.
    this.base = index;
    this.write('replace');
  }

  /** After steps back that overlapped other changes: make the current entry and those above match. */
  private catchUp(state: unknown): void {
    this.stale = false;
    const mark = markOf(state);
    const { index } = this.snapshot;
    if (!mark || mark.gen !== this.gen) {
      this.base = index;
      this.write('replace');
    } else if (mark.depth > index) {
      this.write('replace');
    } else {
      this.history?.replace(this.markFor(mark.depth), this.pathFor(mark.depth));
      for (let depth = mark.depth + 1; depth <= index; depth++) {
        this.history?.push(this.markFor(depth), this.pathFor(depth));
      }
    }
  }
}

export function createNavigationHost(history?: HistoryPort | null): NavigationHost {
  return new WebStack(history === undefined ? browserHistory() : history);
}

export function NavigationFrame(props: FrameProps) {
  const { host, initialRoute, screens, onReady, children } = props;
  if (!(host instanceof WebStack)) throw new Error('NavigationFrame needs its own host');
  // Once, before the first render: the first stack must be there when the routes are drawn.
  useState(() =>
    host.start(
      initialRoute,
      screens.map((s) => s.name),
    ),
  );
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const byName = useMemo(() => new Map(screens.map((s) => [s.name, s.component])), [screens]);
  useEffect(() => {
    const detach = host.attach();
    onReady();
    return detach;
    // Attached once per host; a new onReady function per render is the same callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host]);
  return (
    <>
      <View style={styles.container}>
        {state.routes.map((route, i) => {
          const Screen = byName.get(route.name);
          const focused = i === state.index;
          return (
            <View
              key={route.key}
              aria-hidden={!focused}
              style={[styles.route, !focused && styles.hidden]}
            >
              {Screen ? <Screen route={route} /> : null}
            </View>
          );
        })}
      </View>
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  route: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: navigationColors.background,
  },
  hidden: { display: 'none' },
});
