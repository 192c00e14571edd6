// The root stack and the screens in it.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SUBTITLE_ROUTES } from '../features/home/subtitleRoutes';
import { SplashPage } from '../features/splash/SplashPage';
import type { RootStackParamList } from '../shared/navigation/RootStackParamList';
import { colors } from '../shared/theme';
import { describeFailure } from '../shared/network/sse';
import { logger } from '../shared/services/Logger';
import { LaterScreenBoundary, LaterScreensLoadError } from './LaterScreenBoundary';
import type * as Later from './laterScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

let later: Promise<typeof Later> | undefined;
let laterLoaded: typeof Later | undefined;

/**
 * Loads the screens after the start screen, once: on a first launch when the first of them is
 * shown (loading them earlier would hold up the consent dialog), on a later one before the root
 * shows (main.tsx).
 */
export function loadLaterScreens(): Promise<typeof Later> {
  later ??= import('./laterScreens').then(
    (m) => (laterLoaded = m),
    (e: unknown) => {
      // A failed load is tried again by the next screen that needs it.
      later = undefined;
      throw e;
    },
  );
  return later;
}

// Each screen takes its own route's props.
type AnyScreen = React.ComponentType<any>;

/**
 * A screen from the later file, drawn as a plain page until that file is there. A failed load
 * shows a page to try again (`React.lazy` keeps a failure, so each try is a new one).
 */
export function laterScreen<K extends keyof typeof Later>(name: K): AnyScreen {
  const lazyScreen = () =>
    React.lazy(async () => {
      try {
        return { default: (await loadLaterScreens())[name] as AnyScreen };
      } catch (failure) {
        logger.error(`页面加载失败: ${describeFailure(failure)}`);
        throw new LaterScreensLoadError(String(failure));
      }
    });
  let Screen = lazyScreen();
  function LaterScreen(props: object) {
    // Once the file is there a screen draws at once; each screen keeps the way it started.
    const [Loaded] = useState(() => laterLoaded?.[name] as AnyScreen | undefined);
    const [, setTries] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    const retry = () => {
      Screen = lazyScreen();
      setTries((n) => n + 1);
    };
    return (
      <LaterScreenBoundary onRetry={retry}>
        <Suspense fallback={<View style={styles.waiting} />}>
          <Screen {...props} />
        </Suspense>
      </LaterScreenBoundary>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

const HomeScreen = laterScreen('HomeScreen');
const LoginDialectPage = laterScreen('LoginDialectPage');
const SharePage = laterScreen('SharePage');
const SubtitleListPage = laterScreen('SubtitleListPage');
const AccountPage = laterScreen('AccountPage');
const DialectPage = laterScreen('DialectPage');
const SettingsPage = laterScreen('SettingsPage');
const TtsSettingsPage = laterScreen('TtsSettingsPage');
const PhoneLoginPage = laterScreen('PhoneLoginPage');
const UserInfoPage = laterScreen('UserInfoPage');
const UpdatePage = laterScreen('UpdatePage');
const WebViewScreen = laterScreen('WebViewScreen');
const ProfilePage = laterScreen('ProfilePage');
const RemindPage = laterScreen('RemindPage');
const NotificationPage = laterScreen('NotificationPage');
const NotificationDetailPage = laterScreen('NotificationDetailPage');
const InvitationRecordPage = laterScreen('InvitationRecordPage');
const FeedbackPage = laterScreen('FeedbackPage');
const ArticleDetailPage = laterScreen('ArticleDetailPage');
const LogExportPage = laterScreen('LogExportPage');
const MessageSharePage = laterScreen('MessageSharePage');
const SupportChatPage = laterScreen('SupportChatPage');

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashPage} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="PhoneLogin" component={PhoneLoginPage} />
      <Stack.Screen name="LoginDialect" component={LoginDialectPage} />
      <Stack.Screen name="UserInfo" component={UserInfoPage} />
      <Stack.Screen name="Update" component={UpdatePage} />
      <Stack.Screen name="WebView" component={WebViewScreen} />
      <Stack.Screen name="Settings" component={SettingsPage} />
      <Stack.Screen name="TtsSettings" component={TtsSettingsPage} />
      <Stack.Screen name="Dialect" component={DialectPage} />
      <Stack.Screen name="Account" component={AccountPage} />
      {SUBTITLE_ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={SubtitleListPage} />
      ))}
      <Stack.Screen name="Share" component={SharePage} />
      <Stack.Screen name="Profile" component={ProfilePage} />
      <Stack.Screen name="Remind" component={RemindPage} />
      <Stack.Screen name="Notification" component={NotificationPage} />
      <Stack.Screen name="NotificationDetail" component={NotificationDetailPage} />
      <Stack.Screen name="InvitationRecord" component={InvitationRecordPage} />
      <Stack.Screen name="Feedback" component={FeedbackPage} />
      <Stack.Screen name="ArticleDetail" component={ArticleDetailPage} />
      <Stack.Screen name="LogExport" component={LogExportPage} />
      <Stack.Screen name="MessageShare" component={MessageSharePage} />
      <Stack.Screen name="SupportChat" component={SupportChatPage} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.background } });
