// The share card page: the latest question and answer on the page's own background, shared to WeChat as a picture.
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { useService } from '../../shared/registry/ContainerContext';
import { logger } from '../../shared/services/Logger';
import { colors } from '../../shared/theme';
import { wechatViewModelKey } from '../../shared/viewmodels/WechatViewModel';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshotSelector } from '../../shared/views/useSnapshot';
import { shareAssets } from './shareAssets';
import { ShareCardImage } from './ShareCardImage';
import { shareCardLook } from './shareCardLook';
import { shareImageServiceKey } from './ShareImageService';
import { SHARE_CARD_PIXEL_RATIO, SharePageState } from './SharePageState';
import { shareViewModelKey } from './ShareViewModel';
import { assetImage } from './voicePageAssets';

/**
 * The same params are the whole props of ShareCard, so the screen passes them on unchanged by
 * spreading.
 */
type Params = RootStackParamList['Share'];

/**
 * Used for the card's own colour and for the box that replaces a failed background, so after a
 * failure the area behind the text is one even orange.
 */
const CARD_ORANGE = '#F8A04A';
const QUESTION_BUBBLE = '#FFE3C7';

/**
 * Each tap runs through one SharePageState: it captures the view that the ref attached, hands the
 * PNG bytes to the WeChat view model and toasts a failure. The only thing that flows back into the
 * drawing is its busy flag, which both share options show.
 */
export function SharePage() {
  // A route opened without params falls back to chat type 1 with no question and no answer, so the
  // card then shows only its background and title.
  const params = (useRoute().params ?? { chatType: 1 }) as Params;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const wechat = useService(wechatViewModelKey);
  const images = useService(shareImageServiceKey);
  const share = useService(shareViewModelKey);
  // The initializer function makes useState build the state object once per mount. An object built
  // on each render would start with busy false, and a second tap could then begin another share
  // while the first is still waiting. The services used inside are those of the first render.
  const [page] = useState(
    () =>
      new SharePageState({
        // A capture that throws comes back as null after a log line, so the page state sees a
        // missing picture here, not an exception.
        capture: (view) => images._captureShareCard(view, SHARE_CARD_PIXEL_RATIO),
        // The two bad outcomes get different toasts: an answer of false asks the user to try again
        // later, while a rejection asks them to make sure WeChat is installed.
        shareImage: (png, scene) => wechat.shareImage(png, scene),
        toast: (m) => showToast(m),
      }),
  );
  const busy = useSnapshotSelector(page, (s) => s.busy);

  // Both dependencies are expected to stay the same between renders; a changed one would run the
  // cleanup, dispose the page state and fetch again.
  useEffect(() => {
    // Once, after the first frame.
    const frame = requestAnimationFrame(() => {
      // The result is not used on this page, and a failure is only logged, so the card stays
      // usable without it. The catch also keeps a rejection from going unhandled.
      share.getQRCode().catch((e: unknown) => logger.error('获取二维码失败: ' + String(e)));
    });
    // Closing the page before its first frame cancels the callback, so no request is started for a
    // screen that is already gone.
    return () => {
      cancelAnimationFrame(frame);
      page.dispose();
    };
  }, [share, page]);

  // The inline ref is a new function on each render, so React calls it with null and then with the
  // view again, and with null on unmount. A tap between renders therefore finds the current view.
  // The capture view sets collapsable to false because Android may otherwise flatten a plain
  // layout view away and leave nothing to capture. Scene 1 goes with 朋友圈 and scene 0 with 微信;
  // swapping the numbers would send the picture to the wrong place.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="share-page">
      <TransparentAppBar
        title="分享"
        variant="white"
        insetTop={false}
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="share-page-back"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View
          ref={(view) => page.attachCaptureView(view)}
          collapsable={false}
          style={styles.capture}
          testID="share-card"
        >
          <ShareCard {...params} />
        </View>
      </ScrollView>
      <View style={[styles.panel, { paddingBottom: 20 + insets.bottom }]}>
        <Text style={styles.caption}>分享到</Text>
        <View style={styles.options}>
          <ShareOption
            label="朋友圈"
            source={shareAssets['assets/share_moments.png']}
            testID="share-moments"
            disabled={busy}
            onPress={() => void page._shareToWeChat(1)}
          />
          <ShareOption
            label="微信"
            source={shareAssets['assets/share_wechat.png']}
            testID="share-wechat"
            disabled={busy}
            onPress={() => void page._shareToWeChat(0)}
          />
        </View>
      </View>
    </View>
  );
}

