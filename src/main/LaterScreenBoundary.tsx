// What a screen shows when the later screens' file did not load: a page to try again.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../shared/theme';
import { Text } from '../shared/views/text';

/** A failed load of the later screens' file, told apart from a screen's own faults. */
export class LaterScreensLoadError extends Error {
  override name = 'LaterScreensLoadError';
}

interface Props {
  /** Called when the user asks to try again, before the screen is drawn anew. */
  onRetry: () => void;
  children: React.ReactNode;
}

/**
 * Catches a failed load of the screen below it and offers to load it again; any other fault
 * goes on up as before.
 */
export class LaterScreenBoundary extends React.Component<Props, { failed: unknown }> {
  override state: { failed: unknown } = { failed: undefined };

  static getDerivedStateFromError(failed: unknown) {
    return { failed };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: undefined });
  };

  override render() {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    if (!(failed instanceof LaterScreensLoadError)) throw failed;
    return (
      <View style={styles.root}>
        <Text style={styles.message}>页面没有加载出来，请检查网络后重新加载</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重新加载"
          onPress={this.retry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>重新加载</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.xl,
  },
  message: {
    fontSize: fontSizes.large,
    lineHeight: lineHeights.large,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  button: {
    minHeight: minTouchSize + 8,
    minWidth: 160,
    paddingHorizontal: spacing.xl,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radii.pill,
    backgroundColor: colors.action,
  },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: fontSizes.button, color: colors.surface, fontWeight: fontWeights.bold },
});
