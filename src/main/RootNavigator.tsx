// The root stack and the screens in it.
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React from 'react';

import { HomePage } from '../features/home/HomePage';
import { LoginDialectPage } from '../features/login/LoginDialectPage';
import { SharePage } from '../features/home/SharePage';
import { MessageSharePage } from '../features/home/MessageSharePage';
import { SubtitleListPage, SUBTITLE_ROUTES } from '../features/home/SubtitleListPage';
import { AccountPage } from '../features/settings/AccountPage';
import { ArticleDetailPage } from '../features/settings/ArticleDetailPage';
import { DialectPage } from '../features/settings/DialectPage';
import { ProfilePage } from '../features/settings/ProfilePage';
import { FeedbackPage } from '../features/settings/FeedbackPage';
import { LogExportPage } from '../features/settings/LogExportPage';
import { SettingsPage } from '../features/settings/SettingsPage';
import { TtsSettingsPage } from '../features/settings/TtsSettingsPage';
import { PhoneLoginPage } from '../features/login/PhoneLoginPage';
import { UserInfoPage } from '../features/login/UserInfoPage';
import { UpdatePage } from '../features/settings/UpdatePage';
import { SplashPage } from '../features/splash/SplashPage';
import { WebViewPage } from '../shared/views/WebViewPage';
import { InvitationRecordPage } from '../features/settings/InvitationRecordPage';
import { NotificationDetailPage } from '../features/settings/NotificationDetailPage';
import { NotificationPage } from '../features/settings/NotificationPage';
import { RemindPage } from '../features/settings/RemindPage';
import { SupportChatPage } from '../features/contact';
import type { RootStackParamList } from '../shared/navigation/RootStackParamList';

const Stack = createNativeStackNavigator<RootStackParamList>();

function WebViewScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'WebView'>) {
  return <WebViewPage {...route.params} onBack={() => navigation.goBack()} />;
}

function HomeScreen() {
  return <HomePage />;
}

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
