// The title bar of most screens: a centred bold title, an optional leading view and at most one action.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarHeight, colors, fontSizes, fontWeights, minTouchSize, spacing } from '../theme';
import { Text } from './text';

export type AppBarVariant = 'transparent' | 'white';

export interface TransparentAppBarProps {
  title: string;
  /** The screen chooses the title colour to suit what lies behind the bar. */
  titleColor?: string;
  /** Usually a back arrow (`AppBarButton`). */
  leading?: React.ReactElement | null;
  /** A single trailing action. */
  action?: React.ReactElement | null;
  /** 'white' for the share pages: a white, flat bar. */
  variant?: AppBarVariant;
  /** Adds the status-bar inset above the bar, for a bar at the top of the screen. */
  insetTop?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Taps on the title itself (a quiet gesture, not a labelled control). */
  onTitlePress?: () => void;
}

// The title keeps clear of the widest side so it stays centred on the screen.
const SIDE = minTouchSize + spacing.xs * 2;

/** Transparent and without shadow; 56 high below the status bar. */
export function TransparentAppBar({
  title,
  titleColor = colors.text,
  leading,
  action,
  variant = 'transparent',
  insetTop = true,
  testID,
  style,
  onTitlePress,
}: TransparentAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.frame,
        variant === 'white' ? styles.white : styles.transparent,
        { paddingTop: insetTop ? insets.top : 0 },
        style,
      ]}
    >
      <View style={styles.bar} testID={testID && `${testID}-row`}>
        {onTitlePress ? (
          <Pressable
            accessible={false}
            testID={testID && `${testID}-title`}
            onPress={onTitlePress}
            style={styles.titlePress}
          >
            <Text
              style={[styles.title, { color: titleColor }]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {title}
            </Text>
          </Pressable>
        ) : (
          <Text
            style={[styles.title, { color: titleColor }]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </Text>
        )}
        {leading ? <View style={[styles.side, styles.leading]}>{leading}</View> : null}
        {action ? <View style={[styles.side, styles.trailing]}>{action}</View> : null}
      </View>
    </View>
  );
}

/** An icon button sized for a finger, for either end of the bar. */
export function AppBarButton({
  icon,
  label,
  onPress,
  color = colors.text,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** What a screen reader says: "返回", "关闭", … */
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={28} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  // No shadow or elevation in either variant.
  transparent: { backgroundColor: 'transparent' },
  white: { backgroundColor: colors.surface },
  bar: {
    height: appBarHeight,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: SIDE,
  },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, textAlign: 'center' },
  titlePress: {
    minHeight: minTouchSize,
    minWidth: minTouchSize,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  leading: { left: spacing.xs },
  trailing: { right: spacing.xs },
  button: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
