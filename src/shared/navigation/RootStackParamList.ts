// The root stack's route names and their parameters.
import type { CustomerServiceStyle } from '../../platform/types';

/** Every screen of the root stack and its parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  PhoneLogin: undefined;
  /** First-run dialect choice after a new account's login. */
  LoginDialect: undefined;
  /** First-run age and region, with the dialect chosen before (absent when it had no id). */
  UserInfo: { dialectId?: string } | undefined;
  Update: undefined;
  WebView: { url: string; title: string };
  Settings: undefined;
  Profile: undefined;
  Account: undefined;
  Dialect: undefined;
  TtsSettings: undefined;
  Remind: undefined;
  InvitationRecord: undefined;
  Feedback: undefined;
  Notification: undefined;
  LogExport: undefined;
  ChatListPage: undefined;
  WatchListPage: undefined;
  RememberListPage: undefined;
  CheckListPage: undefined;
  Share: {
    chatType: number;
    question?: string;
    answer?: string;
    questionImageUrl?: string;
    answerImageUrl?: string;
  };
  /** One answer with the question before it, as a long picture. */
  MessageShare: {
    question?: { content?: string; imageUrl?: string };
    answer: { content?: string; imageUrl?: string };
  };
  /** One message of the notification list, by its id. */
  NotificationDetail: { id: string };
  /** One article of the report centre: its title and HTML body. */
  ArticleDetail: { title: string; content: string };
  /** The support chat; without an id it opens anonymous, in its own look. */
  SupportChat: { customizedId?: string; style?: CustomerServiceStyle } | undefined;
};
