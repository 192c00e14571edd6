// The later screens' file on a flaky network: a failed load shows a page to try again, and trying loads it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { logger } from '../shared/services/Logger';
import { laterScreen } from './RootNavigator';

// The file fails to load as often as `mockFailures` says, then loads.
let mockFailures = 0;
jest.mock('./laterScreens', () => {
  if (mockFailures > 0) {
    mockFailures -= 1;
    throw new Error('chunk load failed');
  }
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeScreen: () => <T>首页已打开</T>,
    SettingsPage: () => {
      throw new Error('drawing failed');
    },
  };
});

/** Stands for whatever catches a screen's own faults above the navigator. */
class Catch extends React.Component<{ children: React.ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(e: Error) {
    return { caught: e.message };
  }
  override render() {
    return this.state.caught ? <Text>caught: {this.state.caught}</Text> : this.props.children;
  }
}

test('a screen whose file failed to load offers to load it again, and then shows', async () => {
  const log = logger.capture();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockFailures = 2;
  const Home = laterScreen('HomeScreen');
  const Settings = laterScreen('SettingsPage');
  await render(
    <>
      <Home />
      <Catch>
        <Settings />
      </Catch>
    </>,
  );
  const retry = await screen.findAllByRole('button', { name: '重新加载' });
  expect(retry).toHaveLength(2);
  expect(screen.getAllByText('页面没有加载出来，请检查网络后重新加载')).toHaveLength(2);
  expect(log.lines()).toContainEqual(expect.stringContaining('chunk load failed'));

  // Still offline for this try: the page stays, ready for another.
  await act(async () => fireEvent.press(retry[0]));
  const again = await screen.findAllByRole('button', { name: '重新加载' });
  expect(again).toHaveLength(2);
  expect(screen.queryByText('首页已打开')).toBeNull();

  await act(async () => fireEvent.press(again[0]));
  expect(await screen.findByText('首页已打开')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: '重新加载' })).toHaveLength(1);

  // A screen's own fault on drawing is no failed load: it goes on up.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '重新加载' })));
  expect(await screen.findByText('caught: drawing failed')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  log.stop();
});
