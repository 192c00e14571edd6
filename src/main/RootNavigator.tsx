import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { SplashPage } from '../features/splash/SplashPage';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashPage} />
    </Stack.Navigator>
  );
}
