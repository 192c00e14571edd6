// The subtitle list page: the conversation of a role as a list, older messages on a pull, typed questions.
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Image,
  Keyboard,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../../shared/registry/ContainerContext';
import { clipboardServiceKey } from '../../shared/services/ClipboardService';
import { colors } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { ImagePreview } from '../../shared/views/text/ImagePreview';
import { PhotoUploadBar } from './PhotoUploadBar';
import { TransparentAppBar } from '../../shared/views/TransparentAppBar';
import type { InputBoxHandle } from './BaseChatPageState';
import { ChatInputBox } from './ChatInputBox';
import { CHAT_BUTTONS, CHAT_TYPES } from './chatTypes';
import { BlockingLoadingLayer } from './BlockingLoadingLayer';
import { chatViewModelKey } from './ChatViewModel';
import { DeleteMessageDialog } from './DeleteMessageDialog';
import { IconTextButton } from './IconTextButton';
import { MessageItem, type MessageItemActions } from './MessageItem';
import {
  LIST_POSITIONS,
  listTitleFor,
  PULL_TRIGGER,
  pullText,
  SubtitleListPageState,
} from './SubtitleListPageState';
import { assetImage } from './voicePageAssets';

/** Route names of the four subtitle list pages. */
export const SUBTITLE_ROUTES = [
  'ChatListPage',
  'WatchListPage',
  'RememberListPage',
  'CheckListPage',
] as const;

/** The list's handle and how far it is scrolled, outside React's state. */
class ListScroller {
  private list: FlatList<number> | null = null;
  offset = 0;

  attach(list: FlatList<number> | null): void {
    this.list = list;
  }

  onScroll(y: number): void {
    this.offset = y;
  }

  /** After the current frame, when the list is on screen: straight to its end. */
  scrollToEnd(): void {
    requestAnimationFrame(() => this.list?.scrollToEnd({ animated: false }));
  }
}

/** The list's rows are indices; each row reads its own message from the snapshot. */
function useIndices(length: number): number[] {
  return useMemo(() => Array.from({ length }, (_, i) => i), [length]);
}

