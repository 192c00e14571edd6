// Home pager and voice page on the real controller and speech path: arrows, loading layer, following the page, stopping speech.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Text } from 'react-native';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { EventStream } from '../../shared/network/EventStream';
import { responderTouch } from '../../shared/testing/responderTouch';
import { Container, setGlobalContainer } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { dashScopeAsrServiceKey } from '../../shared/services/asr/DashScopeAsrService';
import {
  DashScopeTtsService,
  dashScopeTtsServiceKey,
} from '../../shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../../shared/services/tts/MethodChannel';
import { NativeTtsService } from '../../shared/services/tts/NativeTtsService';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { chatViewModelKey } from './ChatViewModel';
import { HomePage } from './HomePage';
import { homeServiceKey } from './HomeService';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<Record<string, undefined>>();
/** A screen pushed over the home screen, as the subtitle list is. */
const Covering = () => <Text>另一页</Text>;

/** A recognition client standing in for the shared one: it records and answers at once. */
function fakeRecognition(log: string[]) {
  return {
    onResult: null as ((t: string, f: boolean) => void) | null,
    onError: null as ((m: string) => void) | null,
    onComplete: null as (() => void) | null,
    onStart: null as (() => void) | null,
    async startRecognition() {
      log.push('asr start');
      return true;
    },
    async stopRecognition() {
      log.push('asr stop');
    },
  };
}

async function setup(options: { loggedIn?: boolean; currentPage?: number } = {}) {
  const platform = createFakePlatform({
    secure: options.loggedIn === false ? {} : { token: 'tok' },
    prefs: { user_id: 'u1' },
  });
  const c = new Container(platform, resolveSettings({}, 'http://127.0.0.1:9'));
  setGlobalContainer(c);
  // One ordered log of what reaches speech and recognition.
  const log: string[] = [];
  const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
  native.setMethodCallHandler((method: string, args: ChannelValue) => {
    const text = (args as { text?: string } | null)?.text;
    log.push(text ? `${method} ${text}` : method);
    return method === 'startSynthesis' ? true : null;
  });
  c.set(dashScopeTtsServiceKey, new DashScopeTtsService(() => new NativeTtsService(app, 'sk-x')));
  const asr = fakeRecognition(log);
  c.set(dashScopeAsrServiceKey, asr as never);
  const replies: { onPiece: (p: string) => void; output: EventStream<string> }[] = [];
  c.set(homeServiceKey, {
    sendMessage: (...args: unknown[]) => {
      const output = new EventStream<string>();
      replies.push({ onPiece: args[5] as (p: string) => void, output });
      log.push(`send ${args[1] as string}`);
      return output;
    },
    cancelActiveRequest: () => undefined,
    getChatMessages: async () => [],
    deleteMessage: async () => true,
  } as never);
  const vm = c.get(chatViewModelKey);
  const pending = jest.fn();
  Object.assign(vm, { playPendingWelcomeGreeting: pending });
  if (options.currentPage) vm.updateCurrentPage(options.currentPage);
  // The page that each loader run belonged to, and the current page when it ran.
  const loads: [number, number][] = [];
  const loadGreetData = async (pageIndex: number) => {
    loads.push([pageIndex, vm.state.currentPage]);
  };
  const Home = () => <HomePage loadGreetData={loadGreetData} />;
  await render(
    <ContainerProvider container={c}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Covering" component={Covering} />
        </Stack.Navigator>
      </NavigationContainer>
      <Hosts />
    </ContainerProvider>,
  );
  return { c, vm, log, asr, replies, pending, loads };
}

const settle = async (ms = 0) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
};

/** Advances the clock in small steps until the condition holds; answers the time it took. */
async function advanceUntil(done: () => boolean, limit = 2000): Promise<number> {
  let spent = 0;
  while (!done() && spent < limit) {
    await settle(1);
    spent += 1;
  }
  return spent;
}

const shownPages = () =>
  ['chat', 'watch', 'remember', 'check'].filter((k) => screen.queryByTestId(`voice-page-${k}`));

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => resetOverlays());
  await cleanup();
  jest.useRealTimers();
});

