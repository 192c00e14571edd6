// The subtitle list page: the conversation of a role as a list, older messages on a pull, typed questions.
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import React, {
  useLayoutEffect,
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
  Platform,
  RefreshControl,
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

/** Route names of the four subtitle list pages. */
export { SUBTITLE_ROUTES } from './subtitleRoutes';

/** Where a row sits in the list's content, from its last layout. */
interface RowFrame {
  y: number;
  height: number;
}

/**
 * The list's handle and how far it is scrolled, outside React's state. When older messages are
 * put in front of the list, it keeps the row the user was reading where it was on screen: the
 * rows above it grow the content, and the offset grows by as much.
 */
class ListScroller {
  private list: FlatList<number> | null = null;
  offset = 0;
  private readonly frames = new Map<number, RowFrame>();
  /** The row being kept in place and its distance from the top of the view. */
  private anchor: { index: number; within: number } | null = null;

  attach(list: FlatList<number> | null): void {
    this.list = list;
  }

  onScroll(y: number): void {
    // Moving up while held at the end is the user's doing (a wheel, a scroll bar): let go.
    if (this.followEnd && y < this.offset - 2) this.followEnd = false;
    this.offset = y;
  }

  /**
   * The list was sent to its end and stays there while its rows are still being drawn (a slow
   * phone draws a long history in several passes), until the user takes it in hand.
   */
  private followEnd = false;

  /** The user takes the list in hand: it is no longer held in place. */
  release(): void {
    this.anchor = null;
    this.followEnd = false;
  }

  /**
   * Top of a row in the content. Rows follow one another from the first, and a browser reports
   * a row's layout only when its size changes, not when it is merely pushed down; so the top is
   * summed from the heights above it whenever they are all known.
   */
  private rowTop(index: number): number | undefined {
    const first = this.frames.get(0);
    if (first) {
      let y = first.y;
      for (let i = 0; i < index; i++) {
        const f = this.frames.get(i);
        if (!f) return this.frames.get(index)?.y;
        y += f.height;
      }
      return y;
    }
    return this.frames.get(index)?.y;
  }

  /** `added` messages were put in front of the list. */
  onPrepended(added: number): void {
    let first: number | null = null;
    let firstTop = 0;
    for (const [index, f] of this.frames) {
      const top = this.rowTop(index);
      if (top === undefined) continue;
      if (top + f.height > this.offset && (first === null || index < first)) {
        first = index;
        firstTop = top;
      }
    }
    if (first === null) return;
    this.followEnd = false;
    this.anchor = { index: first + added, within: this.offset - firstTop };
    this.keepAnchor();
  }

  onRowLayout(index: number, frame: RowFrame): void {
    this.frames.set(index, frame);
    if (this.anchor && index <= this.anchor.index) this.keepAnchor();
  }

  keepAnchor(): void {
    const a = this.anchor;
    const top = a ? this.rowTop(a.index) : undefined;
    if (!a || top === undefined) return;
    // Asked again at every change: while the content is still short the list stops early.
    const offset = Math.max(0, top + a.within);
    this.list?.scrollToOffset({ offset, animated: false });
  }

  /** The content grew or shrank: a held row is put back where it was. */
  onContentSize(height: number): void {
    this.contentHeight = height;
    // The list's own idea of its end counts rows not drawn yet at a guessed height; the
    // content's measured height is where the end really is (the scroll stops there).
    if (this.followEnd) this.list?.scrollToOffset({ offset: height, animated: false });
    else this.keepAnchor();
  }

  private contentHeight = 0;

  /** After the current frame, when the list is on screen: straight to its end. */
  scrollToEnd(): void {
    this.anchor = null;
    this.followEnd = true;
    requestAnimationFrame(() => {
      this.list?.scrollToEnd({ animated: false });
      if (this.contentHeight > 0) {
        this.list?.scrollToOffset({ offset: this.contentHeight, animated: false });
      }
    });
  }
}

/** Tells how many messages were put in front of the list since the last count. */
function prependedCount(
  messages: { length: number; at(i: number): unknown },
  previousFirst: unknown,
  previousLength: number,
): number {
  const added = messages.length - previousLength;
  if (added <= 0 || previousFirst === undefined) return 0;
  return messages.at(added) === previousFirst ? added : 0;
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
        openMessageShare: (params) =>
          navigation.dispatch(StackActions.push('MessageShare', params)),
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
  const seen = useRef<{ first: unknown; length: number }>({ first: undefined, length: 0 });
  useLayoutEffect(() => {
    const messages = vm.state.messages;
    const added = prependedCount(messages, seen.current.first, seen.current.length);
    seen.current = { first: messages.at(0), length: messages.length };
    if (added > 0) scroller.onPrepended(added);
  }, [count, vm, scroller]);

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
          // On a phone the list's own scroll view takes a vertical drag and cancels this one:
          // there its own pull (below) loads the older messages.
          (Platform.OS === 'web' && scroller.offset <= 0 && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx)) ||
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

  // Each row reports where it sits, so that rows put in front can keep the view in place.
  const cellRenderer = useMemo(
    () =>
      function Cell({
        index,
        onLayout,
        cellKey: _key,
        item: _item,
        ...rest
      }: React.ComponentProps<typeof View> & { index: number; cellKey?: string; item?: unknown }) {
        return (
          <View
            {...rest}
            onLayout={(e) => {
              onLayout?.(e);
              const { y, height } = e.nativeEvent.layout;
              scroller.onRowLayout(index, { y, height });
            }}
          />
        );
      },
    [scroller],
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
              <Image source={VOICE_ICON} style={styles.voiceIcon} accessibilityElementsHidden />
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
          onScrollBeginDrag={() => scroller.release()}
          onContentSizeChange={(_w, h) => scroller.onContentSize(h)}
          onTouchStart={() => scroller.release()}
          CellRendererComponent={cellRenderer}
          scrollEventThrottle={32}
          initialNumToRender={12}
          windowSize={7}
          testID="subtitle-list"
          refreshControl={
            Platform.OS === 'web' ? undefined : (
              <RefreshControl
                refreshing={own.pullPhase === 'loading'}
                onRefresh={() => void page._onLoad()}
                colors={[colors.accent]}
                tintColor={colors.accent}
              />
            )
          }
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
          <Image source={LIST_ARROWS.prev} style={styles.arrowIcon} />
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
          <Image source={LIST_ARROWS.next} style={styles.arrowIcon} />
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

const VOICE_ICON = require('../../../assets/images/voice_icon.png');
const LIST_ARROWS = {
  prev: require('../../../assets/list_prev_arrow.png'),
  next: require('../../../assets/list_next_arrow.png'),
};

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
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.action,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  voiceIcon: { width: 18, height: 18 },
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
