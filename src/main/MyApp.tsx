import { DefaultTheme, NavigationContainer, type Theme as NavTheme } from '@react-navigation/native';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appClosedState } from '../platform/appClosedState';
import { colors } from '../shared/theme';
import { Hosts } from '../shared/views/hosts/Hosts';
import { ClosedScreen } from './ClosedScreen';
import type { Container } from './container';
import { ContainerProvider } from './ContainerContext';
import { navigatorKey } from './navigation';
import { RootNavigator } from './RootNavigator';

const navTheme: NavTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.background },
};

const getClosed = () => appClosedState.closed;

export interface MyAppProps {
  container: Container;
  onReady?: () => void;
}

/** The application root. */
export function MyApp({ container, onReady }: MyAppProps) {
  const closed = useSyncExternalStore(appClosedState.subscribe, getClosed, getClosed);
  if (closed) return <ClosedScreen />;
  return (
    <ContainerProvider container={container}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <NavigationContainer ref={navigatorKey} theme={navTheme} onReady={onReady} documentTitle={{ formatter: () => '阿暖银发智能' }}>
            <RootNavigator />
          </NavigationContainer>
          <Hosts />
        </View>
      </SafeAreaProvider>
    </ContainerProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
