// One row of the subtitle list: the message's photo, its bubble and the copy/share/delete actions.
import React, { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import type { SnapshotStore } from '../../shared/viewmodels/SnapshotHolder';
import { colors } from '../../shared/theme';
import { useSnapshotSelector } from '../../shared/views/useSnapshot';
import { Text } from '../../shared/views/text';
import type { TapLinkHandler } from '../../shared/views/text/MarkdownView';
import { TypewriterText } from '../../shared/views/text/TypewriterText';
import type { ChatModel } from './ChatModel';

export const AI_NOTE = '本内容由AI生成';

/** What a row calls back on its page. */
export interface MessageItemActions {
  copy(text: string | undefined): void;
  share(index: number): void;
  remove(index: number): void;
  characterAdded(index: number): void;
  revealComplete(index: number): void;
  tapLink: TapLinkHandler;
}

export interface MessageItemProps {
  store: SnapshotStore<ChatModel>;
  index: number;
  /** Width of the screen; photos and bubbles are sized from it. */
  screenWidth: number;
  actions: MessageItemActions;
}

/** Counts renders of rows, so a benchmark or test can see which rows a piece redraws. */
export const messageItemRenders = { count: 0 };

function noteRender(): void {
  messageItemRenders.count += 1;
}

function MessagePhoto({ url, width }: { url: string; width: number }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [fraction, setFraction] = useState<number | null>(null);
  const [ratio, setRatio] = useState(4 / 3);
  return (
    <View style={{ width }}>
      {phase !== 'failed' ? (
        <Image
          source={{ uri: url }}
          style={[
            styles.photo,
            phase === 'loaded' ? { width, height: width / ratio } : styles.photoLoading,
          ]}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel="消息中的照片"
          testID="message-photo"
          onProgress={(e) => {
            const { loaded, total } = e.nativeEvent;
            setFraction(total > 0 ? loaded / total : null);
          }}
          onLoad={(e) => {
            const src = e.nativeEvent?.source;
            if (src && src.width > 0 && src.height > 0) setRatio(src.width / src.height);
            setPhase('loaded');
          }}
          onError={(e) => {
            console.log(`Error loading image for URL ${url}: ${e.nativeEvent?.error ?? ''}`);
            setPhase('failed');
          }}
        />
      ) : null}
      {phase === 'loading' ? (
        <View style={[styles.photoBox, { width, height: 150 }]} pointerEvents="none">
          <ActivityIndicator color={colors.accent} accessibilityLabel="照片加载中" />
          {fraction !== null ? (
            <Text style={styles.photoProgress}>{`${Math.round(fraction * 100)}%`}</Text>
          ) : null}
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View
          style={[styles.photoBox, styles.photoFailed, { width, height: 100 }]}
          accessible
          accessibilityRole="image"
          accessibilityLabel="照片加载失败"
          testID="message-photo-error"
        >
          <Image source={ICONS.imageError} style={styles.errorIcon} accessibilityElementsHidden />
        </View>
      ) : null}
    </View>
  );
}

function Action({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.actionIcon} accessibilityElementsHidden />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/** A row draws its own message: it redraws when that message, or its being the growing one, changes. */
export const MessageItem = memo(function MessageItem({
  store,
  index,
  screenWidth,
  actions,
}: MessageItemProps) {
  noteRender();
  const message = useSnapshotSelector(
    store,
    useCallback((s: ChatModel) => s.messages.at(index), [index]),
  );
  const revealing = useSnapshotSelector(
    store,
    useCallback((s: ChatModel) => s.isStreaming && index === s.messages.length - 1, [index]),
  );
  if (!message) return null;
  const isUser = message.role === 'user';
  const isAssistant = message.role === 'assistant';
  const role = message.role ?? 'unknown';
  return (
    <View
      style={[styles.item, isUser ? styles.right : styles.left]}
      testID={`message-item-${index}`}
    >
      {message.imageUrl ? <MessagePhoto url={message.imageUrl} width={screenWidth * 0.6} /> : null}
      {message.content ? (
        <View
          style={[
            styles.bubble,
            isUser ? styles.userBubble : styles.otherBubble,
            { maxWidth: screenWidth * 0.7 },
          ]}
          testID={`message-bubble-${index}`}
        >
          <TypewriterText
            key={`typewriter_${role}_${index}`}
            text={message.content}
            speed={isAssistant ? 100 : 50}
            isStreaming={isAssistant && revealing}
            style={styles.text}
            onCharacterAdded={() => actions.characterAdded(index)}
            onComplete={() => {
              if (isAssistant && revealing) actions.revealComplete(index);
            }}
            onTapLink={actions.tapLink}
          />
        </View>
      ) : null}
      <View style={[styles.actions, isAssistant && { width: screenWidth - 32 }]}>
        {isAssistant ? <Text style={styles.note}>{AI_NOTE}</Text> : null}
        <View style={styles.actionGroup}>
          <Action
            icon={ICONS.delete}
            label="删除"
            testID={`message-delete-${index}`}
            onPress={() => actions.remove(index)}
          />
          {isAssistant ? (
            <Action
              icon={ICONS.share}
              label="分享"
              testID={`message-share-${index}`}
              onPress={() => actions.share(index)}
            />
          ) : null}
          <Action
            icon={ICONS.copy}
            label="复制"
            testID={`message-copy-${index}`}
            onPress={() => actions.copy(message.content)}
          />
        </View>
      </View>
    </View>
  );
});

const ICONS = {
  delete: require('../../../assets/images/delete_icon.png'),
  share: require('../../../assets/images/share_icon.png'),
  copy: require('../../../assets/images/copy_icon.png'),
  imageError: require('../../../assets/images/image_error.png'),
} as const;

const styles = StyleSheet.create({
  actionIcon: { width: 20, height: 20 },
  errorIcon: { width: 36, height: 36 },
  item: { marginVertical: 8, gap: 4 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  photo: { borderRadius: 12, backgroundColor: colors.greyFill },
  photoLoading: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  photoBox: {
    borderRadius: 12,
    backgroundColor: colors.greyFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  photoFailed: {},
  photoProgress: { fontSize: 15, color: colors.text },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  userBubble: { backgroundColor: colors.primaryLight, borderTopRightRadius: 4 },
  otherBubble: { backgroundColor: colors.surface, borderTopLeftRadius: 4 },
  text: { fontSize: 16, lineHeight: 24, color: colors.text },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  note: { fontSize: 15, color: colors.grey, flexShrink: 0 },
  actionGroup: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  action: {
    minHeight: 48,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 2,
  },
  actionText: { fontSize: 16, color: colors.action },
  pressed: { opacity: 0.6 },
});
