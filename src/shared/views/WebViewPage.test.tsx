// Tests of the in-app web page.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { logger } from '../services/Logger';
import { WebViewPage } from './WebViewPage';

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
    expect(web().props.onShouldStartLoadWithRequest).toBeUndefined();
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

  test('the back arrow leaves the screen', async () => {
    const onBack = jest.fn();
    await render(<WebViewPage url="https://web.example/" title="网页" onBack={onBack} />);
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
