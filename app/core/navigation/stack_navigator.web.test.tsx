/*
 * Drives the browser stack through a push and a pop inside a real navigation container, checking
 * what stays mounted and what is displayed. The first route keeps its count in component state, so
 * seeing "Count 1" after the pop shows that it was covered, not rebuilt. Visibility is read from
 * the wrapper view the navigator puts around a route.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { createStackNavigator } from './stack_navigator.web';

const Stack = createStackNavigator();

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="count" onPress={() => setN(n + 1)}>
      <Text>Count {n}</Text>
    </Pressable>
  );
}

const Details = () => <Text>Details</Text>;

async function shell() {
  const ref = createNavigationContainerRef<ParamListBase>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Counter} />
        <Stack.Screen name="details" component={Details} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** The route's own wrapper: the view whose display hides it. */
function routeView(text: string) {
  let node = screen.getByText(text, { includeHiddenElements: true }).parent;
  // The navigator sets aria-hidden to true or false on its wrappers, and the focused one has
  // false, so the climb must test for undefined, not for a falsy value.
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style) as { display?: string };
}

test('a pushed route covers the one below, which stays mounted with its state and comes back on pop', async () => {
  const ref = await shell();
  await fireEvent.press(screen.getByRole('button', { name: 'count' }));
  expect(screen.getByText('Count 1')).toBeTruthy();

  await act(async () => ref.navigate('details'));
  expect(screen.getByText('Details')).toBeTruthy();
  expect(routeView('Details').display).toBe('flex');
  expect(routeView('Count 1').display).toBe('none');
  expect(screen.queryByText('Count 1')).toBeNull(); // hidden from assistive technology too

  await act(async () => ref.goBack());
  expect(screen.getByText('Count 1')).toBeTruthy();
  // Hidden elements are included so that null means the popped route is unmounted, not merely
  // covered.
  expect(screen.queryByText('Details', { includeHiddenElements: true })).toBeNull();
  expect(routeView('Count 1').display).toBe('flex');
});
