// The reply bubble of the voice page: a scrolling typewriter text with a tail and an AI note.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { SnapshotHolder } from '../../viewmodels/SnapshotHolder';
import { Text } from '../text';
import { useSnapshot } from '../useSnapshot';
import type { TapLinkHandler } from './MarkdownView';
import { textColors, textRadii, textSizes } from './textTheme';
import { TypewriterText } from './TypewriterText';

export interface ChatBubbleProps {
  readonly text: string;
  readonly maxWidth: number;
  /** Highest the text area grows before it scrolls. */
  readonly maxHeight: number;
  readonly isStreaming: boolean;
  /** The reveal caught up with the text. */
  readonly onRevealComplete?: () => void;
  readonly onTapLink?: TapLinkHandler;
  /** Room kept free at the right end of the text and the note, for a control drawn over it. */
  readonly textInsetEnd?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export const AI_NOTE = '本内容由AI生成';
/** Reveal step of the bubble's text. */
export const BUBBLE_STEP_MS = 50;
/** The text area follows the reveal every this many characters, not at each one. */
export const SCROLL_EVERY = 5;
const SCROLL_MS = 100;
/** The usual ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

const TAIL = require('../../../../assets/chat_bubble_bottom.png');

// In the browser every scroll event costs a layout read, and a move makes one per frame: there the
// offset is read from the scroll element when a move starts instead of being tracked.
const TRACK_SCROLL = Platform.OS !== 'web';

function currentOffset(view: ScrollView, tracked: number): number {
  if (TRACK_SCROLL) return tracked;
  const node = view.getScrollableNode() as unknown as { scrollTop?: number } | null;
  return typeof node?.scrollTop === 'number' ? node.scrollTop : tracked;
}

interface Shown {
  readonly text: string;
  readonly isStreaming: boolean;
}

/**
 * The bubble's text and whether it still grows, kept apart so that a new piece redraws the text
 * and not the frame around it. Both change together: the reveal reads them as one change.
 */
class LiveText extends SnapshotHolder<Shown> {
  set(text: string, isStreaming: boolean): void {
    if (text === this.state.text && isStreaming === this.state.isStreaming) return;
    this.publish({ text, isStreaming });
  }
}

type BubbleTextProps = Omit<React.ComponentProps<typeof TypewriterText>, 'text' | 'isStreaming'> & {
  readonly live: LiveText;
};

function BubbleText({ live, ...rest }: BubbleTextProps) {
  const { text, isStreaming } = useSnapshot(live);
  return <TypewriterText text={text} isStreaming={isStreaming} {...rest} />;
}

const TEXT_STYLE = {
  fontSize: textSizes.bubbleText,
  lineHeight: Math.round(textSizes.bubbleText * textSizes.bubbleLineHeight * 10) / 10,
  color: textColors.bubbleText,
} as const;

export function ChatBubble({
  text,
  maxWidth,
  maxHeight,
  isStreaming,
  onRevealComplete,
  onTapLink,
  textInsetEnd = 0,
  style,
  testID = 'chat-bubble',
}: ChatBubbleProps) {
  const scrollRef = useRef<ScrollView>(null);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const revealCounter = useRef(0);
  const frame = useRef<number | null>(null);
  const animation = useRef<Animated.CompositeAnimation | null>(null);

  const _scrollToBottom = useCallback(() => {
    // Requests within one frame are one scroll.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const view = scrollRef.current;
      if (!view) return;
      const m = metrics.current;
      const from = currentOffset(view, m.offset);
      m.offset = from;
      const end = () => Math.max(0, m.content - m.viewport);
      animation.current?.stop();
      const progress = new Animated.Value(0);
      // The end is read at every frame: the size of text laid out in this frame is often
      // reported a frame later, and the move still reaches it.
      progress.addListener(({ value }) => {
        const y = from + (end() - from) * value;
        if (y === m.offset || (value < 1 && Math.abs(y - m.offset) < 0.5)) return;
        m.offset = y;
        view.scrollTo({ y, animated: false });
      });
      const run = Animated.timing(progress, {
        toValue: 1,
        duration: SCROLL_MS,
        easing: EASE_OUT,
        useNativeDriver: false,
      });
      animation.current = run;
      run.start(() => progress.removeAllListeners());
    });
  }, []);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      animation.current?.stop();
    },
    [],
  );

  const shownText = useRef(text);
  useEffect(() => {
    if (shownText.current === text) return;
    shownText.current = text;
    if (isStreaming) _scrollToBottom();
  }, [text, isStreaming, _scrollToBottom]);

  const completeRef = useRef(onRevealComplete);
  useEffect(() => {
    completeRef.current = onRevealComplete;
  });

  const _onCharacterAdded = useCallback(() => {
    revealCounter.current += 1;
    if (revealCounter.current % SCROLL_EVERY === 0) _scrollToBottom();
  }, [_scrollToBottom]);

  const onComplete = useCallback(() => {
    _scrollToBottom();
    revealCounter.current = 0;
    completeRef.current?.();
  }, [_scrollToBottom]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    metrics.current.viewport = e.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback((_w: number, h: number) => {
    metrics.current.content = h;
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current.offset = e.nativeEvent.contentOffset.y;
  }, []);

  // A new piece reaches the text alone: the frame (scroller, note, tail) stays as it is.
  const [live] = useState(() => new LiveText({ text, isStreaming }));
  useLayoutEffect(() => live.set(text, isStreaming), [live, text, isStreaming]);

  return useMemo(
    () => (
      <View style={[styles.column, { maxWidth }, style]} testID={testID}>
        <View style={styles.box}>
          <ScrollView
            ref={scrollRef}
            style={[styles.textArea, { maxHeight }]}
            contentContainerStyle={textInsetEnd ? { paddingRight: textInsetEnd } : undefined}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            onScroll={TRACK_SCROLL ? onScroll : undefined}
            scrollEventThrottle={TRACK_SCROLL ? 16 : undefined}
            showsVerticalScrollIndicator
            testID={`${testID}-scroll`}
          >
            <BubbleText
              key="reply"
              live={live}
              style={TEXT_STYLE}
              speed={BUBBLE_STEP_MS}
              onTapLink={onTapLink}
              onCharacterAdded={_onCharacterAdded}
              onComplete={onComplete}
              testID={`${testID}-text`}
            />
          </ScrollView>
          <Text style={[styles.note, textInsetEnd ? { marginRight: textInsetEnd } : null]}>
            {AI_NOTE}
          </Text>
        </View>
        <Image
          source={TAIL}
          style={styles.tail}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </View>
    ),
    [
      maxWidth,
      maxHeight,
      onTapLink,
      textInsetEnd,
      style,
      testID,
      live,
      onLayout,
      onContentSizeChange,
      onScroll,
      _onCharacterAdded,
      onComplete,
    ],
  );
}

const styles = StyleSheet.create({
  // The bubble shrinks (its text area scrolls) when its container has less room than it wants.
  column: { alignSelf: 'flex-start', flexShrink: 1, minHeight: 0 },
  box: {
    flexShrink: 1,
    minHeight: 0,
    borderRadius: textRadii.bubble,
    padding: 12,
    backgroundColor: textColors.bubbleBackground,
  },
  textArea: { flexGrow: 0, flexShrink: 1 },
  note: {
    marginTop: 6,
    alignSelf: 'flex-end',
    fontSize: textSizes.note,
    color: textColors.note,
  },
  tail: { width: 16, height: 16, marginLeft: 20 },
});
