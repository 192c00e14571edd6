// Screens over the conversation controller: a reply piece redraws only the bubble that grows.
import { act, render, screen } from '@testing-library/react-native';
import React, { useCallback } from 'react';

import { EventStream } from '../../shared/network/EventStream';
import { Text } from '../../shared/views/text';
import { useSnapshotSelector } from '../../shared/views/useSnapshot';
import { ChatViewModel } from './ChatViewModel';

const drawn: number[] = [];

/** A message row as a list draws it: it selects its own message and nothing else. */
function Row({ vm, index }: { vm: ChatViewModel; index: number }) {
  const message = useSnapshotSelector(
    vm,
    useCallback((s: ChatViewModel['state']) => s.messages.at(index), [index]),
  );
  drawn.push(index);
  return <Text>{message?.content ?? ''}</Text>;
}

it('a reply piece redraws the growing reply bubble and no other message', async () => {
  let onPiece: (piece: string) => void = () => undefined;
  const history = Array.from({ length: 50 }, (_, i) => ({ role: 'user', content: `旧消息${i}` }));
  const vm = new ChatViewModel({
    homeService: {
      sendMessage: ((...args: unknown[]) => {
        onPiece = args[5] as (piece: string) => void;
        return new EventStream<string>();
      }) as never,
      cancelActiveRequest: () => undefined,
      getChatMessages: async () => history,
      deleteMessage: async () => true,
      getWelcomeGreet: async () => new Map(),
      getGoldGreet: async () => new Map(),
    },
    prefs: {
      getString: async () => null,
      getBool: async () => null,
      setBool: async () => undefined,
    },
    showToast: () => undefined,
  });
  await vm.refreshMessages(1);
  await vm.sendMessage(null, '问题', false);
  await act(async () => onPiece('您'));
  const count = vm.state.messages.length;
  await render(
    <>
      {Array.from({ length: count }, (_, i) => (
        <Row key={i} vm={vm} index={i} />
      ))}
    </>,
  );
  drawn.length = 0;
  await act(async () => onPiece('好'));
  await act(async () => onPiece('！'));
  expect(drawn).toEqual([count - 1, count - 1]);
  expect(screen.getByText('您好！')).toBeTruthy();
});