describe('arrows', () => {
  test.each([
    [0, ['arrow-next']],
    [1, ['arrow-prev', 'arrow-next']],
    [2, ['arrow-prev', 'arrow-next']],
    [3, ['arrow-prev']],
  ])('page %i shows %j', async (page, arrows) => {
    await setup({ currentPage: page });
    await settle();
    const shown = ['arrow-prev', 'arrow-next'].filter((id) => screen.queryByTestId(id));
    expect(shown).toEqual(arrows);
  });

  test('the screen opens on the current page and builds only that page', async () => {
    await setup({ currentPage: 2 });
    await settle();
    expect(shownPages()).toEqual(['remember']);
    expect(screen.getByText('阿暖帮您记')).toBeTruthy();
  });

  test('"next": the incoming page is built (its loader runs) before the change; the welcome waits 500 ms after arrival', async () => {
    const { vm, pending, loads } = await setup();
    await settle();
    expect(loads).toEqual([[0, 0]]);
    await fireEvent.press(screen.getByTestId('arrow-next'));
    await settle(10);
    // During the move both pages are there, and the incoming one loaded while page 0 was current.
    expect(shownPages()).toEqual(['chat', 'watch']);
    expect(loads).toEqual([
      [0, 0],
      [1, 0],
    ]);
    expect(vm.state.currentPage).toBe(0);
    await advanceUntil(() => vm.state.currentPage === 1);
    expect(vm.state.currentPage).toBe(1);
    expect(vm.state.chatType).toBe(4);
    expect(shownPages()).toEqual(['watch']);
    await settle(499);
    expect(pending).not.toHaveBeenCalled();
    await settle(1);
    expect(pending).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('arrow-prev')).toBeTruthy();
  });

  test('a page left within the half second does not get its welcome: only the page the user stays on', async () => {
    const { vm, pending } = await setup();
    await settle();
    await fireEvent.press(screen.getByTestId('arrow-next'));
    await advanceUntil(() => vm.state.currentPage === 1);
    await settle(200);
    await fireEvent.press(screen.getByTestId('arrow-next'));
    await advanceUntil(() => vm.state.currentPage === 2);
    await settle(1000);
    expect(pending.mock.calls).toEqual([[2]]);
  });

  test('a second "next" during the move goes one page further', async () => {
    const { vm } = await setup();
    await settle();
    await fireEvent.press(screen.getByTestId('arrow-next'));
    await settle(5);
    await fireEvent.press(screen.getByTestId('arrow-next'));
    await advanceUntil(() => vm.state.currentPage === 2);
    expect(vm.state.currentPage).toBe(2);
    expect(shownPages()).toEqual(['remember']);
  });

  test('"previous" on page 3 moves to page 2 and leaves page 3 removed', async () => {
    const { vm } = await setup({ currentPage: 3 });
    await settle();
    await fireEvent.press(screen.getByTestId('arrow-prev'));
    await settle(400);
    expect(vm.state.currentPage).toBe(2);
    expect(shownPages()).toEqual(['remember']);
  });
});

describe('move animation', () => {
  test.each([
    ['an arrow', async () => fireEvent.press(screen.getByTestId('arrow-next'))],
    [
      'a change made elsewhere',
      async (vm: { updateCurrentPage(i: number): void }) =>
        act(async () => vm.updateCurrentPage(1)),
    ],
  ])('%s moves over 300 ms on an ease-in-out curve', async (_name, go) => {
    const { vm } = await setup();
    await settle();
    const timing = jest.spyOn(Animated, 'timing');
    try {
      await go(vm);
      await advanceUntil(() => vm.state.currentPage === 1);
      expect(timing).toHaveBeenCalledTimes(1);
      const { duration, easing } = timing.mock.calls[0][1] as {
        duration: number;
        easing: (v: number) => number;
      };
      expect(duration).toBe(300);
      expect(easing(0.2)).toBeLessThan(0.2);
      expect(easing(0.5)).toBeCloseTo(0.5, 5);
      expect(easing(0.8)).toBeGreaterThan(0.8);
      expect(vm.state.currentPage).toBe(1);
    } finally {
      timing.mockRestore();
    }
  });
});

