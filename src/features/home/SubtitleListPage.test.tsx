// The subtitle list page on the real controller: history, pull-down, actions, positions, typed questions.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, type RefreshControlProps, Text } from 'react-native';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { EventStream } from '../../shared/network/EventStream';
import { Container, setGlobalContainer } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { overlayStore, resetOverlays } from '../../shared/views/hosts/overlayStore';
import type { ChatDelta } from './ChatDelta';
import { chatViewModelKey } from './ChatViewModel';
import { homeServiceKey } from './HomeService';
import { messageItemRenders } from './MessageItem';
import { SubtitleListPage } from './SubtitleListPage';

// Jest lifts this call above the imports, so the factory fetches what it needs itself. It swaps in
// the mock the package ships for Jest, taken from that module's default export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator();

/**
 * One scripted answer of the history service: a list is returned, an Error is thrown.
 */
type Page = ChatDelta[] | Error;

/**
 * Renders the page in a real navigator on a real view model, with only the home service and the
 * platform faked. The returned arrays keep filling as the page works, so a test can read them
 * after each step.
 */
async function setup(options: { pages?: Page[]; currentPage?: number; route?: string } = {}) {
  const platform = createFakePlatform({ secure: { token: 'tok' }, prefs: { user_id: 'u1' } });
  const c = new Container(platform, resolveSettings({}, 'http://127.0.0.1:9'));
  // The same container is set globally and given to `ContainerProvider`, so both ways of looking
  // up a service meet the same instances.
  setGlobalContainer(c);
  // Copied because `shift` below empties the list as pages are served.
  const pages = [...(options.pages ?? [])];
  const fetched: [number, number][] = [];
  const deleted: string[] = [];
  const sent: { chatType: number; content: string; onPiece: (p: string) => void }[] = [];
  // Registered before the view model is first asked for, so that it is built on this fake. The `as
  // never` cast lets the fake carry only the methods these tests need.
  c.set(homeServiceKey, {
    getChatMessages: async (chatType: number, pageNo: number) => {
      fetched.push([chatType, pageNo]);
      // Pages are served in call order, whatever chat type or page number is asked for. Once the
      // list runs out, every further call gets an empty page.
      const page = pages.shift() ?? [];
      if (page instanceof Error) throw page;
      return page;
    },
    deleteMessage: async (id: string) => {
      deleted.push(id);
      return true;
    },
    // Arguments are picked by position: 0 is the chat type, 1 the text and 5 the callback for
    // reply pieces. A change to the order of `sendMessage`'s parameters must be followed here.
    sendMessage: (...args: unknown[]) => {
      sent.push({
        chatType: args[0] as number,
        content: args[1] as string,
        onPiece: args[5] as (p: string) => void,
      });
      // Nothing is put into this stream; tests push reply pieces through the recorded `onPiece`
      // instead.
      return new EventStream<string>();
    },
    cancelActiveRequest: () => undefined,
    getWelcomeGreet: async () => ({}),
    getGoldGreet: async () => ({}),
  } as never);
  const vm = c.get(chatViewModelKey);
  // Set before rendering, so the page opens on the wanted position. A value of 0 skips the call
  // like a missing one and leaves the view model's starting page.
  if (options.currentPage) vm.updateCurrentPage(options.currentPage);
  const shared: object[] = [];
  const Share = () => {
    // Runs on each render and records the route's parameters, so an empty array proves that the
    // screen was never opened.
    shared.push(useRoute().params ?? {});
    return <Text>share page</Text>;
  };
  const messageShared: object[] = [];
  const MessageShare = () => {
    messageShared.push(useRoute().params ?? {});
    return <Text>message share page</Text>;
  };
  await render(
    <ContainerProvider container={c}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={options.route ?? 'ChatListPage'} component={SubtitleListPage} />
          <Stack.Screen name="Share" component={Share} />
          <Stack.Screen name="MessageShare" component={MessageShare} />
        </Stack.Navigator>
      </NavigationContainer>
      <Hosts />
    </ContainerProvider>,
  );
  // The history is loaded from an effect after the first render, so it is shown only once the
  // pending promises have run.
  await settle();
  return { c, vm, platform, fetched, deleted, sent, shared, messageShared };
}

