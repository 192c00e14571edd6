// The invitation records: who was invited, when, the amount paid and the kind of action, page by page.
import React, { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, lineHeights, radii } from '../../shared/theme';
import { DateUtil } from '../../shared/utils/DateUtil';
import { EmptyStateView } from '../../shared/views/EmptyStateView';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { formatInvitationAmount, type InvitationRecord } from './InvitationRecord';
import { InvitationRecordProvider } from './InvitationRecordProvider';
import { CentredSpinner, ListPageFrame, LoadMoreFooter } from './ListPageFrame';
import { settingApiKey } from './SettingApi';

function Cell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={2} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

function InvitationCard({ record, index }: { record: InvitationRecord; index: number }) {
  return (
    <View style={styles.card} testID={`invitation-item-${index}`}>
      <View style={styles.row}>
        <Cell label="被邀请人:" value={record.phone ?? '未知用户'} />
        <Cell label="操作时间:" value={DateUtil.formatDateTime(record.createTime)} />
      </View>
      <View style={[styles.row, styles.rowGap]}>
        <Cell label="支付金额:" value={formatInvitationAmount(record.money)} />
        <Cell label="操作类型:" value={record.type ?? '未知'} />
      </View>
    </View>
  );
}

export function InvitationRecordPage() {
  const screen = useScreenContext();
  const settingApi = useService(settingApiKey);
  // One holder per visit: every visit starts from page 1.
  const [provider] = useState(() => new InvitationRecordProvider(settingApi));
  const state = useSnapshot(provider);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (screen.isShown()) void provider.fetchInvitationRecordList();
    });
    return () => cancelAnimationFrame(frame);
  }, [provider, screen]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await provider.fetchInvitationRecordList();
    } finally {
      if (screen.isShown()) setRefreshing(false);
    }
  };

  const loadMore = async () => {
    if (loadingMore || refreshing || !provider.hasMore) return;
    setLoadingMore(true);
    try {
      await provider.loadMore();
    } finally {
      if (screen.isShown()) setLoadingMore(false);
    }
  };

  return (
    <ListPageFrame title="邀请记录" testID="invitation-record-page">
      {state.isLoading && state.records.length === 0 && !refreshing ? (
        <CentredSpinner testID="invitation-spinner" />
      ) : (
        <FlatList
          testID="invitation-list"
          // The cards hold no controls: the list itself takes the keyboard, so it can be scrolled.
          focusable
          data={state.records}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={[styles.list, state.records.length === 0 && styles.grow]}
          renderItem={({ item, index }) => <InvitationCard record={item} index={index} />}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[colors.accent]}
              tintColor={colors.accent}
            />
          }
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.3}
          ListEmptyComponent={
            <EmptyStateView
              icon="people-outline"
              message="暂无邀请记录"
              testID="invitation-empty"
            />
          }
          ListFooterComponent={
            state.records.length > 0 ? (
              <LoadMoreFooter
                loading={loadingMore}
                noMore={!provider.hasMore}
                testID="invitation-footer"
              />
            ) : null
          }
        />
      )}
    </ListPageFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 0 },
  grow: { flexGrow: 1 },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: 16, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 16 },
  rowGap: { marginTop: 12 },
  cell: { flex: 1 },
  label: { fontSize: fontSizes.caption, fontWeight: fontWeights.medium, color: colors.action },
  value: {
    marginTop: 4,
    fontSize: fontSizes.small,
    lineHeight: lineHeights.small,
    color: colors.text,
  },
});
