// One voice conversation page: role picture, reply bubble, live listening layer, three buttons, text box.
import { StackActions, useNavigation } from '@react-navigation/native';
import React, {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AppState,
  ImageBackground,
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '../../shared/registry/ContainerContext';
import type { SnapshotStore } from '../../shared/viewmodels/SnapshotHolder';
import { dashScopeAsrServiceKey } from '../../shared/services/asr/DashScopeAsrService';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { colors } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { LoginRequiredDialog } from '../../shared/views/LoginRequiredDialog';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { LoginModel } from '../login';
import {
  BaseChatPageState,
  type InputBoxHandle,
  type SharePageParams,
  type VoicePageNavigator,
  type VoicePageSnapshot,
} from './BaseChatPageState';
import { ChatInputBox } from './ChatInputBox';
import { CHAT_BUTTONS, CHAT_TYPES, PAGE_COUNT } from './chatTypes';
import { chatViewModelKey, type ChatViewModel } from './ChatViewModel';
import { homeServiceKey } from './HomeService';
import { loadGreetData as loadPageGreetings } from './loadGreetData';
import { IconTextButton } from './IconTextButton';
import { PhotoUploadBar } from './PhotoUploadBar';
import { replySpeakerKey } from './ReplySpeaker';
import { assetImage } from './voicePageAssets';
import { voicePageHostFor } from './voicePageHost';
import { VoicePageSpeech } from './VoicePageSpeech';
import { ARROW_TOUCH, BUBBLE_GAP, voicePageColors } from './voicePageStyle';
import { ChatBubble } from '../../shared/views/text/ChatBubble';
import type { TapLinkHandler } from '../../shared/views/text/MarkdownView';
import { ImagePreview } from '../../shared/views/text/ImagePreview';
import { SpeakingOverlay } from '../../shared/views/text/SpeakingOverlay';
import { TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { usePinnedScroll } from '../../shared/views/usePinnedScroll';

/** One page's fixed configuration. */
export interface VoicePageConfig {
  /**
   * Position of the page in the pager. It goes to the speech and page state objects and to the
   * greeting loader, and it decides whether the bubble text needs room for the "next" arrow.
   */
  readonly pageIndex: number;
  /**
   * Only used here to build the test ids of the page and its background.
   */
  readonly pageKey: string;
  /**
   * Shown in the title bar, and also part of the background picture's accessibility label, so
   * changing it changes what a screen reader says.
   */
  readonly title: string;
  readonly background: string;
  /**
   * Passed on to the text box, which gets the camera button's handler on every page whether this
   * is set or not.
   */
  readonly showCamera: boolean;
  /** The web-search pill shows exactly on page 0. */
  readonly showSearch: boolean;
}

/**
 * Keeps only chat types that are voice pages and have both a background and a page key; an empty
 * string counts as missing. That filter is what makes the two string casts below hold. The order
 * of CHAT_TYPES is kept, and the page components at the end of the file pick by position, so
 * reordering or dropping an entry there changes which page each of them shows.
 */
export const VOICE_PAGES: readonly VoicePageConfig[] = Object.freeze(
  CHAT_TYPES.filter((e) => e.voicePage && e.background && e.pageKey).map((e) =>
    Object.freeze({
      pageIndex: e.pageIndex,
      pageKey: e.pageKey as string,
      title: e.title,
      background: e.background as string,
      showCamera: e.hasCamera,
      showSearch: e.pageIndex === 0,
    }),
  ),
);

export interface BaseChatPageProps {
  /**
   * Must stay the same while the page is mounted: the page state takes its index once, on the
   * first render, so a later config would change the title and picture but not the index that
   * state works with.
   */
  config: VoicePageConfig;
  /** The page's greeting loader, run after the first frame (the controller's by default). */
  loadGreetData?: (pageIndex: number, context: unknown) => Promise<void>;
}

/** Pushes a screen over the home screen and settles once the home screen is shown again. */
function useOpenAndWait() {
  const navigation = useNavigation();
  // The returned function keeps its identity as long as the navigation object does. Each call adds
  // its own pair of listeners and removes both before it resolves, so finished visits leave
  // nothing behind.
  return useCallback(
    (route: string, params?: object) =>
      new Promise<void>((resolve) => {
        // A focus event counts as the return only after a blur was seen. Without this flag, a
        // focus event arriving before the new screen covers home would resolve the promise too
        // early.
        let left = false;
        const offBlur = navigation.addListener('blur', () => (left = true));
        const offFocus = navigation.addListener('focus', () => {
          if (!left) return;
          offBlur();
          offFocus();
          resolve();
        });
        // Dispatched after both listeners are in place, so the blur this push causes cannot be
        // missed. A push adds a new screen even when the same route is already on the stack.
        navigation.dispatch(StackActions.push(route, params));
      }),
    [navigation],
  );
}

/** One value of the conversation state; the page redraws only when that value changes. */
function useChatValue<T>(store: SnapshotStore<unknown>, pick: () => T): T {
  // React compares results with Object.is, so pick must return a primitive or an unchanged
  // reference; building a new object or array on each call would make the component render again
  // and again. The subscribe function is passed without its store, so it must work when called on
  // its own.
  return useSyncExternalStore(store.subscribe, pick, pick);
}

interface ReplyBubbleProps {
  readonly vm: ChatViewModel;
  readonly left: number;
  /**
   * Distance from the bottom of the page: the measured height of the bottom area plus a fixed gap,
   * so the bubble moves up when a photo preview makes that area taller.
   */
  readonly bottom: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /**
   * This and onTapLink need a stable identity, because a new function on each page render would
   * defeat the memo around the bubble.
   */
  readonly onRevealComplete: () => void;
  readonly onTapLink: TapLinkHandler;
  readonly textInsetEnd: number;
}

/** The reply bubble subscribes on its own: a streamed piece redraws the bubble, not the page. */
const ReplyBubble = memo(function ReplyBubble({
  vm,
  left,
  bottom,
  maxWidth,
  maxHeight,
  onRevealComplete,
  onTapLink,
  textInsetEnd,
}: ReplyBubbleProps) {
  // Both selectors run again whenever the store notifies. The reply text sits in a map beside the
  // state object, so a change to it is drawn only once the store notifies its subscribers.
  const isStreaming = useChatValue(vm, () => vm.state.isStreaming);
  // The bubble shows the reply of the current chat type.
  const replyText = useChatValue(vm, () => vm.replyTextByChatType.get(vm.state.chatType) ?? '');
  // No reply yet, or an empty one, draws no bubble at all. The return stands after the hooks
  // because they must run in the same order on each render.
  if (!replyText) return null;
  // The wrapper reaches from a fixed top down to the bottom offset, usually more than the text
  // fills. With box-none it takes no touches itself, so a tap beside the bubble still reaches the
  // background, while links in the bubble stay tappable.
  return (
    <View style={[styles.bubble, { left, bottom }]} pointerEvents="box-none">
      <ChatBubble
        text={replyText}
        maxWidth={maxWidth}
        maxHeight={maxHeight}
        isStreaming={isStreaming}
        onRevealComplete={onRevealComplete}
        onTapLink={onTapLink}
        textInsetEnd={textInsetEnd}
      />
    </View>
  );
});

interface PageInputBoxProps {
  readonly vm: ChatViewModel;
  /**
   * The same object for the whole life of the page, so as a prop it never causes the box to
   * redraw.
   */
  readonly page: BaseChatPageState;
  readonly config: VoicePageConfig;
}

/**
 * The text box subscribes on its own: sending a question changes the sending state, which the
 * box shows, and the rest of the page stays as it is.
 */
const PageInputBox = memo(
  forwardRef<InputBoxHandle, PageInputBoxProps>(function PageInputBox({ vm, page, config }, ref) {
    const chatType = useChatValue(vm, () => vm.state.chatType);
    const isLoading = useChatValue(vm, () => vm.state.isLoading);
    const isSearchEnabled = useChatValue(vm, () => vm.state.isSearchEnabled);
    return (
      <ChatInputBox
        ref={ref}
        showCameraButton={config.showCamera}
        onCameraPressed={() => page._handleCameraPressed()}
        chatType={chatType}
        onSend={(text) => void page._handleSendWithImage(text)}
        showSearchButton={config.showSearch}
        isSearchEnabled={isSearchEnabled}
        onSearchToggle={() => page.onSearchToggle()}
        isLoading={isLoading}
      />
    );
  }),
);

/**
 * Draws from two sources: the conversation view model, read value by value, and this page's own
 * BaseChatPageState, which holds the listening state and handles the actions. Taps go to the page
 * object, and what comes back arrives through the subscriptions.
 */
export function BaseChatPage({ config, loadGreetData }: BaseChatPageProps) {
  const container = useContainer();
  const vm = container.get(chatViewModelKey);
  const context = useScreenContext();
  const navigation = useNavigation();
  const openAndWait = useOpenAndWait();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const input = useRef<InputBoxHandle>(null);
  const rootView = useRef<View>(null);
  usePinnedScroll(rootView);
  // The bubble ends above the bottom area, so on a small screen its text scrolls instead of
  // disappearing behind the buttons.
  const [bottomHeight, setBottomHeight] = useState(0);

  // The initializer runs for the first render only, giving one page object per mount. Everything
  // it captures, such as the context, the navigation functions and the greeting loader, is
  // therefore the value from that first render.
  const [page] = useState(() => {
    // One host serves both the speech object and the page state, so the two act on the same
    // conversation.
    const host = voicePageHostFor(vm);
    const prefs = container.get(preferenceStoreKey);
    const sender = new VoicePageSpeech({
      pageIndex: config.pageIndex,
      context,
      controller: host,
      homeService: container.get(homeServiceKey),
      speaker: container.get(replySpeakerKey),
      prefs,
    });
    // The first three return promises that settle when home is shown again, so the page state can
    // wait for the user's return. The web view is pushed without waiting.
    const nav: VoicePageNavigator = {
      openSettings: () => openAndWait('Settings'),
      openSubtitles: (route) => openAndWait(route),
      openShare: (params: SharePageParams) => openAndWait('Share', params),
      openWebView: (url, title) =>
        navigation.dispatch(StackActions.push('WebView', { url, title })),
      dismissKeyboard: () => Keyboard.dismiss(),
    };
    return new BaseChatPageState({
      pageIndex: config.pageIndex,
      context,
      host,
      sender,
      // A function rather than the service itself, so the recognizer is looked up when it is
      // needed and not when the page is created.
      takeRecognition: () => container.get(dashScopeAsrServiceKey),
      // Checked on each call instead of being fixed at creation, since the user can log in while
      // this page stays mounted.
      isLoggedIn: () => LoginModel.isLoggedIn(prefs),
      showLoginDialog: (message) => LoginRequiredDialog.show(context, { message }),
      toast: (m) => showToast(m),
      nav,
      loadGreetData: loadGreetData
        ? () => loadGreetData(config.pageIndex, context)
        : () => loadPageGreetings(vm, config.pageIndex, context),
    });
  });

  // Effects run after refs are filled, so the input box exists here and is attached before start
  // can use it. The page object never changes, so setup happens once per mount; cleanup first
  // stops app state events, then disposes the page, so no event reaches a disposed page.
  useEffect(() => {
    page.attachInputBox(input.current);
    page.start();
    const sub = AppState.addEventListener('change', (s) => page.didChangeAppLifecycleState(s));
    return () => {
      sub.remove();
      page.dispose();
    };
  }, [page]);

  // getState must return the same snapshot object until something changes, for the same reason as
  // in useChatValue.
  const own: VoicePageSnapshot = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  // Each value is selected on its own, so a reply piece redraws only what it changes.
  const photo = useChatValue(vm, () => vm.state.capturedImagePath);

  const onButton = useCallback((label: string) => void page.onButtonPressed(label), [page]);
  const onRevealComplete = useCallback(() => page.onTypewriterComplete(), [page]);
  // A missing href becomes an empty string and a null title becomes undefined, so the page state
  // has fewer cases to handle.
  const onTapLink = useCallback(
    (text: string, href: string | null | undefined, title?: string | null) =>
      page._openWebView(text, href ?? '', title ?? undefined),
    [page],
  );
  const background = useMemo(() => assetImage(config.background), [config.background]);
  // The bubble starts at 40% of the width and ends 20 short of the right edge: on a 400 wide
  // screen it starts at 160 and has 400 * 0.6 - 20 = 220 left. The 20 has to match BUBBLE_RIGHT.
  // The lower bound keeps a very narrow window from giving a negative width.
  const bubbleWidth = Math.max(0, width * 0.6 - 20);
  // The "next" arrow sits over the bubble's right end; the text keeps clear of it.
  const textInsetEnd =
    config.pageIndex < PAGE_COUNT - 1
      ? Math.max(0, ARROW_TOUCH - BUBBLE_RIGHT - BUBBLE_PADDING) + 4
      : 0;

  // Two siblings: a full-size background layer that takes taps, and the bottom area drawn over it,
  // so pressing a button or the text box is not also a background tap. The listening layer ignores
  // touches, so a tap while listening still reaches the background handler.
  return (
    <View ref={rootView} style={styles.root} testID={`voice-page-${config.pageKey}`}>
      <View
        style={StyleSheet.absoluteFill}
        testID={`voice-page-${config.pageKey}-background`}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => page.onBackgroundTap()}
      >
        <ImageBackground
          source={background}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${config.title}背景`}
        />
        <TransparentAppBar
          title={config.title}
          titleColor={colors.white}
          style={styles.titleBand}
          testID="voice-title-bar"
          leading={
            <Pressable
              testID="title-settings"
              accessibilityRole="button"
              accessibilityLabel="设置"
              onPress={() => void page.openSettings()}
              style={styles.titleTouch}
            >
              <Text style={styles.settingsText}>设置</Text>
            </Pressable>
          }
          action={
            <Pressable
              testID="title-subtitles"
              accessibilityRole="button"
              accessibilityLabel="字幕"
              onPress={() => void page.openSubtitles()}
              style={styles.titleTouch}
            >
              <View style={styles.subtitlePill}>
                <Text style={styles.subtitleText}>字幕</Text>
              </View>
            </Pressable>
          }
        />
        <ReplyBubble
          vm={vm}
          left={width * 0.4}
          bottom={bottomHeight + BUBBLE_GAP}
          maxWidth={Math.min(bubbleWidth, width * 0.6)}
          maxHeight={height * 0.4}
          onRevealComplete={onRevealComplete}
          onTapLink={onTapLink}
          textInsetEnd={textInsetEnd}
        />
        {own.isListening ? (
          <View style={styles.listening} testID="listening-layer" pointerEvents="none">
            {own.recognizedText ? (
              <View style={styles.liveBox}>
                <Text style={styles.liveText} testID="recognized-text">
                  {own.recognizedText}
                </Text>
              </View>
            ) : null}
            <SpeakingOverlay />
          </View>
        ) : null}
      </View>
      <View
        style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]}
        testID="bottom-area"
        onLayout={(e) => setBottomHeight(e.nativeEvent.layout.height)}
      >
        <PhotoUploadBar upload={vm.photoUpload} />
        {photo ? <ImagePreview path={photo} onRemove={() => page.onRemovePhoto()} /> : null}
        <View style={styles.buttons}>
          {CHAT_BUTTONS.map((b) => (
            <IconTextButton
              key={b.label}
              config={b}
              onPress={onButton}
              testID={`button-${b.label}`}
            />
          ))}
        </View>
        <PageInputBox ref={input} vm={vm} page={page} config={config} />
      </View>
    </View>
  );
}

/** The four pages of the pager, in order. */
export const ChatPage = (p: Omit<BaseChatPageProps, 'config'>) => (
  <BaseChatPage config={VOICE_PAGES[0]} {...p} />
);
export const WatchPage = (p: Omit<BaseChatPageProps, 'config'>) => (
  <BaseChatPage config={VOICE_PAGES[1]} {...p} />
);
export const RememberPage = (p: Omit<BaseChatPageProps, 'config'>) => (
  <BaseChatPage config={VOICE_PAGES[2]} {...p} />
);
/**
 * Needs at least four entries in VOICE_PAGES; the index is a plain array position, not a lookup by
 * pageIndex.
 */
export const CheckPage = (p: Omit<BaseChatPageProps, 'config'>) => (
  <BaseChatPage config={VOICE_PAGES[3]} {...p} />
);

/** The bubble's distance from the right edge, and the inner space of its box. */
const BUBBLE_RIGHT = 20;
/**
 * Together with BUBBLE_RIGHT this already keeps the text 32 from the screen edge, so only the part
 * of the arrow's touch area beyond 32, plus 4, is added as inset: a touch size of 48 would give
 * 20. Both constants stand below the component but are read only while rendering, after the module
 * has loaded.
 */
const BUBBLE_PADDING = 12;

/**
 * The bubble gets its left and bottom from props and its top and right from here. The automatic
 * top margin pushes the bottom area to the lower edge, since the background layer is absolute and
 * takes no space in the layout.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: colors.background },
  // The pictures are dark behind the bar; the band keeps white text readable on any of them.
  titleBand: { backgroundColor: voicePageColors.titleBand },
  titleTouch: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  settingsText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  subtitlePill: {
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  subtitleText: { color: '#2B1D12', fontSize: 17, fontWeight: 'bold' },
  bubble: { position: 'absolute', right: BUBBLE_RIGHT, top: 120 },
  listening: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: voicePageColors.dimmed,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 16,
  },
  liveBox: {
    backgroundColor: voicePageColors.textBacking,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 12,
    maxWidth: '100%',
  },
  liveText: { color: colors.white, fontSize: 18, lineHeight: 26 },
  bottom: { marginTop: 'auto', paddingHorizontal: 12, gap: 10 },
  buttons: { flexDirection: 'row', gap: 10 },
});
