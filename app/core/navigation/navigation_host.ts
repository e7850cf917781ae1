import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactElement, ReactNode } from 'react';

/** One entry of the route stack: two entries of one route have two keys. */
export interface HostRoute {
  key: string;
  name: string;
  params?: object;
}

export interface HostState {
  index: number;
  routes: HostRoute[];
}

/**
 * The route stack under `AppNavigator`. The phone's is React Navigation's container (native-stack);
 * the browser build has its own small stack, because React Navigation's core is a large part of
 * what the web build must evaluate before its first screen (see `navigation_frame.web.tsx`).
 */
export interface NavigationHost {
  /** The frame is mounted and has its first route. */
  isReady(): boolean;
  currentRoute(): HostRoute | undefined;
  state(): HostState | undefined;
  push(name: string, params?: object): void;
  /** Replaces the whole stack with one route. */
  reset(name: string, params?: object): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** A route's screen; `route` is the stack entry it shows. */
export type FrameScreen = ((props: { route: { key: string; params?: object } }) => ReactElement) & {
  displayName?: string;
};

/** What the shell gives the frame that draws the route stack (navigation_frame.tsx / .web.tsx). */
export interface FrameProps {
  host: NavigationHost;
  initialRoute: string;
  screens: readonly {
    name: string;
    component: FrameScreen;
    options?: NativeStackNavigationOptions;
  }[];
  onReady(): void;
  /** Drawn above the routes (the dialog and sheet host). */
  children?: ReactNode;
}
