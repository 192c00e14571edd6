// The four conversation pages, their chat types and bottom-row buttons.
/** One conversation page and the chat type it talks under. */
export interface ChatTypeEntry {
  readonly pageIndex: number;
  /** Page key; null for the weather type, which has no voice page. */
  readonly pageKey: 'chat' | 'watch' | 'remember' | 'check' | null;
  readonly voicePage: 'ChatPage' | 'WatchPage' | 'RememberPage' | 'CheckPage' | null;
  readonly listPage: 'ChatListPage' | 'WatchListPage' | 'RememberListPage' | 'CheckListPage' | null;
  readonly title: string;
  readonly background: string | null;
  readonly hasCamera: boolean;
  readonly chatType: number;
  readonly welcomeGreetKey: string;
  readonly idleGreetKey: string;
}

export const CHAT_TYPES: readonly ChatTypeEntry[] = Object.freeze([
  {
    pageIndex: 0,
    pageKey: 'chat',
    voicePage: 'ChatPage',
    listPage: 'ChatListPage',
    title: '阿暖陪您聊',
    background: 'assets/chat_bg.png',
    hasCamera: false,
    chatType: 1,
    welcomeGreetKey: 'OPEN_CHAT_FIRST',
    idleGreetKey: 'IDLE_CHAT_30S',
  },
  {
    pageIndex: 1,
    pageKey: 'watch',
    voicePage: 'WatchPage',
    listPage: 'WatchListPage',
    title: '阿暖帮您看',
    background: 'assets/watch_bg.png',
    hasCamera: true,
    chatType: 4,
    welcomeGreetKey: 'OPEN_WATCH_FIRST',
    idleGreetKey: 'IDLE_WATCH_30S',
  },
  {
    pageIndex: 2,
    pageKey: 'remember',
    voicePage: 'RememberPage',
    listPage: 'RememberListPage',
    title: '阿暖帮您记',
    background: 'assets/remember_bg.png',
    hasCamera: false,
    chatType: 2,
    welcomeGreetKey: 'OPEN_REMEMBER_FIRST',
    idleGreetKey: 'IDLE_REMEMBER_30S',
  },
  {
    pageIndex: 3,
    pageKey: 'check',
    voicePage: 'CheckPage',
    listPage: 'CheckListPage',
    title: '阿暖替您把关',
    background: 'assets/check_bg.png',
    hasCamera: false,
    chatType: 3,
    welcomeGreetKey: 'OPEN_CHECK_FIRST',
    idleGreetKey: 'IDLE_CHECK_30S',
  },
  {
    // Weather has greetings and a list title but no voice page; it never becomes current.
    pageIndex: 4,
    pageKey: null,
    voicePage: null,
    listPage: null,
    title: '阿暖帮您看天气',
    background: null,
    hasCamera: false,
    chatType: 5,
    welcomeGreetKey: 'OPEN_WEATHER_FIRST',
    idleGreetKey: 'IDLE_WEATHER_30S',
  },
]);

/** Number of conversation pages in the pager (indices 0 to 3). */
export const PAGE_COUNT = 4;

/** Chat type of a page index; any index outside the table talks as chat type 1. */
export function chatTypeForPage(pageIndex: number): number {
  return CHAT_TYPES.find((e) => e.pageIndex === pageIndex)?.chatType ?? 1;
}

export function entryForChatType(chatType: number): ChatTypeEntry | undefined {
  return CHAT_TYPES.find((e) => e.chatType === chatType);
}

/** Page index of a chat type that has a voice page, otherwise undefined. */
export function pageForChatType(chatType: number): number | undefined {
  const e = entryForChatType(chatType);
  return e && e.voicePage ? e.pageIndex : undefined;
}

export function titleForChatType(chatType: number): string | undefined {
  return entryForChatType(chatType)?.title;
}

/** Greeting keys of a chat type; undefined for chat types outside 1 to 5. */
export function greetKeysForChatType(
  chatType: number,
): { welcome: string; idle: string } | undefined {
  const e = entryForChatType(chatType);
  return e ? { welcome: e.welcomeGreetKey, idle: e.idleGreetKey } : undefined;
}

/** Only the chat page may ask for web search. */
export function supportsWebSearch(chatType: number): boolean {
  return chatType === 1;
}

/** One button of a conversation page's bottom row. */
export interface ChatButtonConfig {
  readonly iconAsset: string;
  readonly label: string;
}

/** Every page has the same three buttons, in this order. */
export const CHAT_BUTTONS: readonly ChatButtonConfig[] = Object.freeze([
  { iconAsset: 'assets/record_start.png', label: '点我说话' },
  { iconAsset: 'assets/share.png', label: '分享' },
  { iconAsset: 'assets/record_end.png', label: '说完点我' },
]);
