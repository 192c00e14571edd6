// The share card and long-picture pages as drawn: title and background per chat type, optional parts, failed pictures.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { Container, setGlobalContainer } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { logger } from '../../shared/services/Logger';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { overlayStore, resetOverlays } from '../../shared/views/hosts/overlayStore';
import { userInfoViewModelKey } from '../login';
import { homeServiceKey } from './HomeService';
import { MessageSharePage } from './MessageSharePage';
import { SharePage } from './SharePage';

// Replaces the native safe-area module with the library's own Jest mock, so the pages can read
// insets without a device.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator();

/**
 * Opens one page through a real navigator with a fresh fake platform and container. The home
 * service and user info are replaced by small fakes, so a test controls the avatar and can count
 * the QR requests.
 */
async function open(
  route: 'Share' | 'MessageShare',
  params: object,
  options: { avatarUrl?: string } = {},
): Promise<{ platform: FakePlatform; qrFetches: () => number }> {
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}, 'http://127.0.0.1:9'));
  setGlobalContainer(c);
  let fetches = 0;
  // The cast lets a partial fake stand in for the service; getQRCode is the only method it offers.
  c.set(homeServiceKey, {
    getQRCode: async () => {
      fetches += 1;
      return 'http://127.0.0.1:9/qr.png';
    },
  } as never);
  // Leaving avatarUrl out means no user at all, while an empty string means a user whose address
  // is empty. The avatar tests need the two kept apart.
  const user = options.avatarUrl === undefined ? null : { avatarUrl: options.avatarUrl };
  // The user object is built once outside getState, so repeated reads return the same reference
  // and look unchanged to a subscriber.
  c.set(userInfoViewModelKey, { getState: () => user, subscribe: () => () => undefined } as never);
  await render(
    <ContainerProvider container={c}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name={route}
            component={route === 'Share' ? SharePage : MessageSharePage}
            initialParams={params}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <Hosts />
    </ContainerProvider>,
  );
  // A real wait of 30 ms lets the callback of the first animation frame run and its promises
  // settle; act applies the state updates that follow. Without it the QR count could still be 0.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
  // The count is returned as a function because a plain number would be fixed at the moment of
  // return.
  return { platform, qrFetches: () => fetches };
}

// Unmounts first, then clears the overlay store, which is shared by the whole module; a toast left
// there could satisfy the next test by mistake.
afterEach(async () => {
  await cleanup();
  resetOverlays();
});

/**
 * The source is turned into text so that a background can be recognised by part of its file name,
 * whatever the shape of the asset value.
 */
const sourceOf = (testID: string) => JSON.stringify(screen.getByTestId(testID).props.source);

describe('share card page', () => {
  // Types 1 and 5 share a title and a background; the other three have their own.
  test.each([
    [1, '阿暖陪您聊', 'chat_bg'],
    [2, '阿暖帮您记', 'remember_bg'],
    [3, '阿暖替您把关', 'check_bg'],
    [4, '阿暖帮您看', 'watch_bg'],
    [5, '阿暖陪您聊', 'chat_bg'],
  ])('chat type %i shows "%s" on %s', async (chatType, title, background) => {
    await open('Share', { chatType, question: '问', answer: '答' });
    expect(screen.getByText(title)).toBeTruthy();
    expect(sourceOf('share-card-bg')).toContain(background);
    expect(screen.getByText('问')).toBeTruthy();
    expect(screen.getByText('答')).toBeTruthy();
  });

  // With neither text nor picture the card builds no row for either side, so both lookups must
  // return null and not an empty box.
  test('without question or answer only the title is on the card', async () => {
    const { qrFetches } = await open('Share', { chatType: 1 });
    expect(screen.getByText('阿暖陪您聊')).toBeTruthy();
    expect(screen.queryByTestId('share-question')).toBeNull();
    expect(screen.queryByTestId('share-answer')).toBeNull();
    // The QR address is fetched once after the first frame, though this card draws none.
    expect(qrFetches()).toBe(1);
  });

  test('a background that cannot load becomes a plain orange area, logged', async () => {
    await open('Share', { chatType: 3 });
    // Started after the page has opened, so lines logged during opening stay out of the exact
    // comparison below.
    const cap = logger.capture();
    await act(async () => {
      // The handler is called directly with the event shape it reads, nativeEvent.error, which
      // ends up in the log line.
      screen.getByTestId('share-card-bg').props.onError({ nativeEvent: { error: 'gone' } });
    });
    cap.stop();
    expect(screen.getByTestId('share-card-bg-failed')).toBeTruthy();
    expect(cap.lines()).toEqual(['Error loading background image: gone']);
  });

  test('a question picture that fails is replaced by its grey box', async () => {
    await open('Share', { chatType: 4, questionImageUrl: 'http://x/p.jpg', answer: '答' });
    expect(screen.getByTestId('share-question')).toBeTruthy();
    await act(async () => {
      // The picture is found by its label, since the testID sits on the box around it. After the
      // failure that box is replaced by one whose testID ends in "-failed".
      fireEvent(screen.getByLabelText('提问的图片'), 'error', { nativeEvent: { error: '404' } });
    });
    expect(screen.getByTestId('share-question-image-failed')).toBeTruthy();
  });

  test('a picture still loading stands in as a grey box with its ring, and the loaded share once known', async () => {
    await open('Share', { chatType: 1, answerImageUrl: 'http://x/a.jpg' });
    const picture = screen.getByLabelText('回答的图片');
    // The card passes no loading height, so the box uses the default of 150 until the real
    // proportions are known.
    expect(screen.getByTestId('share-answer-image').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 200, height: 150 })]),
    );
    // A server that sends no length: the ring alone.
    await act(async () => {
      // A total of 0 is skipped before the division, so no share is stored and no percentage
      // appears.
      fireEvent(picture, 'progress', { nativeEvent: { loaded: 500, total: 0 } });
    });
    expect(screen.queryByText(/%$/)).toBeNull();
    await act(async () => {
      // 30 of 120 is 0.25, shown as 25%.
      fireEvent(picture, 'progress', { nativeEvent: { loaded: 30, total: 120 } });
    });
    expect(screen.getByText('25%')).toBeTruthy();
    await act(async () => {
      // The load event ends the loading phase, which removes the ring and the percentage together.
      fireEvent(picture, 'load', { nativeEvent: { source: { width: 400, height: 300 } } });
    });
    expect(screen.queryByText('25%')).toBeNull();
  });

  test('"微信" captures the card at 1.5 and shares it as a chat; a failed capture says so', async () => {
    const { platform } = await open('Share', { chatType: 1, answer: '答' });
    // The queued error makes the capture reject; the image service logs it and returns null, and
    // the page state turns that into the toast checked below.
    platform.viewCapture.failures.failNext('capturePng', new Error('blank'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('share-wechat'));
    });
    expect(overlayStore.toast()?.message).toBe('截图失败，请重试');
    // The fake records a call even when it fails, so its arguments can still be checked.
    const [view, options] = platform.viewCapture.callsOf('capturePng')[0];
    // The card's view was attached, so there is something to draw.
    expect(view).toBeTruthy();
    expect(options).toEqual({ pixelRatio: 1.5 });
  });
});

