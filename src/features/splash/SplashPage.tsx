import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { colors } from '../../shared/theme';

/** The start screen: the full-screen picture with a spinner over it. */
export function SplashPage() {
  return (
    <View style={styles.root} testID="splash-page">
      <Image
        source={require('../../../assets/splash.jpg')}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator size="large" color={colors.primary} testID="splash-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
