// The pull-to-refresh header: its text in every state, the last-update line, the press and the pull.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, type RefreshControlProps, StyleSheet, Text } from 'react-native';

import { responderTouch } from '../testing/responderTouch';
import { minTouchSize } from '../theme';
import { lastUpdatedText, PullToRefreshHeader } from './PullToRefreshHeader';
import { PullToRefreshList } from './PullToRefreshList';
import {
  OUTCOME_SHOWN_MS,
  PULL_TRIGGER,
  PullToRefreshState,
  type RefreshOutcome,
  type RefreshPhase,
} from './PullToRefreshState';

afterEach(() => jest.useRealTimers());

describe('PullToRefreshHeader', () => {
  test.each([
    ['idle', '下拉刷新'],
    ['pulling', '下拉刷新'],
    ['ready', '释放刷新'],
    ['refreshing', '正在刷新...'],
    ['done', '刷新完成'],
    ['noMore', '没有更多数据'],
    ['failed', '刷新失败'],
  ] as [RefreshPhase, string][])('%s reads "%s"', async (phase, text) => {
    await render(
      <PullToRefreshHeader phase={phase} lastUpdated={null} onPress={() => {}} testID="h" />,
    );
    expect(screen.getByTestId('h-text')).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId('h-time')).toBeNull();
  });

  test('a button with a Chinese label, a finger wide, pressable only at rest', async () => {
    const pressed = jest.fn();
    const { rerender } = await render(
      <PullToRefreshHeader phase="idle" lastUpdated={null} onPress={pressed} testID="h" />,
    );
    const button = screen.getByRole('button', { name: '刷新，下拉刷新' });
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(minTouchSize);
    await fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    await rerender(
      <PullToRefreshHeader phase="refreshing" lastUpdated={null} onPress={pressed} testID="h" />,
    );
    expect(screen.getByRole('button', { name: '正在刷新...' })).toBeBusy();
    await fireEvent.press(screen.getByTestId('h'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test.each([
    [new Date(2024, 4, 1, 8, 5, 59), '最后更新于 08:05'],
    [new Date(2024, 4, 1, 0, 0, 0), '最后更新于 00:00'],
    [new Date(2024, 4, 1, 23, 59, 0), '最后更新于 23:59'],
  ])('the last update at %s reads "%s"', async (time, text) => {
    expect(lastUpdatedText(time)).toBe(text);
    await render(
      <PullToRefreshHeader phase="pulling" lastUpdated={time} onPress={() => {}} testID="h" />,
    );
    expect(screen.getByTestId('h-time')).toHaveTextContent(text, { exact: true });
  });
});

/** A list whose refresh waits until the test settles it. */
async function mountList() {
  let settle!: (o: RefreshOutcome | Error) => void;
  const onRefresh = jest.fn(
    () =>
      new Promise<RefreshOutcome>(
        (resolve, reject) => (settle = (o) => (o instanceof Error ? reject(o) : resolve(o))),
      ),
  );
  const refreshing: boolean[] = [];
  await render(
    <PullToRefreshList
      testID="list"
      headerTestID="h"
      data={['一', '二']}
      keyExtractor={(s) => s}
      renderItem={({ item }) => <Text>{item}</Text>}
      onRefresh={onRefresh}
      onRefreshingChange={(on) => refreshing.push(on)}
      now={() => new Date(2024, 4, 1, 9, 30)}
    />,
  );
  return { onRefresh, refreshing, settle: (o: RefreshOutcome | Error) => settle(o) };
}

const headerText = () => screen.getByTestId('h-text');

describe('PullToRefreshList', () => {
  test.each([
    ['done', 'done', '刷新完成', true],
    ['no more', 'noMore', '没有更多数据', true],
    ['failed', 'failed', '刷新失败', false],
    ['in an error', new Error('断网'), '刷新失败', false],
  ] as [string, RefreshOutcome | Error, string, boolean][])(
    'a refresh ending %s shows "%s", then the header rests again',
    async (_, outcome, text, updated) => {
      jest.useFakeTimers();
      const list = await mountList();
      await fireEvent.press(screen.getByTestId('h'));
      expect(headerText()).toHaveTextContent('正在刷新...');
      // A second press while it runs asks nothing more.
      await fireEvent.press(screen.getByTestId('h'));
      expect(list.onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => list.settle(outcome));
      expect(headerText()).toHaveTextContent(text, { exact: true });
      expect(list.refreshing).toEqual([true, false]);
      await act(async () => void jest.advanceTimersByTime(OUTCOME_SHOWN_MS));
      expect(headerText()).toHaveTextContent('下拉刷新', { exact: true });
      if (updated) expect(screen.getByTestId('h-time')).toHaveTextContent('最后更新于 09:30');
      else expect(screen.queryByTestId('h-time')).toBeNull();
    },
  );

  test('a refresh answering after the list is gone leaves no timer and tells nobody', async () => {
    jest.useFakeTimers();
    let settle!: (o: RefreshOutcome) => void;
    const told = jest.fn();
    const pull = new PullToRefreshState({
      refresh: () => new Promise<RefreshOutcome>((resolve) => (settle = resolve)),
      onRefreshingChange: told,
    });
    const seen = jest.fn();
    pull.subscribe(seen);
    const running = pull.refresh();
    pull.dispose();
    settle('done');
    await running;
    expect(jest.getTimerCount()).toBe(0);
    expect(told.mock.calls).toEqual([[true]]);
    // Only the start of the refresh was published; its outcome went to nobody.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(pull.getState().phase).toBe('refreshing');
    // Gone, it starts nothing either.
    await pull.refresh();
    expect(told).toHaveBeenCalledTimes(1);
  });

  /** One finger, as the responder reads it: where it started, was and is, and when. */
  let clock = 0;
  const finger = { start: 0, previous: 0 };
  const touchAt = (y: number) => {
    clock += 16;
    const e = responderTouch(
      { x: 100, y: finger.start },
      { x: 100, y: finger.previous },
      { x: 100, y },
      clock,
      16,
    );
    finger.previous = y;
    return e;
  };

  const area = () =>
    screen.getByTestId('list-area').props as Record<string, (e: unknown) => unknown>;

  /** Puts a finger on the list at y 100 and drags it down through `ys`. */
  async function drag(ys: number[]) {
    finger.start = finger.previous = 100;
    await act(async () => {
      const first = touchAt(ys[0]);
      expect(area().onMoveShouldSetResponderCapture(first)).toBe(true);
      area().onResponderGrant(first);
    });
    for (const y of ys.slice(1)) await act(async () => void area().onResponderMove(touchAt(y)));
  }

  const letGo = () => act(async () => void area().onResponderRelease(touchAt(finger.previous)));

  describe('in the browser', () => {
    const platform = Platform.OS;
    beforeEach(() => (Platform.OS = 'web'));
    afterEach(() => (Platform.OS = platform));

    test('a short pull reads "下拉刷新" and comes back without a refresh; a long one reads "释放刷新" and refreshes on release', async () => {
      const list = await mountList();
      await drag([110, 120, 140]);
      expect(headerText()).toHaveTextContent('下拉刷新', { exact: true });
      await letGo();
      expect(list.onRefresh).not.toHaveBeenCalled();

      await drag([110, 120, 100 + PULL_TRIGGER * 2 + 10]);
      expect(headerText()).toHaveTextContent('释放刷新', { exact: true });
      const header = StyleSheet.flatten(screen.getByTestId('h').props.style);
      await letGo();
      expect(list.onRefresh).toHaveBeenCalledTimes(1);
      expect(headerText()).toHaveTextContent('正在刷新...');
      // The header, grown by the pull, is back to its height at rest while it refreshes.
      expect(StyleSheet.flatten(screen.getByTestId('h').props.style).height).toBeLessThan(
        header.height as number,
      );
      await act(async () => list.settle('done'));
      expect(headerText()).toHaveTextContent('刷新完成');
    });
  });
});

describe('PullToRefreshList on the phone', () => {
  const platform = Platform.OS;
  beforeEach(() => (Platform.OS = 'android'));
  afterEach(() => (Platform.OS = platform));

  // The scroll view itself owns a vertical drag there: once the finger has moved a few points it
  // cancels every touch handler above it, so the list's own pull must start the refresh.
  test('a pull of the list itself refreshes, and the header tells each step', async () => {
    const list = await mountList();
    expect(screen.getByTestId('list-area').props.onMoveShouldSetResponderCapture).toBeUndefined();
    const control = () =>
      (
        screen.getByTestId('list').props as {
          refreshControl: React.ReactElement<RefreshControlProps>;
        }
      ).refreshControl;
    expect(control().props.refreshing).toBe(false);
    await act(async () => control().props.onRefresh?.());
    expect(list.onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    expect(headerText()).toHaveTextContent('正在刷新...', { exact: true });
    await act(async () => list.settle('failed'));
    expect(control().props.refreshing).toBe(false);
    expect(headerText()).toHaveTextContent('刷新失败', { exact: true });
    expect(list.refreshing).toEqual([true, false]);
  });
});
