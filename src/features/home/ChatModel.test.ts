// Tests of the message and snapshot copy rules.
import { ChatDelta } from './ChatDelta';
import { ChatModel, initialChatModel } from './ChatModel';
import { MessageList } from './MessageList';
import {
  CHAT_BUTTONS,
  chatTypeForPage,
  greetKeysForChatType,
  pageForChatType,
  supportsWebSearch,
  titleForChatType,
} from './chatTypes';

describe('ChatDelta.copyWith', () => {
  it('replaces only the text, keeping id, role and photo address', () => {
    const original: ChatDelta = {
      id: '7',
      content: 'old',
      role: 'user',
      imageUrl: 'http://x/p.jpg',
    };
    const copy = ChatDelta.copyWith(original, 'new');
    expect(copy).toEqual({ id: '7', content: 'new', role: 'user', imageUrl: 'http://x/p.jpg' });
    expect(original.content).toBe('old');
  });
});

describe('ChatModel copy rule', () => {
  const withPhoto = ChatModel.copyWith(initialChatModel, {
    capturedImagePath: '/tmp/photo.jpg',
    isSearchEnabled: true,
    currentPage: 2,
    chatType: 2,
  });

  it('starts on page 0, chat type 1, empty and idle', () => {
    expect(initialChatModel).toEqual({
      isLoading: false,
      messages: MessageList.empty,
      capturedImagePath: undefined,
      isStreaming: false,
      isSearchEnabled: false,
      currentPage: 0,
      isSubtitleMode: false,
      chatType: 1,
    });
  });

  it('keeps every field not named but clears the waiting photo', () => {
    const next = ChatModel.copyWith(withPhoto, { isLoading: true });
    expect(next).toMatchObject({
      isLoading: true,
      isSearchEnabled: true,
      currentPage: 2,
      chatType: 2,
    });
    expect(next.capturedImagePath).toBeUndefined();
    expect(ChatModel.copyWith(withPhoto).capturedImagePath).toBeUndefined();
  });

  it('keeps or clears the photo only when it is named', () => {
    expect(
      ChatModel.copyWith(withPhoto, { capturedImagePath: '/tmp/b.jpg' }).capturedImagePath,
    ).toBe('/tmp/b.jpg');
    expect(
      ChatModel.copyWith(withPhoto, { capturedImagePath: undefined, isLoading: true })
        .capturedImagePath,
    ).toBeUndefined();
  });

  it('answers a new frozen snapshot and leaves the old one untouched', () => {
    const next = ChatModel.copyWith(withPhoto, { isStreaming: true });
    expect(Object.isFrozen(next)).toBe(true);
    expect(withPhoto.isStreaming).toBe(false);
    expect(withPhoto.capturedImagePath).toBe('/tmp/photo.jpg');
  });
});

describe('chat type table', () => {
  it.each([
    [0, 1, '阿暖陪您聊', 'OPEN_CHAT_FIRST', 'IDLE_CHAT_30S'],
    [1, 4, '阿暖帮您看', 'OPEN_WATCH_FIRST', 'IDLE_WATCH_30S'],
    [2, 2, '阿暖帮您记', 'OPEN_REMEMBER_FIRST', 'IDLE_REMEMBER_30S'],
    [3, 3, '阿暖替您把关', 'OPEN_CHECK_FIRST', 'IDLE_CHECK_30S'],
    [4, 5, '阿暖帮您看天气', 'OPEN_WEATHER_FIRST', 'IDLE_WEATHER_30S'],
  ])('page %i is chat type %i "%s" with greetings %s / %s', (page, type, title, welcome, idle) => {
    expect(chatTypeForPage(page)).toBe(type);
    expect(titleForChatType(type)).toBe(title);
    expect(greetKeysForChatType(type)).toEqual({ welcome, idle });
  });

  it.each([-1, 5, 99])('page index %i talks as chat type 1', (page) => {
    expect(chatTypeForPage(page)).toBe(1);
  });

  it('has no greeting keys outside 1 to 5, and no voice page for weather', () => {
    expect(greetKeysForChatType(0)).toBeUndefined();
    expect(greetKeysForChatType(6)).toBeUndefined();
    expect(pageForChatType(5)).toBeUndefined();
    expect(pageForChatType(4)).toBe(1);
  });

  it('allows web search for the chat page only', () => {
    expect([1, 2, 3, 4, 5].filter(supportsWebSearch)).toEqual([1]);
  });

  it('gives every page the same three buttons in order', () => {
    expect(CHAT_BUTTONS.map((b) => [b.iconAsset, b.label])).toEqual([
      ['assets/record_start.png', '点我说话'],
      ['assets/share.png', '分享'],
      ['assets/record_end.png', '说完点我'],
    ]);
  });
});
