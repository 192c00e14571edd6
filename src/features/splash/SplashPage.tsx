import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { colors } from '../../shared/theme';

/** The start screen: the full-screen picture with a spinner over it. */
export function SplashPage() {
  return (
    <View style={styles.root} testID="splash-page">
      <Image
        source={require('../../../assets/splash.jpg')}
        style={styles.picture}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator size="large" color={colors.primary} testID="splash-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  // Explicit size: on web an image otherwise takes its file's pixel size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
