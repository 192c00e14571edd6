// The frame of the settings list pages: a white flat title bar with a back arrow over a light grey page.
import { useNavigation } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, fontSizes } from '../../shared/theme';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';

export function ListPageFrame({
  title,
  testID,
  background = colors.surfaceMuted,
  children,
}: {
  title: string;
  testID: string;
  background?: string;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID={testID}>
      <TransparentAppBar
        title={title}
        variant="white"
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID={`${testID}-back`}
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      {children}
    </View>
  );
}

/** A spinner in the middle of what is left of the page. */
export function CentredSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        testID={testID}
        accessibilityLabel="正在加载"
      />
    </View>
  );
}

/**
 * The end of a paged list: a spinner while the next page comes, a note when there is no more.
 * It keeps one height in every state: a list whose end moves asks for the next page again by
 * itself, and after a failed page that would repeat the request without end.
 */
export function LoadMoreFooter({
  loading,
  noMore,
  testID,
}: {
  loading: boolean;
  noMore: boolean;
  testID: string;
}) {
  if (loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator
          color={colors.accent}
          testID={`${testID}-loading`}
          accessibilityLabel="正在加载"
        />
      </View>
    );
  }
  if (!noMore) return <View style={styles.footer} />;
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText} testID={`${testID}-no-more`}>
        没有更多数据
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 64, alignItems: 'center', justifyContent: 'center', paddingBottom: 12 },
  footerText: { fontSize: fontSizes.small, color: colors.grey },
});