/** The card itself: background, title, the question on the right and the answer on the left. */
export function ShareCard(props: Params) {
  const look = shareCardLook(props.chatType);
  // Goes from false to true and never back, so a failed background is not tried again until the
  // card is mounted anew.
  const [backgroundFailed, setBackgroundFailed] = useState(false);
  const { width } = useWindowDimensions();
  // Measured from the window and not from the card: on a window 400 wide a bubble may grow to 240,
  // while the column inside the paddings is 400 - 32 - 40 = 328.
  const bubbleMax = width * 0.6;
  // An empty string counts as missing, so the row is left out when both parts are empty. With only
  // a picture the row is drawn without a bubble.
  const question =
    props.question || props.questionImageUrl
      ? { content: props.question, imageUrl: props.questionImageUrl }
      : null;
  // Decided apart from the question, so a card can hold an answer alone or a question alone.
  const answer =
    props.answer || props.answerImageUrl
      ? { content: props.answer, imageUrl: props.answerImageUrl }
      : null;
  // The background comes first and is absolutely positioned, so it lies beneath the column and
  // adds nothing to the height; the text column alone sets how tall the card is.
  return (
    <View style={styles.card}>
      {backgroundFailed ? (
        <View
          style={[styles.background, styles.backgroundFallback]}
          testID="share-card-bg-failed"
        />
      ) : (
        <Image
          source={assetImage(look.background)!}
          resizeMode="cover"
          style={styles.background}
          testID="share-card-bg"
          accessibilityIgnoresInvertColors
          onError={(e) => {
            // The error text may be absent from the event, in which case the line ends in "load
            // failed".
            logger.error(
              'Error loading background image: ' +
                String((e.nativeEvent as { error?: unknown })?.error ?? 'load failed'),
            );
            // Swaps the picture for a box with the same position and size, so the text above it
            // does not move.
            setBackgroundFailed(true);
          }}
        />
      )}
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {look.title}
        </Text>
        <View style={{ height: 30 }} />
        {question ? (
          <View style={styles.right} testID="share-question">
            {question.imageUrl ? (
              <ShareCardImage
                source={{ uri: question.imageUrl }}
                width={200}
                radius={12}
                failedHeight={100}
                label="提问的图片"
                style={styles.rightPicture}
                testID="share-question-image"
              />
            ) : null}
            {question.content ? (
              <View style={[styles.bubble, styles.questionBubble, { maxWidth: bubbleMax }]}>
                <Text style={styles.bubbleText}>{question.content}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={{ height: 20 }} />
        {answer ? (
          <View style={styles.left} testID="share-answer">
            {answer.imageUrl ? (
              <ShareCardImage
                source={{ uri: answer.imageUrl }}
                width={200}
                radius={12}
                failedHeight={100}
                label="回答的图片"
                style={styles.leftPicture}
                testID="share-answer-image"
              />
            ) : null}
            {answer.content ? (
              <View style={[styles.bubble, styles.answerBubble, { maxWidth: bubbleMax }]}>
                <Text style={styles.bubbleText}>{answer.content}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={{ height: 16 }} />
      </View>
    </View>
  );
}

/**
 * The disabled value is passed on as accessibility state and not as Pressable's own disabled prop.
 * A tap while busy therefore still calls onPress, and the busy check in SharePageState is what
 * drops it.
 */
function ShareOption(props: {
  label: string;
  source: number;
  testID: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`分享到${props.label}`}
      accessibilityState={{ disabled: props.disabled, busy: props.disabled }}
      testID={props.testID}
      onPress={props.onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <Image source={props.source} style={styles.optionIcon} accessibilityIgnoresInvertColors />
      <Text style={styles.optionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The background is 550 high and the card clips what sticks out. A card 700 high shows the picture
 * on its first 550 units and its own orange on the last 150. The capture style has a surface
 * colour and 16 of top padding, which become part of the shared picture; the side padding belongs
 * to the scroll content and does not.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 16, paddingBottom: 30 },
  capture: { backgroundColor: colors.surface, paddingTop: 16 },
  card: { width: '100%', borderRadius: 16, backgroundColor: CARD_ORANGE, overflow: 'hidden' },
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: 550,
    borderRadius: 16,
  },
  backgroundFallback: { backgroundColor: CARD_ORANGE },
  column: { padding: 20 },
  // A soft dark edge keeps the white title readable on the light parts of every background.
  title: {
    color: colors.white,
    fontSize: 28,
    lineHeight: 40,
    fontWeight: 'bold',
    textShadowColor: 'rgba(120, 50, 0, 0.55)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  rightPicture: { marginRight: 12, marginBottom: 8 },
  leftPicture: { marginLeft: 12, marginBottom: 8 },
  bubble: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12 },
  questionBubble: { backgroundColor: QUESTION_BUBBLE, marginRight: 12 },
  answerBubble: { backgroundColor: colors.white, marginLeft: 12 },
  bubbleText: { color: '#000000', fontSize: 16, lineHeight: 24 },
  panel: {
    backgroundColor: colors.surface,
    paddingTop: 20,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  caption: { fontSize: 16, color: colors.grey, textAlign: 'center' },
  options: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 20 },
  option: { alignItems: 'center', minWidth: 96, minHeight: 48, padding: 4 },
  pressed: { opacity: 0.7 },
  optionIcon: { width: 60, height: 60, borderRadius: 30 },
  optionLabel: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.text },
});
