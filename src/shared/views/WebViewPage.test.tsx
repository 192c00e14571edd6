// Tests of the in-app web page.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { logger } from '../services/Logger';
import { WebContent as BrowserWebContent } from './WebContent.web';
import { WebViewPage } from './WebViewPage';

// The library's own navigation decision, fed with the props the page gives the web view.
const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } = jest.requireActual<{
  createOnShouldStartLoadWithRequest: (
    load: (start: boolean, url: string, lock: number) => void,
    whitelist: readonly string[],
    decide?: (request: { url: string }) => boolean,
  ) => (event: { nativeEvent: { url: string; lockIdentifier: number } }) => void;
  defaultOriginWhitelist: readonly string[];
}>('react-native-webview/lib/WebViewShared');

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const web = () => screen.getByTestId('webview-content');
const spinner = () => screen.queryByTestId('webview-loading');
const fire = async (event: string, nativeEvent: object = {}) => {
  await act(async () => {
    web().props[event]({ nativeEvent });
  });
};

describe('WebViewPage', () => {
  test('loads the address with scripts on; spinner follows the page events', async () => {
    await render(
      <WebViewPage
        url="https://web.example/ysxy/index.html"
        title="隐私政策"
        onBack={() => undefined}
      />,
    );
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(web().props.source).toEqual({ uri: 'https://web.example/ysxy/index.html' });
    expect(web().props.javaScriptEnabled).toBe(true);
    expect(spinner()).toBeTruthy();

    await fire('onLoadProgress', { progress: 0.5 });
    expect(spinner()).toBeTruthy();
    await fire('onLoadProgress', { progress: 1 });
    expect(spinner()).toBeNull();

    // A link tapped inside the page starts a new page in the same view.
    await fire('onLoadStart');
    expect(spinner()).toBeTruthy();
    await fire('onLoadEnd');
    expect(spinner()).toBeNull();
  });

  test('a resource error is logged and leaves the spinner as it was', async () => {
    await render(<WebViewPage url="https://web.example/x" title="网页" onBack={() => undefined} />);
    const cap = logger.capture();
    await fire('onError', { description: 'net::ERR_NAME_NOT_RESOLVED' });
    cap.stop();
    expect(cap.lines()).toEqual(['WebView错误: net::ERR_NAME_NOT_RESOLVED']);
    expect(spinner()).toBeTruthy();
  });

  test.each(['javascript:alert(1)', 'file:///data/secret', 'intent://x#Intent;end', ''])(
    'an address that is not http(s) is not loaded: %s',
    async (url) => {
      await render(<WebViewPage url={url} title="网页" onBack={() => undefined} />);
      expect(screen.queryByTestId('webview-content')).toBeNull();
      expect(spinner()).toBeNull();
      expect(screen.getByText('网页')).toBeTruthy();
    },
  );

  test('the address is loaded in the form that was checked', async () => {
    await render(
      <WebViewPage
        url="  HTTPS://Web.Example/ysxy/index.html "
        title="网页"
        onBack={() => undefined}
      />,
    );
    expect(web().props.source).toEqual({ uri: 'https://web.example/ysxy/index.html' });
  });

  test.each(['https://web.example/a\n', 'https://\u202eevil.example/', 'http:web.example'])(
    'an address with a hidden or ambiguous part is not loaded: %j',
    async (url) => {
      await render(<WebViewPage url={url} title="网页" onBack={() => undefined} />);
      expect(screen.queryByTestId('webview-content')).toBeNull();
    },
  );

  // Links inside the page stay in the page and on http(s); nothing is handed to the system.
  test.each<[string, boolean]>([
    ['https://web.example/next.html', true],
    ['http://web.example/next.html', true],
    ['about:blank', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['weixin://dl/chat', false],
    ['tel:10086', false],
    ['file:///sdcard/x', false],
    ['javascript:alert(1)', false],
    ['https://\u202eevil.example/', false],
    ['httpſ://evil.example/', false],
  ])('a navigation inside the page to %j loads there: %s', async (url, loads) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    try {
      await render(
        <WebViewPage url="https://web.example/" title="网页" onBack={() => undefined} />,
      );
      const props = web().props;
      expect(props.setSupportMultipleWindows).toBe(false);
      const load = jest.fn();
      const decide = createOnShouldStartLoadWithRequest(
        load,
        props.originWhitelist ?? defaultOriginWhitelist,
        props.onShouldStartLoadWithRequest,
      );
      decide({ nativeEvent: { url, lockIdentifier: 7 } });
      await act(async () => undefined);
      expect(load).toHaveBeenCalledWith(loads, url, 7);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    } finally {
      canOpen.mockRestore();
      open.mockRestore();
    }
  });

  test('in the browser the frame may run scripts but neither leave nor open windows', async () => {
    await render(
      <BrowserWebContent
        url="https://web.example/"
        onStarted={() => undefined}
        onProgress={() => undefined}
        onFinished={() => undefined}
        onError={() => undefined}
      />,
    );
    const frame = screen.toJSON() as { type: string; props: Record<string, unknown> };
    expect(frame.type).toBe('iframe');
    const sandbox = String(frame.props.sandbox).split(' ').sort();
    expect(sandbox).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    expect(frame.props.src).toBe('https://web.example/');
  });

  test('the back arrow leaves the screen', async () => {
    const onBack = jest.fn();
    await render(<WebViewPage url="https://web.example/" title="网页" onBack={onBack} />);
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
