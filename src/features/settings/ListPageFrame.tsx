// The frame of the settings list pages: a white title bar with a back arrow, and the paged list under it.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { type ComponentProps, type ReactElement, type ReactNode, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '../../shared/theme';
import { EmptyStateView } from '../../shared/views/EmptyStateView';
import type { RefreshOutcome } from '../../shared/views/PullToRefreshState';
import { PullToRefreshList } from '../../shared/views/PullToRefreshList';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';

/** The white title bar of a settings page, with a back arrow that leaves the page. */
export function BackTitleBar({
  title,
  backTestID,
  style,
}: {
  title: string;
  backTestID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const navigation = useNavigation();
  return (
    <TransparentAppBar
      title={title}
      variant="white"
      style={style}
      leading={
        <AppBarButton
          icon="arrow-back"
          label="返回"
          testID={backTestID}
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
        />
      }
    />
  );
}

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
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID={testID}>
      <BackTitleBar title={title} backTestID={`${testID}-back`} />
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

/** How a refresh went: the page came in or not, and whether more pages follow it. */
export function refreshOutcome(loaded: boolean, hasMore: boolean): RefreshOutcome {
  if (!loaded) return 'failed';
  return hasMore ? 'done' : 'noMore';
}

export interface PagedListProps<T> {
  /**
   * Starts the test ids: `<id>-list`, `<id>-refresh` (the header), `<id>-spinner`, `<id>-empty`,
   * `<id>-footer`.
   */
  id: string;
  records: readonly T[];
  /** True while a page is being loaded. */
  isLoading: boolean;
  /** False once the last page is in, for the note at the end. */
  hasMore: boolean;
  /** Asked at the end of the list, before a next page is asked for. */
  canLoadMore: () => boolean;
  /** Loads page 1 in place of what is shown; the header waits for it and shows how it went. */
  refresh: () => Promise<RefreshOutcome>;
  /** Loads the next page; the footer spins until it is done. */
  loadMore: () => Promise<unknown>;
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  empty: { icon: ComponentProps<typeof MaterialIcons>['name']; message: string };
  /** For lists whose items hold no controls: the list itself takes the keyboard to scroll. */
  focusable?: boolean;
}

/**
 * A paged list of cards: a spinner while the first page comes, a pull-to-refresh header, the next page
 * at the end, an empty state and the end-of-list note.
 */
export function PagedList<T>({
  id,
  records,
  isLoading,
  hasMore,
  canLoadMore,
  refresh,
  loadMore,
  renderItem,
  keyExtractor,
  empty,
  focusable,
}: PagedListProps<T>) {
  const screen = useScreenContext();
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);

  const reachEnd = async () => {
    if (loadingMore || refreshing || !canLoadMore()) return;
    setLoadingMore(true);
    try {
      await loadMore();
    } finally {
      if (screen.isShown()) setLoadingMore(false);
    }
  };

  if (isLoading && records.length === 0 && !refreshing) {
    return <CentredSpinner testID={`${id}-spinner`} />;
  }
  return (
    <PullToRefreshList
      testID={`${id}-list`}
      headerTestID={`${id}-refresh`}
      onRefresh={refresh}
      onRefreshingChange={setRefreshing}
      focusable={focusable}
      data={records}
      keyExtractor={keyExtractor}
      contentContainerStyle={[styles.list, records.length === 0 && styles.grow]}
      renderItem={({ item, index }) => renderItem(item, index)}
      onEndReached={() => void reachEnd()}
      onEndReachedThreshold={0.3}
      ListEmptyComponent={
        <EmptyStateView icon={empty.icon} message={empty.message} testID={`${id}-empty`} />
      }
      ListFooterComponent={
        records.length > 0 ? (
          <LoadMoreFooter loading={loadingMore} noMore={!hasMore} testID={`${id}-footer`} />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { padding: 12, paddingBottom: 0 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 64, alignItems: 'center', justifyContent: 'center', paddingBottom: 12 },
  footerText: { fontSize: fontSizes.small, color: colors.grey },
});
