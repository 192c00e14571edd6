// The reminder page: the backend's reminders as cards, each with a delete that asks first.
import React, { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { EmptyStateView } from '../../shared/views/EmptyStateView';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { DeleteRemindSheet } from './DeleteRemindSheet';
import { CentredSpinner, ListPageFrame } from './ListPageFrame';
import type { RemindItemState } from './RemindItemState';
import { remindViewModelKey } from './RemindViewModel';

function RemindItem({ item, onDelete }: { item: RemindItemState; onDelete: () => void }) {
  const content = item.content ?? '（无内容）';
  return (
    <View style={styles.card} testID={`remind-item-${item.id ?? 'no-id'}`}>
      <Text style={styles.content}>{content}</Text>
      <View style={styles.row}>
        <Text style={styles.time}>{item.triggerTime ?? '未设置时间'}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除：${content}`}
          accessibilityState={{ disabled: !item.id }}
          testID={`remind-delete-${item.id ?? 'no-id'}`}
          onPress={onDelete}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Keeps no state of its own: it renders the view model's snapshot, and loading, retrying and
 * deleting all go through the view model, whose next snapshot redraws the page.
 */
export function RemindPage() {
  const screen = useScreenContext();
  const vm = useService(remindViewModelKey);
  const state = useSnapshot(vm);

  useEffect(() => {
    // After the first frame, on every opening.
    const frame = requestAnimationFrame(() => {
      // The screen may no longer be shown by the time the frame arrives, and then no request is
      // sent. The promise is not awaited, because the outcome reaches the page through the
      // snapshot.
      if (screen.isShown()) void vm.fetchRemindList();
    });
    // Leaving before the frame runs cancels the load, so a page that is gone starts none.
    return () => cancelAnimationFrame(frame);
  }, [vm, screen]);

  const askDelete = (item: RemindItemState) => {
    const id = item.id;
    // Stops for an absent id and for an empty one, since a delete request has to name its
    // reminder. The constant also keeps the narrowed string type inside the callback below.
    if (!id) return;
    // The delete is handed over as a callback and runs only on confirmation; closing the sheet in
    // another way leaves the list alone.
    void DeleteRemindSheet.show(() => void vm.deleteRemind(id));
  };

  let body: React.ReactNode;
  // The order of these branches matters. Loading comes first, so a reload shows the spinner
  // although the old list is still held. The error comes before the list, so after a refused
  // delete the message shows even though the item is back.
  if (state.isLoading) {
    body = <CentredSpinner testID="remind-spinner" />;
  } else if (state.error) {
    body = (
      <View style={styles.centre} testID="remind-error">
        <Text style={styles.error}>{'加载失败: ' + state.error}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试"
          testID="remind-retry"
          onPress={() => void vm.fetchRemindList()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  } else if (state.remindList.length === 0) {
    // Reached only with no load running and no error, so "no data" is never shown for a list that
    // is still loading or failed to load.
    body = <EmptyStateView icon="inbox" message="暂无数据" testID="remind-empty" />;
  } else {
    // The index in the key keeps rows distinct when ids are missing or repeated: an item with id
    // r1 in first place gets "r1-0", one without an id in third place gets "-2". Deleting a row
    // shifts the keys of those after it, so they mount anew; a row should therefore hold no state
    // of its own.
    body = (
      <FlatList
        testID="remind-list"
        data={state.remindList}
        keyExtractor={(item, i) => `${item.id ?? ''}-${i}`}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => <RemindItem item={item} onDelete={() => askDelete(item)} />}
      />
    );
  }

  return (
    <ListPageFrame title="提醒管理" testID="remind-page">
      {body}
    </ListPageFrame>
  );
}

/**
 * Declared at module level so that its identity stays the same between renders; an inline
 * component would be a new type each time and remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The time takes all free width and so pushes the delete button to the right end of the row. The
 * button's negative margin moves it into the card's padding.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  error: { color: colors.danger, fontSize: fontSizes.body, textAlign: 'center' },
  retry: {
    marginTop: 10,
    minHeight: minTouchSize,
    minWidth: 120,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.white, fontSize: fontSizes.button, fontWeight: fontWeights.bold },
  list: { paddingHorizontal: spacing.md, paddingVertical: 12 },
  separator: { height: 12 },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md },
  content: { fontSize: fontSizes.body, fontWeight: fontWeights.medium, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  time: { flex: 1, fontSize: fontSizes.small, color: colors.grey },
  // The finger needs the full 48 even where the design has a bare text button.
  delete: {
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -spacing.sm,
  },
  deleteText: { fontSize: fontSizes.small, color: colors.danger, fontWeight: fontWeights.medium },
  pressed: { opacity: 0.6 },
});
