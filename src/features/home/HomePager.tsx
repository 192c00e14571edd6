// A horizontal pager driven by touch and by calls, the same on device and in the browser.
import React, {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

/** Move time of an arrow or a programmatic move. */
export const PAGE_MOVE_MS = 300;
/** The usual ease-in-out curve. */
export const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
/** How far a finger moves sideways before the pager takes the gesture. */
const DRAG_SLOP = 12;
const FLING_VELOCITY = 0.4;
const SETTLE_MS = 220;

export interface HomePagerHandle {
  /** Moves to a page, animated; the page change is reported on arrival. */
  animateToPage(index: number, durationMs?: number): void;
  /** The page the pager rests on or is moving to. */
  readonly targetPage: number;
}

export interface HomePagerProps {
  pageCount: number;
  initialPage: number;
  /** Key of each page, stable for the life of the pager. */
  pageKey: (index: number) => string;
  renderPage: (index: number) => ReactNode;
  /** Called once the pager has arrived on a page other than the one it rested on. */
  onPageChanged: (index: number) => void;
  /** Initial width before the first layout (the window's). */
  initialWidth: number;
  testID?: string;
}

const range = (a: number, b: number) => {
  const out: number[] = [];
  for (let i = Math.min(a, b); i <= Math.max(a, b); i++) out.push(i);
  return out;
};

/**
 * Only the page in view is built. A page is built as soon as it starts to come into view (a
 * drag towards it, or a move that passes it) and removed once the pager rests elsewhere.
 * Dragging stops hard at both ends.
 */
const PagerView = forwardRef<HomePagerHandle, HomePagerProps>(function HomePager(
  { pageCount, initialPage, pageKey, renderPage, onPageChanged, initialWidth, testID },
  ref,
) {
  const width = useRef(initialWidth);
  const [layoutWidth, setLayoutWidth] = useState(initialWidth);
  const settled = useRef(initialPage);
  const target = useRef(initialPage);
  const offset = useRef(new Animated.Value(-initialPage * initialWidth)).current;
  const [built, setBuilt] = useState<readonly number[]>([initialPage]);
  const builtRef = useRef<readonly number[]>([initialPage]);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const useNativeDriver = Platform.OS !== 'web';

  const build = useCallback((pages: readonly number[]) => {
    const next = [...new Set([...builtRef.current, ...pages])].sort((a, b) => a - b);
    if (next.length === builtRef.current.length) return;
    builtRef.current = next;
    setBuilt(next);
  }, []);

  const settle = useCallback((index: number) => {
    animation.current = null;
    const before = settled.current;
    settled.current = index;
    target.current = index;
    if (builtRef.current.length !== 1 || builtRef.current[0] !== index) {
      builtRef.current = [index];
      setBuilt([index]);
    }
    if (index !== before) changed.current(index);
  }, []);

  const moveTo = useCallback(
    (index: number, durationMs: number, easing: (v: number) => number) => {
      const to = Math.max(0, Math.min(pageCount - 1, index));
      animation.current?.stop();
      target.current = to;
      build(range(settled.current, to));
      const run = Animated.timing(offset, {
        toValue: -to * width.current,
        duration: durationMs,
        easing,
        useNativeDriver,
      });
      animation.current = run;
      run.start(({ finished }) => {
        if (finished && animation.current === run) settle(to);
      });
    },
    [build, offset, pageCount, settle, useNativeDriver],
  );

  useImperativeHandle(
    ref,
    () => ({
      animateToPage: (index, durationMs = PAGE_MOVE_MS) => moveTo(index, durationMs, EASE_IN_OUT),
      get targetPage() {
        return target.current;
      },
    }),
    [moveTo],
  );

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderGrant: () => {
          if (animation.current) {
            animation.current.stop();
            animation.current = null;
          }
        },
        onPanResponderMove: (_e, g) => {
          const w = width.current;
          const base = -settled.current * w;
          // Hard stop at both ends: no pulling past the first or the last page.
          const min = -(pageCount - 1) * w;
          const value = Math.max(min, Math.min(0, base + g.dx));
          offset.setValue(value);
          if (value !== base) {
            const toward = value < base ? settled.current + 1 : settled.current - 1;
            build([toward]);
          }
        },
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          const w = width.current;
          const from = settled.current;
          let to = from;
          if (g.dx < -w / 2 || g.vx < -FLING_VELOCITY) to = from + 1;
          else if (g.dx > w / 2 || g.vx > FLING_VELOCITY) to = from - 1;
          moveTo(to, SETTLE_MS, Easing.out(Easing.cubic));
        },
        onPanResponderTerminate: () => moveTo(settled.current, SETTLE_MS, Easing.out(Easing.cubic)),
      }),
    [build, moveTo, offset, pageCount],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (!w || w === width.current) return;
    width.current = w;
    setLayoutWidth(w);
    animation.current?.stop();
    animation.current = null;
    offset.setValue(-target.current * w);
    if (target.current !== settled.current) settle(target.current);
  };

  return (
    <View style={styles.viewport} onLayout={onLayout} testID={testID} {...responder.panHandlers}>
      <Animated.View
        style={[
          styles.strip,
          { width: layoutWidth * pageCount, transform: [{ translateX: offset }] },
        ]}
      >
        {built.map((i) => (
          <View
            key={pageKey(i)}
            style={[styles.page, { left: i * layoutWidth, width: layoutWidth }]}
            testID={`pager-page-${i}`}
          >
            {renderPage(i)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
});

// Memoised: the home screen redraws when a question is sent (its sending layer), the pages do not.
export const HomePager = memo(PagerView);

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
