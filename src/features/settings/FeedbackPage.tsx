// The report centre: article search, the article list with pull-to-refresh and load-more, feedback.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../../shared/theme';
import { EmptyStateView } from '../../shared/views/EmptyStateView';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text, TextInput } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { type ArticleModel, ArticleType } from './ArticleModel';
import { ArticlesViewModel } from './ArticlesViewModel';
import { FeedbackSheet } from './FeedbackSheet';
import { BackTitleBar } from './ListPageFrame';
import { settingApiKey } from './SettingApi';

/**
 * The intro is optional: when empty it is left out of both the card and the spoken label. With it,
 * the label joins the two, as in "文章1，简介1", so a screen reader reads the card as one button.
 */
function ArticleItem({ article, onPress }: { article: ArticleModel; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={article.intro ? `${article.title}，${article.intro}` : article.title}
      testID={`article-${article.id}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.cardTitle}>{article.title}</Text>
      {article.intro ? <Text style={styles.cardIntro}>{article.intro}</Text> : null}
    </Pressable>
  );
}

/**
 * Where the last load-more got to. The footer compares only `loading` and `failed`; for the other
 * values it goes by the holder's `hasMoreData`.
 */
type LoadMoreIndicator = 'idle' | 'loading' | 'success' | 'noMore' | 'failed';

export function FeedbackPage() {
  const screen = useScreenContext();
  const api = useService(settingApiKey);
  // One holder per visit: every visit starts from an empty list.
  const [holder] = useState(() => new ArticlesViewModel(api, ArticleType.feedback));
  // The snapshot belongs to this render. Handlers that go on after an await must read
  // `holder.state` instead, since `state` still holds the values from before the request.
  const state = useSnapshot(holder);
  const [query, setQuery] = useState('');
  // Kept apart from `state.isLoading` so that the pull spinner shows for a pull only, not for the
  // opening load or a search.
  const [refreshing, setRefreshing] = useState(false);
  const [footer, setFooter] = useState<LoadMoreIndicator>('idle');

  // The holder keeps its identity for the life of the page, so this loads on mount and not again
  // on later renders.
  useEffect(() => {
    void holder.fetchArticles();
  }, [holder]);

  const search = () => {
    // Clears a failure left from the previous results; loadMore refuses to run while the footer is
    // `failed`, so the new results could otherwise not be continued by scrolling.
    setFooter('idle');
    void holder.fetchArticles({ keyword: query });
  };

  const loadMore = async () => {
    // An empty list can report its end at once, with nothing to continue from. After a failure
    // only the retry button goes on, so scrolling near the end does not repeat a failing request
    // again and again.
    if (state.records.length === 0 || footer === 'failed') return;
    // Prevents a page request from overlapping another load, and stops once the last page is in.
    if (state.isLoading || state.isLoadingMore || !state.hasMoreData) return;
    setFooter('loading');
    await holder.loadMoreArticles();
    // The user may have left during the request; the footer is then not touched.
    if (!screen.isShown()) return;
    const s = holder.state;
    // The error is tested first, so a failure wins whatever `hasMoreData` says. With 20 articles
    // in pages of 15, a refused page 2 gives `failed` and a loaded one gives `noMore`.
    setFooter(s.error ? 'failed' : s.hasMoreData ? 'success' : 'noMore');
  };

  // Does not go through loadMore, which would return at once because the footer is `failed`.
  // Setting `loading` first swaps the retry button for the spinner, so it cannot be pressed twice.
  const retryMore = async () => {
    setFooter('loading');
    await holder.loadMoreArticles();
    if (!screen.isShown()) return;
    const s = holder.state;
    setFooter(s.error ? 'failed' : s.hasMoreData ? 'success' : 'noMore');
  };

  const refresh = async () => {
    setRefreshing(true);
    await holder.fetchArticles({ isRefresh: true });
    if (!screen.isShown()) return;
    setRefreshing(false);
    // A reload starts the paging afresh, so an earlier failure must not go on blocking loadMore.
    setFooter('idle');
  };

  const openFeedback = () => {
    void FeedbackSheet.show({
      // Nothing to do here, since the sheet closes itself after this call.
      onCancel: () => undefined,
      onSubmit: (text) => {
        // An empty text is dropped without a toast. The test is for the empty string only, so
        // three blanks count as text and are sent.
        if (!text) return;
        // The sheet does not wait for this request; it is closed right after the call, and the
        // toast brings the result later.
        void holder.addFeedback(text).then((ok) => showToast(ok ? '反馈成功' : '反馈失败'));
      },
    });
  };

  // Title and content come from the list record and are handed over in the route params.
  const openArticle = (a: ArticleModel) =>
    screen.push('ArticleDetail', { title: a.title, content: a.content });

  // With no records every footer is suppressed, so the empty state is not followed by a "no more"
  // line or a retry button.
  const empty = state.records.length === 0;
  let listFooter: React.ReactElement | null = null;
  // The order of the branches matters: a running load hides an earlier failure, and a failure
  // hides the "no more" text.
  if (!empty && (footer === 'loading' || state.isLoadingMore)) {
    listFooter = (
      <ActivityIndicator
        style={styles.footer}
        color={colors.accent}
        accessibilityLabel="正在加载更多"
        testID="feedback-loading-more"
      />
    );
  } else if (!empty && footer === 'failed') {
    listFooter = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="加载失败，点此重试"
        testID="feedback-load-more-retry"
        onPress={() => void retryMore()}
        style={({ pressed }) => [styles.footer, styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.footerText}>加载失败，点此重试</Text>
      </Pressable>
    );
  } else if (!empty && !state.hasMoreData) {
    listFooter = (
      <Text style={[styles.footer, styles.footerText]} testID="feedback-no-more">
        没有更多了
      </Text>
    );
  }

  // While a load runs the empty component is null, so "暂无反馈" does not flash before the first
  // answer. Load-more starts when the end is within 0.2 of the list's visible height. Articles
  // without an id are keyed by their index, because an empty key would be shared between them.
  return (
    <View style={styles.root} testID="feedback-page">
      <BackTitleBar title="举报中心" backTestID="feedback-back" />
      <View style={styles.searchRow}>
        <View style={styles.searchBox}>
          <MaterialIcons name="search" size={24} color={colors.grey} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={search}
            returnKeyType="search"
            placeholder="请输入问题名称"
            placeholderTextColor={colors.grey}
            numberOfLines={1}
            accessibilityLabel="搜索问题名称"
            testID="feedback-search"
            style={styles.searchInput}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="问题反馈"
          testID="feedback-open-sheet"
          onPress={openFeedback}
          style={({ pressed }) => [styles.feedbackButton, pressed && styles.pressed]}
        >
          <Text style={styles.feedbackButtonText}>问题反馈</Text>
        </Pressable>
      </View>
      {/* The empty state sits inside the list, so that a pull can load again after a failure. */}
      <FlatList
        testID="feedback-list"
        style={styles.list}
        contentContainerStyle={[styles.listContent, empty && styles.emptyContent]}
        data={state.records}
        ListEmptyComponent={
          state.isLoading ? null : (
            <EmptyStateView icon="feedback" message="暂无反馈" testID="feedback-empty" />
          )
        }
        keyExtractor={(a, i) => a.id || `article-${i}`}
        renderItem={({ item }) => <ArticleItem article={item} onPress={() => openArticle(item)} />}
        ItemSeparatorComponent={Separator}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.2}
        ListFooterComponent={listFooter}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[colors.accent]}
          />
        }
      />
    </View>
  );
}

/**
 * Declared at module level to keep one identity; a component created inside the page would be
 * remounted on every render. FlatList puts it between rows only, not after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `emptyContent` lets the content grow to the full height of the list, which gives the empty state
 * the whole area. Touch targets take `minTouchSize` as a minimum height, so larger text can still
 * stretch them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.ms,
    padding: spacing.md,
  },
  searchBox: {
    flex: 1,
    minHeight: minTouchSize,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.ms,
    borderRadius: 24,
    backgroundColor: colors.surfaceMuted,
  },
  searchInput: {
    flex: 1,
    minHeight: minTouchSize,
    fontSize: fontSizes.label,
    color: colors.text,
  },
  feedbackButton: {
    minHeight: minTouchSize,
    paddingHorizontal: spacing.md,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  feedbackButtonText: {
    fontSize: fontSizes.label,
    color: colors.action,
    fontWeight: fontWeights.medium,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg },
  emptyContent: { flexGrow: 1 },
  separator: { height: spacing.ms },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.sm,
    // A hairline keeps the white card visible on the white page where shadows are faint.
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    padding: spacing.md,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTitle: {
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    fontWeight: fontWeights.medium,
    color: colors.text,
  },
  cardIntro: {
    marginTop: spacing.sm,
    fontSize: fontSizes.small,
    lineHeight: lineHeights.small,
    color: colors.grey,
  },
  footer: { paddingVertical: spacing.md, alignSelf: 'center' },
  footerText: { fontSize: fontSizes.small, color: colors.grey, textAlign: 'center' },
  retry: { minHeight: minTouchSize, justifyContent: 'center', paddingHorizontal: spacing.lg },
  pressed: { opacity: 0.8 },
});
