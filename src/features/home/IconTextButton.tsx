// A large bottom-row button of the conversation pages: an icon above its label on a warm gradient.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { Text } from '../../shared/views/text';
import type { ChatButtonConfig } from './chatTypes';
import { assetImage } from './voicePageAssets';
import { voicePageColors } from './voicePageStyle';

export interface IconTextButtonProps {
  config: ChatButtonConfig;
  onPress: (label: string) => void;
  testID?: string;
}

/** A tap anywhere on the box triggers the button; the label names it. */
export function IconTextButton({ config, onPress, testID }: IconTextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={config.label}
      onPress={() => onPress(config.label)}
      style={({ pressed }) => [styles.touch, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={[voicePageColors.buttonTop, voicePageColors.buttonBottom]}
        style={styles.box}
      >
        <Image
          source={assetImage(config.iconAsset)}
          style={styles.icon}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
        <Text style={styles.label} numberOfLines={1}>
          {config.label}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { flex: 1, minHeight: 48 },
  box: {
    flex: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    gap: 4,
  },
  icon: { width: 50, height: 50 },
  label: { fontSize: 17, color: voicePageColors.buttonLabel, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
