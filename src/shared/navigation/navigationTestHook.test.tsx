// The browser tests' page handle opens root screens only with e2e=1 and only once the root is ready.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Text } from '../views/text';
import { navigatorKey } from './navigatorKey';
import { type NavigationTestHandle, installNavigationTestHook } from './navigationTestHook.web';
import type { RootStackParamList } from './RootStackParamList';

const g = globalThis as {
  location?: unknown;
  __anuanTest?: { navigation?: NavigationTestHandle; other?: unknown };
};
const savedLocation = g.location;

afterEach(() => {
  g.location = savedLocation;
  delete g.__anuanTest;
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const Screen = ({ route }: { route: { name: string; params?: object } }) => (
  <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
);

test.each([
  ['no flag', '?x=1'],
  ['another value', '?e2e=0'],
])('puts nothing on the page with %s', (_name, search) => {
  g.location = { search };
  installNavigationTestHook();
  expect(g.__anuanTest).toBeUndefined();
});

test('with e2e=1 it keeps the other handles and pushes root routes once the root is ready', async () => {
  g.location = { search: '?e2e=1' };
  g.__anuanTest = { other: 1 };
  installNavigationTestHook();
  const handle = g.__anuanTest!.navigation!;
  expect(g.__anuanTest!.other).toBe(1);
  expect(handle.ready()).toBe(false);
  expect(handle.push('Update')).toBe(false);

  await render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Screen} />
        <Stack.Screen name="Update" component={Screen} />
        <Stack.Screen name="WebView" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(handle.ready()).toBe(true);
  expect(screen.getByText('Home null')).toBeTruthy();
  await act(async () => {
    expect(handle.push('WebView', { url: 'https://web.example/a', title: '网页' })).toBe(true);
  });
  expect(screen.getByText('WebView {"url":"https://web.example/a","title":"网页"}')).toBeTruthy();
});
