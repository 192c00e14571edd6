// The title bar: title, ends, variants and the status-bar inset.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, minTouchSize } from '../theme';
import { AppBarButton, TransparentAppBar } from './TransparentAppBar';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const metrics = (top: number) => ({
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top, bottom: 0, left: 0, right: 0 },
});

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('TransparentAppBar', () => {
  test('a centred bold title of 18 in the colour the screen gives, marked as a header', async () => {
    await render(<TransparentAppBar title="版本升级" titleColor={colors.white} testID="bar" />);
    const title = screen.getByRole('header', { name: '版本升级' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontSize: 18,
      fontWeight: '700',
      textAlign: 'center',
      color: colors.white,
    });
  });

  test.each([
    ['transparent', 'transparent'],
    ['white', colors.surface],
  ] as const)('the %s variant: its background, no shadow, 56 high', async (variant, bg) => {
    await render(<TransparentAppBar title="分享" variant={variant} testID="bar" />);
    const frame = flat('bar');
    expect(frame.backgroundColor).toBe(bg);
    expect(frame.elevation ?? 0).toBe(0);
    expect(frame.shadowOpacity ?? 0).toBe(0);
    expect(frame.boxShadow).toBeUndefined();
    expect(flat('bar-row').height).toBe(56);
  });

  test.each([
    [true, 24],
    [false, 0],
  ])('insetTop %s puts %d above the bar', async (insetTop, expected) => {
    await render(
      <SafeAreaProvider initialMetrics={metrics(24)}>
        <TransparentAppBar title="版本升级" insetTop={insetTop} testID="bar" />
      </SafeAreaProvider>,
    );
    expect(flat('bar').paddingTop).toBe(expected);
  });

  test('the leading view and the one action are shown and answer presses', async () => {
    const pressed: string[] = [];
    await render(
      <TransparentAppBar
        title="通知"
        leading={
          <AppBarButton icon="arrow-back" label="返回" onPress={() => pressed.push('back')} />
        }
        action={
          <AppBarButton icon="delete-outline" label="清空" onPress={() => pressed.push('clear')} />
        }
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await fireEvent.press(screen.getByRole('button', { name: '清空' }));
    expect(pressed).toEqual(['back', 'clear']);
  });
});

describe('AppBarButton', () => {
  test('is a labelled button at least a finger wide and high', async () => {
    await render(
      <AppBarButton icon="close" label="关闭" onPress={() => undefined} testID="close" />,
    );
    const button = screen.getByRole('button', { name: '关闭' });
    const style = StyleSheet.flatten(
      typeof button.props.style === 'function'
        ? button.props.style({ pressed: false })
        : button.props.style,
    );
    expect(style.minWidth).toBeGreaterThanOrEqual(minTouchSize);
    expect(style.minHeight).toBeGreaterThanOrEqual(minTouchSize);
  });
});
