// The phone login screen.
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, fontWeights, lineHeights, spacing } from '../../shared/theme';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';

/** The login screen's place in the stack; the phone and code form fills it. */
export function PhoneLoginPage() {
  const navigation = useNavigation();
  return (
    <View style={styles.root} testID="phone-login-page">
      <TransparentAppBar
        title="阿暖更懂您"
        leading={
          navigation.canGoBack() ? (
            <AppBarButton
              icon="arrow-back"
              label="返回"
              testID="phone-login-back"
              onPress={() => navigation.goBack()}
            />
          ) : null
        }
      />
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          手机号登录
        </Text>
        <Text style={styles.body}>登录后即可与阿暖对话</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.lg },
  title: {
    marginTop: spacing.lg,
    fontSize: fontSizes.heading,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  body: {
    marginTop: spacing.md,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.textSecondary,
  },
});