describe('swipes', () => {
  let clock = 1000;
  const finger = { start: 0, previous: 0 };
  /** A touch event at x, as the responder system hands it to the pager. */
  const touchAt = (x: number, stepMs: number) => {
    clock += stepMs;
    const e = responderTouch(
      { x: finger.start, y: 300 },
      { x: finger.previous, y: 300 },
      { x, y: 300 },
      clock,
      stepMs,
    );
    finger.previous = x;
    return e;
  };
  const viewport = () =>
    screen.getByTestId('home-pager').props as Record<string, (e: unknown) => unknown>;

  /** Drags a finger through `xs` (one step every `stepMs`); answers whether the pager took it. */
  async function drag(xs: number[], stepMs = 16): Promise<boolean> {
    finger.start = finger.previous = xs[0];
    clock += 1000;
    let taken = false;
    for (const x of xs.slice(1)) {
      await act(async () => {
        const e = touchAt(x, stepMs);
        if (!taken && viewport().onMoveShouldSetResponderCapture(e)) {
          taken = true;
          viewport().onResponderGrant(e);
        }
        if (taken) viewport().onResponderMove(e);
      });
    }
    return taken;
  }
  const lift = async (x: number, stepMs = 16) => {
    await act(async () => {
      viewport().onResponderRelease(touchAt(x, stepMs));
    });
  };

  test('a swipe builds the next page while the finger moves, changes page on release and leaves speech playing', async () => {
    const t = await setup();
    await settle();
    await fireEvent.changeText(screen.getByTestId('chat-input'), '讲个故事');
    await fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await settle();
    await act(async () => t.replies[0].onPiece('从前有座山，山里有座庙。'));
    await settle();
    t.log.length = 0;
    expect(await drag([300, 280, 240, 180, 120, 60])).toBe(true);
    expect(shownPages()).toEqual(['chat', 'watch']);
    expect(t.loads).toEqual([
      [0, 0],
      [1, 0],
    ]);
    expect(t.vm.state.currentPage).toBe(0);
    await lift(60);
    await advanceUntil(() => t.vm.state.currentPage === 1);
    expect(t.vm.state.currentPage).toBe(1);
    expect(shownPages()).toEqual(['watch']);
    await settle(500);
    expect(t.pending.mock.calls).toEqual([[1]]);
    expect(t.log).not.toContain('stopSynthesis');
  });

  test('a short slow drag goes back and removes the page it showed', async () => {
    const { vm } = await setup({ currentPage: 1 });
    await settle();
    expect(await drag([100, 115, 120, 125, 130, 135], 100)).toBe(true);
    expect(shownPages()).toEqual(['chat', 'watch']);
    await lift(135, 100);
    await settle(400);
    expect(vm.state.currentPage).toBe(1);
    expect(shownPages()).toEqual(['watch']);
  });

  test.each([
    [0, [100, 130, 170, 240, 320]],
    [3, [320, 290, 250, 180, 100]],
  ])('on page %i a drag past the end builds nothing and stays', async (page, xs) => {
    const { vm, loads } = await setup({ currentPage: page });
    await settle();
    await drag(xs);
    await lift(xs[xs.length - 1]);
    await settle(400);
    expect(vm.state.currentPage).toBe(page);
    expect(shownPages()).toEqual([['chat', 'watch', 'remember', 'check'][page]]);
    expect(loads.map(([p]) => p)).toEqual([page]);
  });
});

describe('following the current page', () => {
  test('a change made elsewhere moves the pager there, building the pages on the way', async () => {
    const { vm, loads, pending } = await setup();
    await settle();
    await act(async () => vm.updateCurrentPage(3));
    await settle(10);
    expect(shownPages()).toEqual(['chat', 'watch', 'remember', 'check']);
    await settle(300);
    expect(shownPages()).toEqual(['check']);
    expect(vm.state.currentPage).toBe(3);
    expect(loads.map(([p]) => p)).toEqual([0, 1, 2, 3]);
    await settle(500);
    expect(pending).toHaveBeenCalledWith(3);
  });

  test('a change made while another screen covers home moves the pager only when the user comes back', async () => {
    const { vm, loads, pending } = await setup();
    await settle();
    await act(async () => navigation.navigate('Covering'));
    await settle(500);
    await act(async () => vm.updateCurrentPage(2));
    await settle(1000);
    // Nothing is built or spoken behind the covering screen.
    expect(loads).toEqual([[0, 0]]);
    expect(pending).not.toHaveBeenCalled();
    await act(async () => navigation.goBack());
    await advanceUntil(() => pending.mock.calls.length > 0);
    expect(pending.mock.calls).toEqual([[2]]);
    expect(loads).toEqual([
      [0, 0],
      [1, 2],
      [2, 2],
    ]);
    expect(shownPages()).toEqual(['remember']);
  });
});

