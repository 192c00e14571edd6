// The dimmed layer with a spinner that takes every touch while the conversation is loading.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../shared/theme';
import { voicePageColors } from './voicePageStyle';

export function BlockingLoadingLayer({ testID, label }: { testID: string; label: string }) {
  return (
    <View
      style={styles.loading}
      testID={testID}
      // Takes every touch: nothing underneath can be pressed while it is shown.
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <ActivityIndicator size="large" color={colors.white} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: voicePageColors.dimmed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
