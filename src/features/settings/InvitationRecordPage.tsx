// The invitation records: who was invited, when, the amount paid and the kind of action, page by page.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, lineHeights, radii } from '../../shared/theme';
import { DateUtil } from '../../shared/utils/DateUtil';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { formatInvitationAmount, type InvitationRecord } from './InvitationRecord';
import { InvitationRecordProvider } from './InvitationRecordProvider';
import { ListPageFrame, PagedList, refreshOutcome } from './ListPageFrame';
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

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (screen.isShown()) void provider.fetchInvitationRecordList();
    });
    return () => cancelAnimationFrame(frame);
  }, [provider, screen]);

  return (
    <ListPageFrame title="邀请记录" testID="invitation-record-page">
      <PagedList
        id="invitation"
        // The cards hold no controls: the list itself takes the keyboard, so it can be scrolled.
        focusable
        records={state.records}
        isLoading={state.isLoading}
        hasMore={provider.hasMore}
        canLoadMore={() => provider.hasMore}
        refresh={async () =>
          refreshOutcome(await provider.fetchInvitationRecordList(), provider.hasMore)
        }
        loadMore={() => provider.loadMore()}
        keyExtractor={(_, i) => String(i)}
        renderItem={(item, index) => <InvitationCard record={item} index={index} />}
        empty={{ icon: 'people-outline', message: '暂无邀请记录' }}
      />
    </ListPageFrame>
  );
}

const styles = StyleSheet.create({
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