describe('loading layer', () => {
  test('covers the screen and claims every touch while a question is sent, gone with the first piece', async () => {
    const { vm, replies } = await setup();
    await settle();
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    await act(async () => {
      await vm.sendMessage(null, '你好', false);
    });
    const layer = screen.getByTestId('loading-layer');
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(layer.props.onResponderTerminationRequest()).toBe(false);
    expect(screen.getByLabelText('正在发送')).toBeTruthy();
    await act(async () => replies[0].onPiece('您好'));
    await settle();
    expect(screen.queryByTestId('loading-layer')).toBeNull();
  });

  test('an arrow cannot be pressed while a question is sent, by touch or by a screen reader', async () => {
    const { vm } = await setup({ currentPage: 1 });
    await settle();
    await act(async () => {
      await vm.sendMessage(null, '你好', false);
    });
    for (const id of ['arrow-next', 'arrow-prev']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      await fireEvent.press(screen.getByTestId(id));
    }
    await settle(1000);
    expect(vm.state.currentPage).toBe(1);
    expect(vm.state.isLoading).toBe(true);
  });
});

describe('speech', () => {
  async function speakReply(t: Awaited<ReturnType<typeof setup>>) {
    await fireEvent.changeText(screen.getByTestId('chat-input'), '讲个故事');
    await fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await settle();
    await act(async () => t.replies[0].onPiece('从前有座山，山里有座庙，庙里有个老和尚。'));
    await settle();
    expect(t.log.slice(-2)).toEqual([
      'startSynthesis',
      'synthesizeText 从前有座山，山里有座庙，庙里有个老和尚。',
    ]);
  }

  test('"点我说话" while a reply is spoken stops the speech before listening starts', async () => {
    const t = await setup();
    await settle();
    await speakReply(t);
    t.log.length = 0;
    await fireEvent.press(screen.getByTestId('button-点我说话'));
    await settle();
    expect(t.log).toEqual(['stopSynthesis', 'asr start']);
    expect(screen.getByTestId('listening-layer')).toBeTruthy();
    expect(screen.getByText('说话中')).toBeTruthy();
    // The rest of the reply arrives while the user speaks: none of it goes to speech.
    await act(async () => t.replies[0].onPiece('老和尚在给小和尚讲故事，讲的是什么呢？'));
    await settle();
    expect(t.log).toEqual(['stopSynthesis', 'asr start']);
  });

  test('an arrow while a reply is spoken stops the speech before the move', async () => {
    const t = await setup();
    await settle();
    await speakReply(t);
    t.log.length = 0;
    await fireEvent.press(screen.getByTestId('arrow-next'));
    await settle();
    expect(t.log).toEqual(['stopSynthesis']);
    await advanceUntil(() => t.vm.state.currentPage === 1);
    expect(t.vm.state.currentPage).toBe(1);
  });

  test('live words show over the dimmed layer and "说完点我" sends them, partial sentence included', async () => {
    const t = await setup();
    await settle();
    await fireEvent.press(screen.getByTestId('button-点我说话'));
    await settle();
    await act(async () => t.asr.onResult!('明天', true));
    await act(async () => t.asr.onResult!('下雨吗', false));
    expect(screen.getByTestId('recognized-text').props.children).toBe('明天下雨吗');
    expect(screen.getByTestId('chat-input').props.value).toBe('明天下雨吗');
    await fireEvent.press(screen.getByTestId('button-说完点我'));
    await settle();
    expect(t.log.filter((l) => l.startsWith('asr') || l.startsWith('send'))).toEqual([
      'asr start',
      'asr stop',
      expect.stringMatching(/^send 明天下雨吗/),
    ]);
    expect(screen.queryByTestId('listening-layer')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });
});

describe('login', () => {
  test('logged out, "点我说话" shows the login dialog and starts nothing', async () => {
    const t = await setup({ loggedIn: false });
    await settle();
    await fireEvent.press(screen.getByTestId('button-点我说话'));
    await settle();
    expect(screen.getByText('登录后即可与AI对话，快去登录吧！')).toBeTruthy();
    expect(t.log).toEqual([]);
  });
});
