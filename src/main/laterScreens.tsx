// The screens after the start screen, in one file of their own: the first launch draws without them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { HomePage } from '../features/home/HomePage';
import type { RootStackParamList } from '../shared/navigation/RootStackParamList';
import { WebViewPage } from '../shared/views/WebViewPage';

export { LoginDialectPage } from '../features/login/LoginDialectPage';
export { SharePage } from '../features/home/SharePage';
export { SubtitleListPage } from '../features/home/SubtitleListPage';
export { AccountPage } from '../features/settings/AccountPage';
export { DialectPage } from '../features/settings/DialectPage';
export { SettingsPage } from '../features/settings/SettingsPage';
export { TtsSettingsPage } from '../features/settings/TtsSettingsPage';
export { PhoneLoginPage } from '../features/login/PhoneLoginPage';
export { UserInfoPage } from '../features/login/UserInfoPage';
export { UpdatePage } from '../features/settings/UpdatePage';
export { MessageSharePage } from '../features/home/MessageSharePage';
export { ProfilePage } from '../features/settings/ProfilePage';
export { RemindPage } from '../features/settings/RemindPage';
export { NotificationPage } from '../features/settings/NotificationPage';
export { NotificationDetailPage } from '../features/settings/NotificationDetailPage';
export { InvitationRecordPage } from '../features/settings/InvitationRecordPage';
export { FeedbackPage } from '../features/settings/FeedbackPage';
export { ArticleDetailPage } from '../features/settings/ArticleDetailPage';
export { LogExportPage } from '../features/settings/LogExportPage';
export { SupportChatPage } from '../features/contact';

export function WebViewScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'WebView'>) {
  return <WebViewPage {...route.params} onBack={() => navigation.goBack()} />;
}

export function HomeScreen() {
  return <HomePage />;
}
