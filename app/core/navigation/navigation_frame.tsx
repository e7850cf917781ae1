/*
 * Draws the route stack with React Navigation and lets code outside React drive it. The host owns
 * a container ref, and `NavigationFrame` attaches that same ref to the container it renders, so
 * the host's calls reach the mounted stack. Until then `isReady` is false.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigationColors } from '../../theme/app_theme';
import type { FrameProps, HostRoute, HostState, NavigationHost } from './navigation_host';

// The phone's route stack: React Navigation's container with native-stack. The browser build has
// its own (navigation_frame.web.tsx); both files export the same names.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyParams = Record<string, any>;

class ContainerHost implements NavigationHost {
  readonly container = createNavigationContainerRef<AnyParams>();

  isReady(): boolean {
    return this.container.isReady();
  }

  currentRoute(): HostRoute | undefined {
    return this.container.getCurrentRoute();
  }

  state(): HostState | undefined {
    return this.container.getRootState();
  }

  push(name: string, params?: object): void {
    // A push adds an entry even when the route is already in the stack, so one route can be open
    // twice with different params.
    this.container.dispatch(StackActions.push(name, params));
  }

  reset(name: string, params?: object): void {
    // A root state of one route at index 0 drops the entries there were, leaving nothing to go
    // back to.
    this.container.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  }

  canGoBack(): boolean {
    return this.container.canGoBack();
  }

  goBack(): void {
    this.container.goBack();
  }
}

export function createNavigationHost(): NavigationHost {
  return new ContainerHost();
}

/**
 * Created once for the module: a new navigator on each render would be a new component type and
 * remount the screens.
 */
const Stack = createNativeStackNavigator();

const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, ...navigationColors } };

export function NavigationFrame(props: FrameProps) {
  const { host, initialRoute, screens, onReady, children } = props;
  // The check also narrows the type, which is what makes `container` reachable below.
  if (!(host instanceof ContainerHost)) throw new Error('NavigationFrame needs its own host');
  const { container } = host;
  return (
    <NavigationContainer
      ref={container}
      theme={theme}
      documentTitle={{ enabled: false }}
      onReady={onReady}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      >
        {screens.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
        ))}
      </Stack.Navigator>
      {children}
    </NavigationContainer>
  );
}
