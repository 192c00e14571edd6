// The subtitle list pages' place in the stack until the message list is built.
import { useRoute } from '@react-navigation/native';
import React from 'react';

import { ComingSoonPage } from '../../shared/views/ComingSoonPage';
import { CHAT_TYPES } from './chatTypes';

/** Route names of the four subtitle list pages. */
export const SUBTITLE_ROUTES = [
  'ChatListPage',
  'WatchListPage',
  'RememberListPage',
  'CheckListPage',
] as const;

export function SubtitleListPage() {
  const route = useRoute();
  const title = CHAT_TYPES.find((e) => e.listPage === route.name)?.title ?? '字幕';
  return (
    <ComingSoonPage
      testID="subtitle-list-page"
      title={title}
      message="这里将用文字列出您和阿暖的每一句对话，字大好认，还可以直接打字提问。"
    />
  );
}
