import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { BackHandler, Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { RouteName } from '../../routes/route_names';
import { colors } from '../../theme/app_theme';
import { TavoLogger } from '../utils/tavo_logger';

import { RouteScope, type Binding } from '../registry/use_controller';
import type { AppNavigator } from './app_navigator';
import { AppAlerts, DialogHost } from './dialog_host';
import { NavigationFrame } from './navigation_frame';
import type { FrameScreen } from './navigation_host';
import { routeArgs } from './route_args';

/** What a route shows: its screen, and the binding that registers the screen's controllers. */
export interface RouteContent<R extends RouteName> {
  component: ComponentType;
  binding?: Binding<R>;
}

/**
 * One line of the route table. `load` is the usual form: `() => import('<feature>_page')`, a module
 * whose default export is the route's content, so that the screen and everything only it uses is
 * its own chunk on the web and is run only when the route is first shown. A `component` given
 * directly is for stand-ins and tests.
 */
export type RoutePage<R extends RouteName> = {
  name: R;
  /** This screen's own stack options (title, animation, gestures), over the app's defaults. */
  options?: NativeStackNavigationOptions;
} & (
  | { load: () => Promise<{ default: RouteContent<R> }>; component?: never; binding?: never }
  | ({ load?: never } & RouteContent<R>)
);

/** A line of the route table for any route name. */
export type AppPage = { [R in RouteName]: RoutePage<R> }[RouteName];

interface LoadState {
  content?: RouteContent<RouteName>;
  pending?: Promise<RouteContent<RouteName>>;
}
const loads = new WeakMap<AppPage, LoadState>();

/** The route's content if it is at hand now (given directly, or loaded before). */
function contentNow(page: AppPage): RouteContent<RouteName> | undefined {
  if (!page.load) return page as RouteContent<RouteName>;
  return loads.get(page)?.content;
}

/** Loads a route's content once; a failed load (a chunk that did not arrive) is tried again. */
export function loadRoute(page: AppPage): Promise<RouteContent<RouteName>> {
  const now = contentNow(page);
  if (now) return Promise.resolve(now);
  const state = loads.get(page) ?? {};
  loads.set(page, state);
  state.pending ??= (page.load as () => Promise<{ default: RouteContent<RouteName> }>)().then(
    (module) => (state.content = module.default),
    (error: unknown) => {
      state.pending = undefined;
      throw error;
    },
  );
  return state.pending;
}

/**
 * Loads the first route before the shell shows it, so that it renders at once (natively the import
 * resolves from the one bundle; on the web its chunk downloads meanwhile). Never rejects: a route
 * that failed to load tries again when it mounts.
 */
export async function preloadRoute(pages: readonly AppPage[], name: RouteName): Promise<void> {
  const page = pages.find((p) => p.name === name);
  if (!page) return;
  try {
    await loadRoute(page);
  } catch (error) {
    TavoLogger.e(`Route ${name} could not be loaded:`, error);
  }
}

/** Each route's screen inside its scope: the binding runs first, the controllers leave with it. */
function scoped(page: AppPage): FrameScreen {
  function ScopedScreen({ route }: { route: { key: string; params?: object } }) {
    const [content, setContent] = useState(() => contentNow(page));
    useEffect(() => {
      if (content) return;
      let alive = true;
      loadRoute(page).then(
        (loaded) => alive && setContent(loaded),
        (error: unknown) => TavoLogger.e(`Route ${page.name} could not be loaded:`, error),
      );
      return () => {
        alive = false;
      };
    }, [content]);
    // Until its code arrives the route shows the launch colour; its binding has not run yet.
    if (!content) return <View style={styles.loading} testID="route-loading" />;
    const Screen = content.component;
    return (
      <RouteScope
        routeKey={route.key}
        routeName={page.name}
        binding={content.binding}
        args={routeArgs(route.params)}
      >
        <Screen />
      </RouteScope>
    );
  }
  ScopedScreen.displayName = `Route(${page.name})`;
  return ScopedScreen;
}

/**
 * The safe-area metrics before the first measurement. Without them the provider renders nothing
 * until its first report arrives (a native round trip; in the browser an effect after the first
 * commit that forces a style recalculation), so the first screen would wait a frame or more. The
 * phone's come from the native module; the browser's insets are taken as zero until measured.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function AppShell(props: {
  pages: readonly AppPage[];
  initialRoute: RouteName;
  navigator: AppNavigator;
}) {
  const { pages, initialRoute, navigator } = props;
  const { dialogs } = navigator;
  const [metrics] = useState(firstMetrics);
  // Once per route table, not per render (a new component per render would remount the screens).
  const screens = useMemo(() => {
    navigator.setRoutes(pages.map((p) => p.name));
    return pages.map((p) => ({ name: p.name, component: scoped(p), options: p.options }));
  }, [pages, navigator]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      navigator.handleHardwareBack(),
    );
    return () => sub.remove();
  }, [navigator]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationFrame
        host={navigator.host}
        initialRoute={initialRoute}
        screens={screens}
        onReady={() => navigator.markReady()}
      >
        {/* Inside the frame, so that a sheet's content can navigate. */}
        <DialogHost store={dialogs} />
        <AppAlerts store={dialogs} />
      </NavigationFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: colors.white } });
