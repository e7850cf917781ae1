import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType, type ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RouteName } from '../../routes/route_names';
import { navigationColors } from '../../theme/app_theme';
import { RouteScope, type Binding } from '../registry/use_controller';
import { routeArgs, type AppNavigator } from './app_navigator';
import { AppAlerts, DialogHost } from './dialog_host';
import { webLinking } from './web_linking';

/** One line of the route table: the binding receives the arguments its route is typed with. */
export interface RoutePage<R extends RouteName> {
  name: R;
  component: ComponentType;
  binding?: Binding<R>;
  /** This screen's own stack options (title, animation, gestures), over the app's defaults. */
  options?: NativeStackNavigationOptions;
}

/** A line of the route table for any route name. */
export type AppPage = { [R in RouteName]: RoutePage<R> }[RouteName];

const Stack = createNativeStackNavigator();

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, ...navigationColors } };

/** Each route's screen inside its scope: the binding runs first, the controllers leave with it. */
type ScopedScreen = ((props: { route: { key: string; params?: object } }) => ReactElement) & {
  displayName?: string;
};

function scoped(page: AppPage): ScopedScreen {
  const Screen = page.component;
  function ScopedScreen({ route }: { route: { key: string; params?: object } }) {
    return (
      <RouteScope
        routeKey={route.key}
        routeName={page.name}
        binding={page.binding}
        args={routeArgs(route.params)}
      >
        <Screen />
      </RouteScope>
    );
  }
  ScopedScreen.displayName = `Route(${page.name})`;
  return ScopedScreen;
}

export function AppShell(props: {
  pages: readonly AppPage[];
  initialRoute: RouteName;
  navigator: AppNavigator;
}) {
  const { pages, initialRoute, navigator } = props;
  const { dialogs, ref } = navigator;
  // Once per route table, not per render (a new component per render would remount the screens).
  const screens = useMemo(() => {
    navigator.setRoutes(pages.map((p) => p.name));
    return pages.map((p) => ({ name: p.name, component: scoped(p), options: p.options }));
  }, [pages, navigator]);

  // The web build's address bar follows the route; the phone has no address bar.
  const linking = useMemo(
    () =>
      webLinking(
        pages.map((p) => p.name),
        initialRoute,
      ),
    [pages, initialRoute],
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      navigator.handleHardwareBack(),
    );
    return () => sub.remove();
  }, [navigator]);

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={ref}
        theme={theme}
        documentTitle={{ enabled: false }}
        linking={linking}
        onReady={() => navigator.markReady()}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
        >
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
          ))}
        </Stack.Navigator>
        {/* Inside the container, so that a sheet's content can navigate. */}
        <DialogHost store={dialogs} />
        <AppAlerts store={dialogs} />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
