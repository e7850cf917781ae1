import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType, type ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationColors } from '../../theme/app_theme';
import { RouteScope, type Binding } from '../registry/use_controller';
import { AlertHost } from '../utils/alert_host';
import { routeArgs, type AppNavigator } from './app_navigator';
import { DialogHost } from './dialog_host';

export interface AppPage {
  name: string;
  component: ComponentType;
  binding?: Binding;
}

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
      <RouteScope routeKey={route.key} binding={page.binding} args={routeArgs(route.params)}>
        <Screen />
      </RouteScope>
    );
  }
  ScopedScreen.displayName = `Route(${page.name})`;
  return ScopedScreen;
}

export function AppShell(props: {
  pages: readonly AppPage[];
  initialRoute: string;
  navigator: AppNavigator;
}) {
  const { pages, initialRoute, navigator } = props;
  const { dialogs, ref } = navigator;
  // Once per route table, not per render (a new component per render would remount the screens).
  const screens = useMemo(() => {
    navigator.setRoutes(pages.map((p) => p.name));
    return pages.map((p) => ({ name: p.name, component: scoped(p) }));
  }, [pages, navigator]);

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
        onReady={() => navigator.markReady()}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
        >
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost store={dialogs} />
      <AlertHost />
    </SafeAreaProvider>
  );
}
