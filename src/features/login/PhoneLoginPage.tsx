import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, minTouch, spacing } from '../../shared/theme';
import { Text } from '../../shared/views/text';

/** The login screen's place in the stack; the phone and code form fills it. */
export function PhoneLoginPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="phone-login-page">
      <View style={styles.bar}>
        {navigation.canGoBack() ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="phone-login-back"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={28} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        手机号登录
      </Text>
      <Text style={styles.body}>登录后即可与阿暖对话</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, paddingHorizontal: spacing.lg },
  bar: { height: 56, justifyContent: 'center' },
  back: {
    width: minTouch + 4,
    height: minTouch + 4,
    marginLeft: -spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: spacing.lg,
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: colors.text,
  },
  body: { marginTop: spacing.md, fontSize: fontSizes.body, color: colors.textSecondary },
});
