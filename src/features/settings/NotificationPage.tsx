// The message list: pages loaded as the user reaches the end, pull to refresh, a tap opens the message.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, radii } from '../../shared/theme';
import { DateUtil } from '../../shared/utils/DateUtil';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { ListPageFrame, PagedList, refreshOutcome } from './ListPageFrame';
import { notificationProviderKey } from './NotificationProvider';
import type { NotificationState } from './NotificationState';

/**
 * Shows the provider's messages as cards in a paged list and opens the detail page for the one
 * tapped. The provider owns the records and the paging position; the page subscribes to its
 * snapshot and passes loading and refreshing on to it. Mounting the page or a change of session
 * triggers a fetch, the end of the list asks for the next page, and a pull starts from page 1 and
 * reports its outcome. Missing titles, bodies and ids are replaced by fallbacks while rendering.
 */
function NotificationCard({ item, onPress }: { item: NotificationState; onPress: () => void }) {
  const time = DateUtil.formatNotificationTime(item.createTime);
  const alert = item.alert ?? '';
  const message = item.message ?? '';
  // `filter(Boolean)` drops empty parts from the spoken label, so a card without a body is read as
  // title and time with no stray comma between them.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[alert, message, time].filter(Boolean).join('，')}
      testID={`notification-item-${item.id ?? 'no-id'}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <Text style={styles.alert} numberOfLines={2}>
          {alert}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      {message ? (
        <Text style={styles.message} numberOfLines={2}>
          {message}
        </Text>
      ) : null}
    </Pressable>
  );
}

export function NotificationPage() {
  const screen = useScreenContext();
  const provider = useService(notificationProviderKey);
  const state = useSnapshot(provider);

  // The provider object stays the same when the account changes, so it cannot rerun the effect by
  // itself; `session` takes a new value then and does.
  const session = provider.session;

  // `queueMicrotask` puts the fetch off until the code now running has finished, so the provider's
  // loading update is not published in the middle of the effect.
  useEffect(() => {
    // The holder outlives the page: a second visit asks for the next page, a pull starts over.
    // Another account empties the holder; a page still shown then loads that account's first page.
    queueMicrotask(() => void provider.fetchNotificationList());
  }, [provider, session]);

  // The detail route expects a string, so a missing id travels as ''.
  const open = (item: NotificationState) =>
    screen.push('NotificationDetail', { id: item.id ?? '' });

  // In `refresh`, the arguments are evaluated in order: the fetch is awaited first and `hasMore`
  // read afterwards, so the outcome reflects the new page count. `canLoadMore` also reads
  // `hasMore` when called, while `isLoading` comes from the last render. Keys include the index
  // because ids can be missing or repeated; two messages without an id at positions 0 and 1 get
  // '-0' and '-1'.
  return (
    <ListPageFrame title="通知" testID="notification-page">
      <PagedList
        id="notification"
        records={state.records}
        isLoading={state.isLoading}
        hasMore={provider.hasMore}
        canLoadMore={() => !state.isLoading && provider.hasMore}
        refresh={async () =>
          refreshOutcome(
            await provider.fetchNotificationList({ isRefresh: true }),
            provider.hasMore,
          )
        }
        loadMore={() => provider.fetchNotificationList()}
        keyExtractor={(item, i) => `${item.id ?? ''}-${i}`}
        renderItem={(item) => <NotificationCard item={item} onPress={() => open(item)} />}
        empty={{ icon: 'notifications-none', message: '暂无通知' }}
      />
    </ListPageFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    marginBottom: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 72,
    justifyContent: 'center',
  },
  // The time keeps to the right of the title; the body gets the card's whole width.
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  alert: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.medium, color: colors.text },
  message: { marginTop: 4, fontSize: fontSizes.small, color: colors.textSecondary },
  time: { fontSize: fontSizes.caption, lineHeight: 30, color: colors.grey },
  pressed: { opacity: 0.7 },
});
