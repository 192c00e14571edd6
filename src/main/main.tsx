// Program entry: registry, start sequence, then the root.
import { StackActions } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import React, { useSyncExternalStore } from 'react';

import { config } from '../config';
import { createPlatform } from '../platform';
import { installNavigationTestHook } from '../shared/navigation/navigationTestHook';
import { installAsrTestHook } from '../shared/services/asr/asrTestHook';
import { installTtsTestHook } from '../shared/services/tts/ttsTestHook';
import { installPushTestHook } from '../shared/services/pushTestHook';
import { authNavigatorKey } from '../shared/services/AuthService';
import { logger } from '../shared/services/Logger';
import { privacyServiceKey } from '../shared/services/PrivacyService';
import { Container, setGlobalContainer } from '../shared/registry/Container';
import { installDialogTestHook } from '../shared/views/dialogTestHook';
import { SupportChatSdk, supportApiKey } from '../features/contact';
import { photoPromptsKey } from '../features/home/ChatPhotoQuestions';
import { navigatorKey } from '../shared/navigation/navigatorKey';
import { ImagePickerSheet } from '../features/home/ImagePickerSheet';
import { PermissionExplanationDialog } from '../shared/views/PermissionExplanationDialog';
import { MyApp } from './MyApp';
import { loadLaterScreens } from './RootNavigator';
import { rootAuthNavigator } from './rootAuthNavigator';
import { whenRootMayShow } from './runStartSequence';

/**
 * Program entry. The root component is registered at once, as the platform requires, but
 * draws nothing (the system splash stays up) until the start sequence has finished, or for
 * at most three seconds: registry, consent flag, and only with consent from an earlier run
 * the outside services and the version check.
 */
export function main(): void {
  // 1. The UI binding: hold the system splash so platform services can run before any screen.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);

  // 2. The registry.
  const platform = createPlatform({ standInUrl: config.apiBaseUrl });
  // Browser tests only (with ?e2e=1 in a web build): watches the notification sound.
  installPushTestHook(platform);
  const container = new Container(platform, config);
  // Customer service is the app's own chat: its screen opens on the root stack.
  platform.customerServiceSdk = new SupportChatSdk(
    () => container.get(supportApiKey),
    (params) => {
      if (!navigatorKey.isReady()) throw new Error('the screens are not ready yet');
      navigatorKey.dispatch(StackActions.push('SupportChat', params));
    },
  );
  setGlobalContainer(container);
  container.set(authNavigatorKey, rootAuthNavigator);
  container.set(photoPromptsKey, {
    sheet: () => ImagePickerSheet.show(),
    explain: (_context, type) => PermissionExplanationDialog.show(null, type),
  });
  logger.addSecret(config.dashScopeApiKey);
  // Browser tests only (with ?e2e=1 in a web build); nothing on a device.
  installAsrTestHook(container);
  installTtsTestHook(container);
  installNavigationTestHook();
  installDialogTestHook();

  // 3 and 4. Consent flag, then services and version check when consent was given before;
  // a slow version check goes on behind the first screen.
  let started = false;
  const listeners = new Set<() => void>();
  // With consent from an earlier run the first screen is home: its file comes before the root
  // shows, so the root draws home at once as it always did. A first launch asks for consent
  // without waiting for it.
  const laterScreensFirst = container
    .get(privacyServiceKey)
    .hasAgreedToPrivacyPolicy()
    .then((agreed) => (agreed ? loadLaterScreens() : undefined))
    .catch(() => undefined);
  void Promise.all([whenRootMayShow(container), laterScreensFirst]).then(() => {
    started = true;
    for (const l of [...listeners]) l();
  });
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const getStarted = () => started;

  // 5. The root, attached to the registry.
  registerRootComponent(function Root() {
    const ready = useSyncExternalStore(subscribe, getStarted, getStarted);
    return ready ? <MyApp container={container} /> : null;
  });
}
