// A routed page that is not built yet: a title bar with a back arrow and a warm note of what will be here.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing } from '../theme';
import { Text } from './text';
import { AppBarButton, TransparentAppBar } from './TransparentAppBar';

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
      <TransparentAppBar
        title={title}
        insetTop={false}
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID={`${testID}-back`}
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      <View style={styles.body}>
        <MaterialIcons name="construction" size={64} color={colors.accent} />
        <Text style={styles.soon}>即将上线</Text>
        <Text style={styles.message}>{message}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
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
