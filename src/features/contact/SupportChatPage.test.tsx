// The support chat screen: its look from the style or its own, the voice button as the style allows, failures that keep the text.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import type { CustomerServiceStyle } from '../../platform/types';
import { Container } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { CHAT_STYLE } from '../../shared/viewmodels/ContactViewModel';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { SupportError, supportApiKey, type SupportApi, type SupportMessage } from './SupportApi';
import { SupportChatPage } from './SupportChatPage';
import { DEFAULT_SUPPORT_STYLE } from './supportChatStyle';

jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
});

function fakeApi() {
  let nextId = 1;
  let deliver: ((m: SupportMessage) => void) | null = null;
  const message = (sender: 'user' | 'staff', text: string): SupportMessage => ({
    id: nextId++,
    sender,
    kind: 'text',
    text,
    duration: null,
    createdAt: '',
  });
  const api = {
    opened: [] as object[],
    failOpen: 0,
    refuseNext: null as string | null,
    open: jest.fn(async (options: object) => {
      api.opened.push(options);
      if (api.failOpen > 0) {
        api.failOpen -= 1;
        throw new SupportError('网络连接失败，请检查网络后再试');
      }
      return { conversationId: 1, token: 't'.repeat(48), messages: [] };
    }),
    sendText: jest.fn(async (_token: string, text: string) => {
      if (api.refuseNext) {
        const reason = api.refuseNext;
        api.refuseNext = null;
        throw new SupportError(reason);
      }
      return message('user', text);
    }),
    listen: (_t: string, _after: number, onMessage: (m: SupportMessage) => void) => {
      deliver = onMessage;
      return () => (deliver = null);
    },
    answer: (text: string) => deliver?.(message('staff', text)),
  };
  return api;
}

async function mount(
  params?: { customizedId?: string; style?: CustomerServiceStyle },
  setup: (api: ReturnType<typeof fakeApi>) => void = () => undefined,
) {
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}));
  const api = fakeApi();
  setup(api);
  c.set(supportApiKey, api as unknown as SupportApi);
  const Stack = createNativeStackNavigator();
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ContainerProvider container={c}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SupportChat" component={SupportChatPage} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
  return { api, platform };
}

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('support-chat-input'), text);
  await fireEvent.press(screen.getByTestId('support-chat-send'));
  await act(async () => undefined);
}

test('with the app look: its colours, the voice button, no avatar of the user; answers appear', async () => {
  const { api } = await mount({ customizedId: '42', style: { ...CHAT_STYLE } });
  expect(api.opened).toEqual([{ appKey: '00000000000000000000000000000000', customizedId: '42' }]);
  expect(background('support-chat-page')).toBe('#FCF8F4');
  expect(screen.getByTestId('support-chat-voice')).toBeTruthy();
  await type('你好');
  expect(background('support-bubble-user')).toBe('#FFE8DC');
  expect(screen.queryByTestId('support-client-avatar')).toBeNull();
  await act(async () => api.answer('您好，请讲'));
  expect(screen.getByText('您好，请讲')).toBeTruthy();
  expect(background('support-bubble-staff')).toBe('#FFFFFF');
});

test('a style without voice messages shows no voice button', async () => {
  await mount({ style: { ...CHAT_STYLE, enableSendVoiceMessage: false } });
  expect(screen.queryByTestId('support-chat-voice')).toBeNull();
  expect(screen.getByTestId('support-chat-photo')).toBeTruthy();
});

test('without id and style: anonymous, in the chat’s own look with the user’s avatar', async () => {
  const { api } = await mount();
  expect(api.opened).toEqual([{ appKey: '00000000000000000000000000000000' }]);
  expect(background('support-chat-page')).toBe(DEFAULT_SUPPORT_STYLE.backgroundColor);
  await type('在吗');
  expect(screen.getByTestId('support-client-avatar')).toBeTruthy();
});

test('a refused message keeps the typed text in the box and says why', async () => {
  const { api } = await mount({ customizedId: '1', style: { ...CHAT_STYLE } });
  api.refuseNext = '每条消息最多2000个字';
  await type('一段话');
  expect(screen.getByTestId('support-chat-input').props.value).toBe('一段话');
  expect(screen.getByTestId('support-chat-notice').props.children).toBe('每条消息最多2000个字');
  expect(screen.getByText('未发送成功')).toBeTruthy();
});

test('a chat that cannot connect says so and connects on 重试', async () => {
  const { api } = await mount({ customizedId: '3' }, (a) => (a.failOpen = 1));
  expect(screen.getByText('客服暂时连接不上，请稍后再试')).toBeTruthy();
  expect(screen.queryByTestId('support-chat-input')).toBeNull();
  await fireEvent.press(screen.getByTestId('support-chat-retry'));
  await act(async () => undefined);
  expect(api.opened).toHaveLength(2);
  expect(screen.getByTestId('support-chat-input')).toBeTruthy();
});
