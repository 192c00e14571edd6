// The support chat screen: the conversation with customer service in the look it was opened with.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  type FlatList as FlatListType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CustomerServiceStyle } from '../../platform/types';
import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { useContainer, useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, minTouchSize, radii, spacing } from '../../shared/theme';
import { PermissionExplanationDialog } from '../../shared/views/PermissionExplanationDialog';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text, TextInput } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { supportApiKey } from './SupportApi';
import {
  type SupportLine,
  SupportChatTexts,
  SupportChatViewModel,
  supportSessionsKey,
} from './SupportChatViewModel';
import { DEFAULT_SUPPORT_STYLE } from './supportChatStyle';

const GREETING = '您好，这里是阿暖客服。有什么问题，打字、发语音或发图片告诉我们都可以。';

function Bubble({ line, look }: { line: SupportLine; look: CustomerServiceStyle }) {
  const mine = line.sender === 'user';
  const bubbleColor = mine ? look.outgoingBubbleColor : look.incomingBubbleColor;
  const textColor = mine ? look.outgoingMsgTextColor : look.incomingMsgTextColor;
  let body: React.ReactNode;
  if (line.kind === 'photo') {
    body = line.localUri ? (
      <Image
        source={{ uri: line.localUri }}
        style={styles.photo}
        accessibilityLabel="您发送的图片"
        accessibilityIgnoresInvertColors
      />
    ) : (
      <Text style={[styles.bubbleText, { color: textColor }]}>[图片]</Text>
    );
  } else if (line.kind === 'voice') {
    body = (
      <View style={styles.voice}>
        <MaterialIcons name="keyboard-voice" size={24} color={textColor} />
        <Text style={[styles.bubbleText, { color: textColor }]}>
          语音 {line.duration !== null ? `${Math.max(1, Math.round(line.duration))}秒` : ''}
        </Text>
      </View>
    );
  } else {
    body = <Text style={[styles.bubbleText, { color: textColor }]}>{line.text}</Text>;
  }
  return (
    <View
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
      testID={`support-line-${line.sender}`}
    >
      {!mine ? (
        <View style={[styles.avatar, { backgroundColor: look.navBarBackgroundColor }]}>
          <MaterialIcons name="support-agent" size={26} color={look.navBarTitleTxtColor} />
        </View>
      ) : null}
      <View style={styles.bubbleColumn}>
        <View
          testID={`support-bubble-${line.sender}`}
          style={[
            styles.bubble,
            { backgroundColor: bubbleColor },
            bubbleColor.toUpperCase() === '#FFFFFF' ? styles.bubbleOutline : null,
          ]}
        >
          {body}
        </View>
        {line.status === 'sending' ? <Text style={styles.status}>发送中…</Text> : null}
        {line.status === 'failed' ? (
          <Text style={[styles.status, styles.failed]}>未发送成功</Text>
        ) : null}
      </View>
      {mine && look.enableShowClientAvatar ? (
        <View style={[styles.avatar, styles.clientAvatar]} testID="support-client-avatar">
          <Text style={styles.clientAvatarText}>我</Text>
        </View>
      ) : null}
    </View>
  );
}