describe('long-picture share page', () => {
  test('no question: "阿暖" in the header and no question row', async () => {
    await open('MessageShare', { answer: { content: '答' } });
    expect(screen.getByTestId('message-card-header')).toHaveTextContent('阿暖');
    expect(screen.queryByTestId('message-card-question')).toBeNull();
    expect(screen.getByText('答')).toBeTruthy();
    expect(screen.getByText('内容由 AI 生成，不能完全保障真实')).toBeTruthy();
  });

  test('a question with only a picture: "阿暖" in the header, the picture and the avatar in the row', async () => {
    // No avatar address is given to open, so there is no user and the fallback avatar is expected
    // beside the picture.
    await open('MessageShare', {
      question: { imageUrl: 'http://x/p.jpg' },
      answer: { content: '答' },
    });
    expect(screen.getByTestId('message-card-header')).toHaveTextContent('阿暖');
    expect(screen.getByTestId('message-card-question-image')).toBeTruthy();
    expect(screen.getByTestId('message-card-avatar-fallback')).toBeTruthy();
  });

  test('the question text heads the card and sits in the row', async () => {
    await open('MessageShare', { question: { content: '吃药了吗' }, answer: { content: '答' } });
    expect(screen.getByTestId('message-card-header')).toHaveTextContent('吃药了吗');
    // The same text is also in the header, so the search is limited to the question row; a search
    // of the whole screen would find two matches and throw.
    expect(within(screen.getByTestId('message-card-question')).getByText('吃药了吗')).toBeTruthy();
  });

  // A missing user and an empty address must look the same; only a non-empty address draws the
  // picture.
  test.each<[string, string | undefined, string]>([
    ['a logged-out user gets the orange person', undefined, 'message-card-avatar-fallback'],
    ['an empty address gets the orange person', '', 'message-card-avatar-fallback'],
    ['an avatar address shows the picture', 'http://x/me.jpg', 'message-card-avatar'],
  ])('%s', async (_name, avatarUrl, testID) => {
    await open(
      'MessageShare',
      { question: { content: '问' }, answer: { content: '答' } },
      { avatarUrl },
    );
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  test('the QR code comes from the QR service with the app-store page in it', async () => {
    await open('MessageShare', { answer: { content: '答' } });
    const uri = (screen.getByLabelText('下载阿暖的二维码').props.source as { uri: string }).uri;
    // The store address is encoded as a whole, so its own question mark and equals sign stay
    // inside the data parameter and do not read as further parameters of the QR request.
    expect(uri).toBe(
      'http://127.0.0.1:9/v1/create-qr-code/?size=120x120&data=' +
        encodeURIComponent('http://127.0.0.1:9/o/simple.jsp?pkgname=com.quorbelix.ai'),
    );
  });

  test('a QR picture that cannot load gives way to a grey QR icon', async () => {
    await open('MessageShare', { answer: { content: '答' } });
    // The error event is fired by hand, so the test does not depend on a real request failing.
    await act(async () => {
      fireEvent(screen.getByLabelText('下载阿暖的二维码'), 'error', {
        nativeEvent: { error: 'offline' },
      });
    });
    expect(screen.getByTestId('message-card-qr-failed')).toBeTruthy();
  });

  test('saving captures at 3 and stores "share_" with 13 digits', async () => {
    const { platform } = await open('MessageShare', { answer: { content: '答' } });
    await act(async () => {
      fireEvent.press(screen.getByTestId('message-share-save'));
      // A short real wait, because the save passes through several promises, the capture, the
      // gallery and then the toast, before there is anything to check.
      await new Promise((r) => setTimeout(r, 10));
    });
    // The first index picks the first call and the second its second argument, here the capture
    // options.
    expect(platform.viewCapture.callsOf('capturePng')[0][1]).toEqual({ pixelRatio: 3 });
    // This test runs on the real clock, so the name is matched by its pattern and not by an exact
    // number.
    expect(platform.mediaLibrary.callsOf('savePng')[0][1]).toMatch(/^share_\d{13}$/);
    expect(overlayStore.toast()?.message).toBe('已保存到相册');
  });
});
