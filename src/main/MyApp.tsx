// MyApp: the application root with navigation, hosts and the start-up update dialog.
import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showUpdateDialog } from '../features/settings/UpdateDialog';
import { appClosedState } from '../platform/appClosedState';
import { authNavigatorKey } from '../shared/services/AuthService';
import { logger } from '../shared/services/Logger';
import { systemServiceKey } from '../shared/services/SystemService';
import { colors } from '../shared/theme';
import { Hosts } from '../shared/views/hosts/Hosts';
import { ClosedScreen } from './ClosedScreen';
import type { Container } from '../shared/registry/Container';
import { ContainerProvider } from '../shared/registry/ContainerContext';
import { navigatorKey } from '../shared/navigation/navigatorKey';
import { rootAuthNavigator } from './rootAuthNavigator';
import { RootNavigator } from './RootNavigator';
import { startupStateKey } from './StartupState';

// The scheme grows from the seed orange 0xFFF87E20.
const navTheme: NavTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.divider,
    notification: colors.action,
  },
};

const getClosed = () => appClosedState.closed;

export const APP_TITLE = '阿暖银发智能';

/** Raises the start-up update dialog once, when the start-up check found an offered update. */
export function _showUpdateDialogIfNeeded(container: Container): void {
  const state = container.get(startupStateKey);
  const record = state.pendingVersionState;
  if (!record || !record.isUpToDate || !navigatorKey.isReady()) return;
  // At most once per process.
  state.pendingVersionState = null;
  void showUpdateDialog(null, record.level === 1, record, {
    system: container.get(systemServiceKey),
  });
}

export interface MyAppProps {
  container: Container;
  onReady?: () => void;
}

/** The application root. Texts keep their size whatever the system font setting. */
export function MyApp({ container, onReady }: MyAppProps) {
  const closed = useSyncExternalStore(appClosedState.subscribe, getClosed, getClosed);
  useEffect(() => {
    // The expiry reaction talks to this root from now on; before its first frame it has
    // no screen to talk to anyway.
    container.set(authNavigatorKey, rootAuthNavigator);
  }, [container]);
  // A start-up version check may answer after the root is up: the dialog comes then.
  useEffect(
    () =>
      container.get(startupStateKey).subscribe(() => {
        try {
          _showUpdateDialogIfNeeded(container);
        } catch (e) {
          logger.error('版本检查失败: ' + String(e));
        }
      }),
    [container],
  );

  const handleReady = useCallback(() => {
    SplashScreen.hideAsync().catch(() => undefined);
    try {
      _showUpdateDialogIfNeeded(container);
    } catch (e) {
      logger.error('版本检查失败: ' + String(e));
    }
    onReady?.();
  }, [container, onReady]);

  if (closed) return <ClosedScreen />;
  return (
    <ContainerProvider container={container}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navTheme}
            onReady={handleReady}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootNavigator />
          </NavigationContainer>
          <Hosts />
        </View>
      </SafeAreaProvider>
    </ContainerProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