export function SupportChatPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'SupportChat'>>();
  const insets = useSafeAreaInsets();
  const screen = useScreenContext();
  const container = useContainer();
  const api = useService(supportApiKey);
  const sessions = useService(supportSessionsKey);
  const customizedId = route.params?.customizedId;
  const look = route.params?.style ?? DEFAULT_SUPPORT_STYLE;
  const vm = useMemo(
    () =>
      new SupportChatViewModel(
        {
          api,
          appKey: container.settings.meiqiaAppKey,
          sessions,
          recorder: container.platform.pcmRecorder,
          permissions: container.platform.permissions,
          picker: container.platform.imagePicker,
          explainMicrophone: () => PermissionExplanationDialog.show(screen, 'microphone'),
          editPhotos: look.enablePhotoLibraryEdit,
        },
        customizedId,
      ),
    [api, container, sessions, customizedId, screen, look.enablePhotoLibraryEdit],
  );
  const state = useSnapshot(vm);
  const [draft, setDraft] = useState('');
  const list = useRef<FlatListType<SupportLine>>(null);

  useEffect(() => {
    void vm.open();
    return () => vm.dispose();
  }, [vm]);

  const send = async () => {
    const text = draft;
    if (!text.trim()) return;
    setDraft('');
    if (!(await vm.sendText(text)) && screen.isShown()) setDraft(text);
  };

  const open = state.phase === 'open';
  return (
    <View
      style={[styles.root, { backgroundColor: look.backgroundColor }]}
      testID="support-chat-page"
    >
      <View style={{ backgroundColor: look.navBarBackgroundColor, paddingTop: insets.top }}>
        <TransparentAppBar
          title="在线客服"
          titleColor={look.navBarTitleTxtColor}
          insetTop={false}
          testID="support-chat-title"
          leading={
            <AppBarButton
              icon="arrow-back"
              label="返回"
              color={look.navBarTitleTxtColor}
              testID="support-chat-back"
              onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
            />
          }
        />
      </View>
      {state.phase === 'opening' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.centerText}>正在连接客服…</Text>
        </View>
      ) : null}
      {state.phase === 'failed' ? (
        <View style={styles.center}>
          <Text style={styles.centerText}>{SupportChatTexts.openFailed}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重试"
            testID="support-chat-retry"
            style={[styles.button, styles.retry]}
            onPress={() => void vm.open()}
          >
            <Text style={styles.buttonText}>重试</Text>
          </Pressable>
        </View>
      ) : null}
      {open ? (
        <FlatList
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={state.lines as SupportLine[]}
          keyExtractor={(l) => l.key}
          ListHeaderComponent={<Text style={styles.greeting}>{GREETING}</Text>}
          renderItem={({ item }) => <Bubble line={item} look={look} />}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          testID="support-chat-list"
        />
      ) : null}
      {state.notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" testID="support-chat-notice">
          {state.notice}
        </Text>
      ) : null}
      {open ? (
        <View style={[styles.inputBar, { paddingBottom: spacing.sm + insets.bottom }]}>
          {look.enableSendVoiceMessage ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.recording ? '结束录音并发送' : '发送语音'}
              testID="support-chat-voice"
              style={[styles.iconButton, state.recording ? styles.recording : null]}
              onPress={() => void (state.recording ? vm.stopVoice() : vm.startVoice())}
            >
              <MaterialIcons
                name={state.recording ? 'stop' : 'keyboard-voice'}
                size={30}
                color={state.recording ? colors.white : colors.text}
              />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送图片"
            testID="support-chat-photo"
            style={styles.iconButton}
            onPress={() => void vm.sendPhoto()}
          >
            <MaterialIcons name="photo" size={30} color={colors.text} />
          </Pressable>
          <TextInput
            style={styles.input}
            value={draft}
            onChangeText={setDraft}
            placeholder={state.recording ? '正在录音，说完点左边按钮' : '请输入您的问题'}
            placeholderTextColor={colors.grey}
            accessibilityLabel="输入要发给客服的话"
            testID="support-chat-input"
            multiline
            maxLength={2000}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            testID="support-chat-send"
            style={styles.button}
            onPress={() => void send()}
          >
            <Text style={styles.buttonText}>发送</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  centerText: {
    marginTop: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
  },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.md },
  greeting: {
    alignSelf: 'center',
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.ms,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: 'rgba(255,255,255,0.85)',
    fontSize: fontSizes.small,
    lineHeight: 24,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  bubbleColumn: { maxWidth: '72%' },
  bubble: { paddingHorizontal: spacing.ms, paddingVertical: spacing.sm, borderRadius: radii.md },
  bubbleOutline: { borderWidth: 1, borderColor: colors.divider },
  bubbleText: { fontSize: fontSizes.body, lineHeight: 30 },
  photo: { width: 180, height: 180, borderRadius: radii.sm },
  voice: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  status: { marginTop: spacing.xs, fontSize: fontSizes.caption, color: colors.textSecondary },
  failed: { color: colors.danger },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clientAvatar: { backgroundColor: colors.primaryLight },
  clientAvatarText: { fontSize: fontSizes.title, color: colors.text },
  notice: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.dangerLight,
    color: colors.danger,
    fontSize: fontSizes.small,
    textAlign: 'center',
  },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  iconButton: {
    width: minTouchSize,
    height: minTouchSize,
    borderRadius: minTouchSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.greyFill,
  },
  recording: { backgroundColor: colors.danger },
  input: {
    flex: 1,
    minHeight: minTouchSize,
    maxHeight: 120,
    paddingHorizontal: spacing.ms,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.disabled,
    fontSize: fontSizes.title,
    color: colors.text,
    backgroundColor: colors.white,
  },
  button: {
    minWidth: 64,
    minHeight: minTouchSize,
    paddingHorizontal: spacing.ms,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.action,
  },
  retry: { marginTop: spacing.lg, minWidth: 120 },
  buttonText: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.white },
});
