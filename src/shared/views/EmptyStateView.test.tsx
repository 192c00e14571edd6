// The empty state: its icon, its message and the space between them.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { EmptyStateView } from './EmptyStateView';

const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

describe('EmptyStateView', () => {
  test.each([
    ['inbox', '暂无数据'],
    ['notifications-none', '暂无通知'],
    ['chat-bubble-outline', '暂无反馈'],
    ['people-outline', '暂无邀请记录'],
    ['system-update', '已经是最新版本'],
  ] as const)('the %s icon of 80 in the disabled colour over "%s"', async (icon, message) => {
    await render(<EmptyStateView icon={icon} message={message} testID="empty" />);
    const iconBox = screen.getByTestId('empty-icon', { includeHiddenElements: true });
    const glyphText = iconBox.children[0] as unknown as {
      props: { style: object; children?: unknown };
      children: unknown[];
    };
    expect(glyphText.children).toEqual([glyph(icon)]);
    expect(StyleSheet.flatten(glyphText.props.style)).toMatchObject({
      fontSize: 80,
      color: colors.disabled,
    });
    const text = screen.getByText(message);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      marginTop: 24,
      color: colors.grey,
    });
  });

  test('centred, and the icon is hidden from screen readers while the message is read', async () => {
    await render(<EmptyStateView icon="inbox" message="暂无数据" testID="empty" />);
    expect(StyleSheet.flatten(screen.getByTestId('empty').props.style)).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(screen.getByTestId('empty-icon', { includeHiddenElements: true }).props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // Queries skip what is hidden from accessibility: only the message remains.
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByTestId('empty-icon')).toBeNull();
  });
});
