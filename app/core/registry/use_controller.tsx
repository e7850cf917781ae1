import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { RouteName, RouteParams } from '../../routes/route_names';
import { appRegistry } from './current';
import type { Type } from './registry';

/** A route's binding: registers the route's controllers before its screen is built. */
export interface Binding<R extends RouteName = RouteName> {
  /** Receives the route's arguments, as the screen will. */
  dependencies(args: RouteParams[R]): void;
}

const RouteKeyContext = createContext<string | undefined>(undefined);

/**
 * Wraps one route's screen: runs its binding once before the first render, and releases what the
 * route owns when the screen leaves the stack.
 */
export function RouteScope(props: {
  /** The route entry's key: two entries of one route have two keys, and two sets of controllers. */
  routeKey: string;
  routeName?: RouteName;
  binding?: Binding<never>;
  args?: unknown;
  children: ReactNode;
}): ReactNode {
  const { routeKey, routeName, binding, args } = props;
  // A route's key never changes, so the binding runs exactly once, before the first render.
  useState(() =>
    appRegistry().bindRoute(routeKey, () => binding?.dependencies(args as never), routeName),
  );
  useEffect(() => () => appRegistry().releaseRoute(routeKey), [routeKey]);
  return <RouteKeyContext.Provider value={routeKey}>{props.children}</RouteKeyContext.Provider>;
}

/** Finds (building on first use) the controller of a screen; runs its onReady after mount. */
export function useController<T>(type: Type<T>): T {
  const routeKey = useContext(RouteKeyContext);
  const registry = appRegistry();
  const instance = registry.find(type, { scope: routeKey });
  useEffect(() => {
    registry.markReady(type, { scope: routeKey });
  }, [registry, type, instance, routeKey]);
  return instance;
}