/**
 * Moves the fake clock first, then lets up to 50 rounds of promise callbacks run. A timer started
 * during those rounds fires only in a later call, which is why some tests settle several times in
 * a row.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
};

const q = (id: string, content: string, imageUrl?: string): ChatDelta => ({
  id,
  role: 'user',
  content,
  imageUrl,
});
const a = (id: string, content: string): ChatDelta => ({ id, role: 'assistant', content });

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The overlays are cleared while their hosts are still mounted, hence inside `act`. Real timers
  // come back last, so unmounting still happens on the fake clock.
  await act(async () => resetOverlays());
  await cleanup();
  jest.useRealTimers();
});

describe('opening', () => {
  test('loads the newest page of the current chat type and shows it in order', async () => {
    const { fetched } = await setup({
      currentPage: 1,
      route: 'WatchListPage',
      pages: [[q('1', '这是什么花'), a('2', '这是月季')]],
    });
    // Page index 1 belongs to chat type 4, and the first request asks for page number 1.
    expect(fetched).toEqual([[4, 1]]);
    expect(screen.getByText('阿暖帮您看')).toBeTruthy();
    expect(screen.getByText('这是什么花')).toBeTruthy();
    expect(screen.getByText('这是月季')).toBeTruthy();
  });

  test('a user message offers delete and copy but neither share nor the AI note', async () => {
    await setup({ pages: [[q('1', '你好')]] });
    expect(screen.getByTestId('message-delete-0')).toBeTruthy();
    expect(screen.getByTestId('message-copy-0')).toBeTruthy();
    // `queryBy` gives null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('message-share-0')).toBeNull();
    expect(screen.queryByText('本内容由AI生成')).toBeNull();
  });

  test('an assistant message carries the AI note and all three actions', async () => {
    await setup({ pages: [[a('1', '您好')]] });
    expect(screen.getByText('本内容由AI生成')).toBeTruthy();
    for (const id of ['delete', 'share', 'copy']) {
      expect(screen.getByTestId(`message-${id}-0`)).toBeTruthy();
    }
  });
});

describe('message actions', () => {
  test('copy puts the text on the clipboard; a message without text has nothing to copy', async () => {
    // The message with text is copied first, so the later refusal can be seen to leave the
    // clipboard as it was.
    const { platform } = await setup({ pages: [[q('1', '', 'http://x/p.jpg'), a('2', '答案')]] });
    await fireEvent.press(screen.getByTestId('message-copy-1'));
    await settle();
    expect(platform.clipboard.text).toBe('答案');
    expect(overlayStore.toast()?.message).toBe('已复制到剪贴板');
    await fireEvent.press(screen.getByTestId('message-copy-0'));
    await settle();
    expect(overlayStore.toast()?.message).toBe('没有可复制的内容');
    expect(platform.clipboard.text).toBe('答案');
  });

  // The question goes along only when the message directly before the answer is the user's. In the
  // third row, index 2 is shared and index 1 is another answer, so the question at index 0 is not
  // picked up.
  test.each([
    [
      'an answer after a question',
      [q('1', '问'), a('2', '答')],
      1,
      { question: { content: '问' }, answer: { content: '答' } },
    ],
    [
      'the first message of the list',
      [a('1', '答'), q('2', '问')],
      0,
      { answer: { content: '答' } },
    ],
    [
      'an answer after another answer',
      [q('1', '问'), a('2', '甲'), a('3', '乙')],
      2,
      { answer: { content: '乙' } },
    ],
    [
      'an answer after a photo without text',
      [{ id: '1', role: 'user', imageUrl: 'https://x/p.jpg' }, a('2', '答')],
      1,
      { question: { imageUrl: 'https://x/p.jpg' }, answer: { content: '答' } },
    ],
  ])('share of %s opens the long-picture share', async (_name, page, index, expected) => {
    const { shared, messageShared } = await setup({ pages: [page as ChatDelta[]] });
    await fireEvent.press(screen.getByTestId(`message-share-${index}`));
    await settle();
    // `toEqual` ignores keys whose value is undefined, so a `question: undefined` in the
    // parameters would match too.
    expect(messageShared).toEqual([expected]);
    expect(shared).toEqual([]);
  });

  test('delete asks first: "取消" keeps the list, "删除" removes the message and deletes it on the backend', async () => {
    const { vm, deleted } = await setup({ pages: [[q('7', '问'), a('8', '答')]] });
    await fireEvent.press(screen.getByTestId('message-delete-1'));
    await settle();
    expect(screen.getByText('确定要删除这条消息吗？')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delete-cancel'));
    await settle();
    // Cancelling must leave both sides alone: the list on screen and the backend.
    expect(vm.state.messages.length).toBe(2);
    expect(deleted).toEqual([]);

    await fireEvent.press(screen.getByTestId('message-delete-1'));
    await settle();
    await fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    expect(vm.state.messages.map((m) => m.content)).toEqual(['问']);
    // The backend receives the message's id, '8', and not its index in the list, 1.
    expect(deleted).toEqual(['8']);
    expect(screen.queryByText('答')).toBeNull();
  });
});

describe('pull-down for older messages', () => {
  test('older pages go before, then the end reads "No more" and asks nothing more', async () => {
    // Three answers in order: the newest page on opening, one older page, and an empty page that
    // marks the end of the history.
    const { vm, fetched } = await setup({
      pages: [[q('3', '新问'), a('4', '新答')], [q('1', '旧问'), a('2', '旧答')], []],
    });
    await fireEvent.press(screen.getByTestId('load-older'));
    await settle();
    expect(screen.getByTestId('pull-indicator')).toHaveTextContent('Succeeded');
    expect(vm.state.messages.map((m) => m.content)).toEqual(['旧问', '旧答', '新问', '新答']);
    // The result stays up until this second has passed. While the indicator is visible the
    // `load-older` label is blank, so the time of the update can be read only afterwards.
    await settle(1000);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(screen.getByTestId('load-older')).toHaveTextContent(/Last updated at \d\d:\d\d/);

    await fireEvent.press(screen.getByTestId('load-older'));
    await settle();
    expect(screen.getByTestId('pull-indicator')).toHaveTextContent('No more');
    await settle(1000);
    // Pressed again after the end is known: the text is the same, but the list of requests below
    // has no fourth entry.
    await fireEvent.press(screen.getByTestId('load-older'));
    await settle();
    expect(screen.getByTestId('pull-indicator')).toHaveTextContent('No more');
    expect(fetched).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
  });

  test('on a phone the list\'s own pull loads the older page, its spinner following the load', async () => {
    const platform = Platform.OS;
    // Changed before rendering, because the page reads the platform while it renders to decide
    // whether the list gets a `RefreshControl`. The value is shared by the tests in this file, so
    // `finally` puts it back even after a failure.
    Platform.OS = 'android';
    try {
      const { vm, fetched } = await setup({
        pages: [[q('3', '新问'), a('4', '新答')], [q('1', '旧问'), a('2', '旧答')]],
      });
      // A function rather than a value: each render makes a new `RefreshControl` element, and one
      // kept from earlier would show old props.
      const control = () =>
        (
          screen.getByTestId('subtitle-list').props as {
            refreshControl: React.ReactElement<RefreshControlProps>;
          }
        ).refreshControl;
      expect(control().props.refreshing).toBe(false);
      // The native pull gesture is replaced by calling its handler directly. The handler does not
      // return the load's promise, so the `settle` after it waits for the result.
      await act(async () => control().props.onRefresh?.());
      await settle();
      expect(vm.state.messages.map((m) => m.content)).toEqual(['旧问', '旧答', '新问', '新答']);
      // The spinner follows the loading phase alone, so it has stopped although the indicator
      // still reads "Succeeded".
      expect(control().props.refreshing).toBe(false);
      expect(screen.getByTestId('pull-indicator')).toHaveTextContent('Succeeded');
      expect(fetched).toEqual([
        [1, 1],
        [1, 2],
      ]);
    } finally {
      Platform.OS = platform;
    }
  });

  test('a load that fails shows "Failed" and keeps what was shown', async () => {
    const { vm, c } = await setup({ pages: [[a('1', '答')]] });
    const history = c.get(chatViewModelKey);
    // Only the next call is made to fail. The spy is set after opening, so the first history load
    // has already gone through normally.
    jest.spyOn(history, 'loadMoreMessages').mockRejectedValueOnce(new Error('断网'));
    await fireEvent.press(screen.getByTestId('load-older'));
    await settle();
    expect(screen.getByTestId('pull-indicator')).toHaveTextContent('Failed');
    expect(vm.state.messages.map((m) => m.content)).toEqual(['答']);
  });
});

describe('positions', () => {
  // Page 3 still has a "next" arrow because the list has a position beyond it; only page 0 lacks
  // "previous".
  test.each([
    [0, ['list-arrow-next']],
    [2, ['list-arrow-prev', 'list-arrow-next']],
    [3, ['list-arrow-prev', 'list-arrow-next']],
  ])('page %i shows %j', async (page, arrows) => {
    await setup({ currentPage: page });
    const shown = ['list-arrow-prev', 'list-arrow-next'].filter((id) => screen.queryByTestId(id));
    expect(shown).toEqual(arrows);
  });

  test('"next" from the last page leaves the check page current with its title and arrow', async () => {
    const { vm } = await setup({ currentPage: 3 });
    await fireEvent.press(screen.getByTestId('list-arrow-next'));
    // 400 ms outlasts the 300 ms fade whose end resolves the page's `animatePagerTo`.
    await settle(400);
    // Moving on from page 3 must not raise the current page to 4.
    expect(vm.state.currentPage).toBe(3);
    expect(screen.getByText('阿暖替您把关')).toBeTruthy();
    expect(screen.getByTestId('list-arrow-next')).toBeTruthy();
  });

  test('"previous" moves the conversation to the page before and loads its history', async () => {
    // The empty page answers the opening load on page 2; the second one answers the load after the
    // move to page 1.
    const { vm, fetched } = await setup({ currentPage: 2, pages: [[], [a('1', '看看这个')]] });
    await fireEvent.press(screen.getByTestId('list-arrow-prev'));
    await settle(400);
    expect(vm.state).toMatchObject({ currentPage: 1, chatType: 4 });
    expect(screen.getByText('阿暖帮您看')).toBeTruthy();
    // The chat type changes from 2 to 4 with the position, and page numbers start again at 1 for
    // the new conversation.
    expect(fetched).toEqual([
      [2, 1],
      [4, 1],
    ]);
    expect(screen.getByText('看看这个')).toBeTruthy();
  });
});

describe('typed questions and streaming', () => {
  test('"说完点我" sends the typed text unspoken; "点我说话" does nothing here', async () => {
    const { sent } = await setup();
    await fireEvent.press(screen.getByTestId('list-button-点我说话'));
    await settle();
    expect(sent).toEqual([]);
    await fireEvent.changeText(screen.getByTestId('chat-input'), '  今天吃什么  ');
    await fireEvent.press(screen.getByTestId('list-button-说完点我'));
    await settle();
    // The typed text has blanks on both sides, so `startsWith` shows that the leading ones are
    // dropped, while leaving open what follows the text in the sent content.
    expect(sent.map((s) => [s.chatType, s.content.startsWith('今天吃什么')])).toEqual([[1, true]]);
  });

  test('a reply piece redraws only the growing message, however many are shown', async () => {
    // Even numbers become questions and odd ones answers, giving ten rows that should stay
    // untouched by the reply.
    const history = Array.from({ length: 10 }, (_, i) =>
      i % 2 ? a(`${i}`, `答${i}`) : q(`${i}`, `问${i}`),
    );
    const { sent } = await setup({ pages: [history] });
    await fireEvent.changeText(screen.getByTestId('chat-input'), '再问一句');
    await fireEvent.press(screen.getByTestId('list-button-说完点我'));
    await settle();
    // The first piece is sent before counting, so that drawing the reply for the first time is not
    // part of the measured difference.
    sent[0].onPiece('第一');
    await settle();
    // The counter belongs to the module and keeps running across tests, so only the difference
    // between two readings means anything.
    const before = messageItemRenders.count;
    // No `settle` here: the clock stands still, so redraws caused by the timed reveal do not mix
    // with the one caused by the piece.
    await act(async () => sent[0].onPiece('段'));
    expect(messageItemRenders.count - before).toBe(1);
  });

  test('a reply that arrives slower than it is revealed goes on from where it was', async () => {
    const { sent } = await setup();
    await fireEvent.changeText(screen.getByTestId('chat-input'), '讲个故事');
    await fireEvent.press(screen.getByTestId('list-button-说完点我'));
    await settle();
    await act(async () => sent[0].onPiece('从前'));
    // The reveal catches up with what arrived and waits for more.
    await settle(100);
    // Short steps instead of one long one: a timer started by a redraw has to exist before the
    // clock can move past it.
    await settle(100);
    await settle(100);
    await settle(100);
    await settle(0);
    await settle(0);
    expect(screen.getByText('从前')).toBeTruthy();
    // Arrives when the two characters shown are all there is, so the reveal has to resume from a
    // standstill.
    await act(async () => sent[0].onPiece('有座山'));
    await settle(100);
    // One 100 ms step adds one character to the two already shown. The match is on the whole text,
    // so neither a restart from the first character nor a jump to the full five would pass.
    expect(screen.getByText('从前有')).toBeTruthy();
  });
});
