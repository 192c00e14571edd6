// Tests of the dialog, sheet and toast hosts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';

import { Text } from '../text';
import { Hosts } from './Hosts';
import { resetOverlays, showBottomSheet, showDialog, showToast } from './overlayStore';

afterEach(async () => {
  await act(async () => resetOverlays());
});

function confirm(dismissible: boolean) {
  return showDialog<boolean>(
    (close) => (
      <Pressable accessibilityLabel="去登录" onPress={() => close(true)}>
        <Text>去登录</Text>
      </Pressable>
    ),
    { dismissible },
  );
}

// Wrapped so that awaiting the opening does not also await the answer.
async function open(dismissible: boolean): Promise<{ answer: Promise<boolean | undefined> }> {
  let answer!: Promise<boolean | undefined>;
  await act(async () => {
    answer = confirm(dismissible);
  });
  return { answer };
}

describe('Hosts', () => {
  it('answers a dialog with the value its button closes it with', async () => {
    await render(<Hosts />);
    const { answer } = await open(true);
    await fireEvent.press(screen.getByLabelText('去登录'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByLabelText('去登录')).toBeNull();
  });

  it('closes a dismissible dialog on a tap outside, and keeps a forced one open', async () => {
    await render(<Hosts />);
    const { answer } = await open(true);
    await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
    await expect(answer).resolves.toBeUndefined();

    await open(false);
    await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
    expect(screen.getByLabelText('去登录')).toBeTruthy();
  });

  it('offers the closing backdrop to screen readers as "关闭", and a forced one not at all', async () => {
    await render(<Hosts />);
    const { answer } = await open(true);
    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await expect(answer).resolves.toBeUndefined();

    await open(false);
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    expect(screen.queryByLabelText('关闭')).toBeNull();
  });

  it('shows the toast text', async () => {
    await render(<Hosts />);
    await act(async () => showToast('服务器删除失败'));
    expect(screen.getByText('服务器删除失败')).toBeTruthy();
  });

  it('puts the toast at the top while a bottom sheet is open, back at the bottom after', async () => {
    await render(<Hosts />);
    let close!: () => void;
    await act(async () => {
      void showBottomSheet<void>((c) => {
        close = () => c();
        return <Text>sheet</Text>;
      });
      showToast('请开始说话...');
    });
    const styleOf = (id: string) =>
      [screen.getByTestId(id).props.style].flat(Infinity).reduce((a, s) => ({ ...a, ...s }), {});
    expect(styleOf('toast-frame-top')).toMatchObject({ top: 96, bottom: undefined });
    await act(async () => close());
    expect(styleOf('toast-frame')).toMatchObject({ bottom: 64 });
  });
});
