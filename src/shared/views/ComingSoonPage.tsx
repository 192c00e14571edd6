// A routed page that is not built yet: a title bar with a back arrow and a warm note of what will be here.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing } from '../theme';
import { Text } from './text';

export interface ComingSoonPageProps {
  title: string;
  /** What the page will offer, in the user's words. */
  message: string;
  testID: string;
  children?: ReactNode;
}

export function ComingSoonPage({ title, message, testID, children }: ComingSoonPageProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID={`${testID}-back`}
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={28} color={colors.text} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        <MaterialIcons name="construction" size={64} color={colors.primary} />
        <Text style={styles.soon}>即将上线</Text>
        <Text style={styles.message}>{message}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.text,
  },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.lg, paddingTop: spacing.xl },
  soon: {
    marginTop: spacing.md,
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: colors.text,
  },
  message: {
    marginTop: spacing.md,
    fontSize: fontSizes.body,
    lineHeight: 30,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
