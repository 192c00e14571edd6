// The "说话中" tile with moving sound bars, shown while the user is listened to.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../text';
import { textColors, textRadii, textSizes } from './textTheme';
import { WaveAnimation } from './WaveAnimation';

export const SPEAKING_CAPTION = '说话中';

export function SpeakingOverlay({ testID = 'speaking-overlay' }: { testID?: string }) {
  return (
    <View
      style={styles.tile}
      testID={testID}
      accessible
      accessibilityLabel={SPEAKING_CAPTION}
      accessibilityLiveRegion="polite"
    >
      <WaveAnimation color={textColors.onSpeaking} />
      <Text style={styles.caption}>{SPEAKING_CAPTION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 150,
    height: 64,
    borderRadius: textRadii.speakingTile,
    backgroundColor: textColors.speakingTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {
    marginTop: 8,
    color: textColors.onSpeaking,
    fontSize: textSizes.speakingCaption,
    lineHeight: 20,
    fontWeight: '500',
  },
});