export function SubtitleListPage() {
  const route = useRoute();
  const container = useContainer();
  const vm = container.get(chatViewModelKey);
  const clipboard = container.get(clipboardServiceKey);
  const navigation = useNavigation();
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const input = useRef<InputBoxHandle>(null);
  const list = useRef<FlatList<number>>(null);
  const [scroller] = useState(() => new ListScroller());
  const [fade] = useState(() => new Animated.Value(1));
  const pageIndex = CHAT_TYPES.find((e) => e.listPage === route.name)?.pageIndex ?? 0;

  const [page] = useState(
    () =>
      new SubtitleListPageState({
        pageIndex,
        context,
        host: vm,
        copyText: (text) => clipboard.copy(text),
        toast: (m) => showToast(m),
        confirmDelete: () => DeleteMessageDialog.show(),
        openSettings: () => navigation.dispatch(StackActions.push('Settings')),
        openShare: (params) => navigation.dispatch(StackActions.push('Share', params)),
        openWebView: (url, title) =>
          navigation.dispatch(StackActions.push('WebView', { url, title })),
        close: () => {
          if (navigation.canGoBack()) navigation.goBack();
        },
        scrollToBottom: () => scroller.scrollToEnd(),
        animatePagerTo: () =>
          new Promise<void>((resolve) => {
            fade.setValue(0.3);
            Animated.timing(fade, {
              toValue: 1,
              duration: 300,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver: false,
            }).start(() => resolve());
          }),
      }),
  );

  useEffect(() => {
    page.attachInputBox(input.current);
    scroller.attach(list.current);
    void page.open();
    const show = Keyboard.addListener('keyboardDidShow', (e) =>
      page.onKeyboardInset(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => page.onKeyboardInset(0));
    return () => {
      show.remove();
      hide.remove();
      page.dispose();
    };
  }, [page, scroller]);

  const own = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  const pick = <T,>(f: () => T) => f;
  const count = useSyncExternalStore(
    vm.subscribe,
    pick(() => vm.state.messages.length),
  );
  const currentPage = useSyncExternalStore(
    vm.subscribe,
    pick(() => vm.state.currentPage),
  );
  const chatType = useSyncExternalStore(
    vm.subscribe,
    pick(() => vm.state.chatType),
  );
  const isLoading = useSyncExternalStore(
    vm.subscribe,
    pick(() => vm.state.isLoading),
  );
  const isSearchEnabled = useSyncExternalStore(
    vm.subscribe,
    pick(() => vm.state.isSearchEnabled),
  );
  const photo = useSyncExternalStore(
    vm.subscribe,
    pick(() => vm.state.capturedImagePath),
  );
  const indices = useIndices(count);

  const actions = useMemo<MessageItemActions>(
    () => ({
      copy: (text) => void page._onCopyMessage(text),
      share: (i) => page._onShareMessage(i),
      remove: (i) => void page._onDeleteMessage(i),
      characterAdded: (i) => page._onTypewriterCharacterAdded(i),
      revealComplete: () => page._onTypewriterComplete(),
      tapLink: (text, href, title) => page._openWebView(text, href ?? '', title ?? undefined),
    }),
    [page],
  );

  // Pulling down at the top loads older messages; a sideways swipe moves between positions.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          (scroller.offset <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx)) ||
          (Math.abs(g.dx) > 16 && Math.abs(g.dx) > Math.abs(g.dy) * 2),
        onPanResponderMove: (_e, g) => {
          if (Math.abs(g.dy) >= Math.abs(g.dx)) page.onPull(g.dy * 0.6);
        },
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) > Math.abs(g.dy) * 2 && Math.abs(g.dx) > 60) {
            page.onPull(0);
            const next = page.state.position + (g.dx < 0 ? 1 : -1);
            // The pager stops hard at both ends.
            if (next >= 0 && next < LIST_POSITIONS) page.onPageSettled(next);
            return;
          }
          void page.onRelease();
        },
        onPanResponderTerminate: () => void page.onRelease(),
      }),
    [page, scroller],
  );

  const renderItem = useCallback(
    ({ item }: { item: number }) => (
      <MessageItem store={vm} index={item} screenWidth={width} actions={actions} />
    ),
    [vm, width, actions],
  );

  const indicatorHeight = Math.min(own.pullDistance, PULL_TRIGGER + 30);
  const showIndicator = own.pullPhase !== 'idle' || own.pullDistance > 0;

  return (
    <View style={styles.root} testID="subtitle-list-page">
      <TransparentAppBar
        title={listTitleFor(currentPage)}
        testID="subtitle-title-bar"
        leading={
          <Pressable
            testID="list-settings"
            accessibilityRole="button"
            accessibilityLabel="设置"
            onPress={() => page.openSettings()}
            style={styles.titleTouch}
          >
            <Text style={styles.settingsText}>设置</Text>
          </Pressable>
        }
        action={
          <Pressable
            testID="list-voice"
            accessibilityRole="button"
            accessibilityLabel="语音"
            onPress={() => page.backToVoice()}
            style={styles.titleTouch}
          >
            <View style={styles.voicePill}>
              <Text style={styles.voiceText}>语音</Text>
            </View>
          </Pressable>
        }
      />
      <Animated.View style={[styles.listArea, { opacity: fade }]} {...responder.panHandlers}>
        {showIndicator ? (
          <View
            style={[styles.indicator, { height: Math.max(indicatorHeight, 40) }]}
            testID="pull-indicator"
            accessibilityLiveRegion="polite"
          >
            {own.pullPhase === 'loading' ? <ActivityIndicator color={colors.accent} /> : null}
            <Text style={styles.indicatorText}>{pullText(own)}</Text>
          </View>
        ) : null}
        <FlatList
          ref={list}
          data={indices}
          keyExtractor={(i) => String(i)}
          renderItem={renderItem}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          onScroll={(e) => scroller.onScroll(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={32}
          initialNumToRender={12}
          windowSize={7}
          testID="subtitle-list"
          ListHeaderComponent={
            // The pull gesture has a pressable twin, for screen readers and mice.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="加载更早的消息"
              testID="load-older"
              onPress={() => void page._onLoad()}
              style={styles.loadOlder}
            >
              <Text style={styles.loadOlderText}>{showIndicator ? ' ' : pullText(own)}</Text>
            </Pressable>
          }
        />
      </Animated.View>
      {currentPage > 0 ? (
        <Pressable
          testID="list-arrow-prev"
          accessibilityRole="button"
          accessibilityLabel="上一页"
          onPress={() => void page.previous()}
          style={[styles.arrow, styles.arrowLeft]}
        >
          <Image source={assetImage('assets/prev_arrow.png')} style={styles.arrowIcon} />
        </Pressable>
      ) : null}
      {currentPage < LIST_POSITIONS - 1 ? (
        <Pressable
          testID="list-arrow-next"
          accessibilityRole="button"
          accessibilityLabel="下一页"
          onPress={() => void page.next()}
          style={[styles.arrow, styles.arrowRight]}
        >
          <Image source={assetImage('assets/next_arrow.png')} style={styles.arrowIcon} />
        </Pressable>
      ) : null}
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]} testID="list-bottom">
        <PhotoUploadBar upload={vm.photoUpload} />
        {photo ? <ImagePreview path={photo} onRemove={() => page.onRemovePhoto()} /> : null}
        <View style={styles.buttons}>
          {CHAT_BUTTONS.map((b) => (
            <IconTextButton
              key={b.label}
              config={b}
              onPress={(label) => void page.onButtonPressed(label)}
              testID={`list-button-${b.label}`}
            />
          ))}
        </View>
        <ChatInputBox
          ref={input}
          showCameraButton={chatType === 4}
          onCameraPressed={() => page._handleCameraPressed()}
          chatType={chatType}
          onSend={(text) => void page._handleSendWithImage(text)}
          showSearchButton={chatType === 1}
          isSearchEnabled={isSearchEnabled}
          onSearchToggle={() => page.onSearchToggle()}
          isLoading={isLoading}
        />
      </View>
      {isLoading ? <BlockingLoadingLayer testID="list-loading-layer" label="正在加载" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  titleTouch: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  settingsText: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  voicePill: {
    backgroundColor: colors.action,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  voiceText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  listArea: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  indicator: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 8 },
  indicatorText: { fontSize: 16, color: colors.textSecondary },
  loadOlder: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  loadOlderText: { fontSize: 16, color: colors.textSecondary },
  arrow: {
    position: 'absolute',
    top: '40%',
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: 0 },
  arrowRight: { right: 0 },
  arrowIcon: { width: 24, height: 24 },
  bottom: { paddingHorizontal: 12, gap: 10, paddingTop: 8 },
  buttons: { flexDirection: 'row', gap: 10 },
});
