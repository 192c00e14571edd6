// One message in full: its title and body, "通知不存在" when the backend has none.
import { type RouteProp, useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { CentredSpinner, ListPageFrame } from './ListPageFrame';
import { notificationProviderKey } from './NotificationProvider';
import type { NotificationState } from './NotificationState';

/**
 * Takes a message id from the route, asks the notification provider for that message and draws one
 * of three bodies in the same frame: a spinner, a not-found line or the message text. The result
 * is kept in the page's own state, separate from the list. Each step that follows the request
 * first checks that the screen is still shown, so a late answer neither updates the page nor
 * raises a toast over another one.
 */
type Params = { NotificationDetail: { id: string } };

export function NotificationDetailPage() {
  const route = useRoute<RouteProp<Params, 'NotificationDetail'>>();
  // Without an id the page still sends the query, with an empty one; the list page likewise pushes
  // '' for a message that has no id.
  const id = route.params?.id ?? '';
  const screen = useScreenContext();
  const provider = useService(notificationProviderKey);
  // Starts true so that the first render shows the spinner; with false, the null message would
  // flash up as not found.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<NotificationState | null>(null);

  useEffect(() => {
    // Loads once, when the page is made; only the by-id query goes out.
    provider
      .getNotificationDetail(id)
      .then((m) => {
        // Runs before `finally` clears the loading flag, so a message that was found is in place
        // by the time the spinner goes.
        if (screen.isShown()) setMessage(m);
      })
      .catch(() => {
        // Reached only when the promise rejects. An answer of null passes through `then` and shows
        // the not-found line without a toast; a rejection shows both, as `message` stays null.
        if (screen.isShown()) showToast('加载通知详情失败', 4000);
      })
      .finally(() => {
        if (screen.isShown()) setLoading(false);
      });
  }, [provider, id, screen]);

  // Loading is tested first because `message` is null then too.
  let body: React.ReactNode;
  if (loading) body = <CentredSpinner testID="notification-detail-spinner" />;
  else if (!message) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.missing} testID="notification-detail-missing">
          通知不存在
        </Text>
      </View>
    );
  } else {
    // Title and body may be missing independently; either one falls back to an empty text.
    body = (
      <ScrollView contentContainerStyle={styles.outer} testID="notification-detail-body">
        <View style={styles.block}>
          <Text style={styles.alert} accessibilityRole="header">
            {message.alert ?? ''}
          </Text>
          <Text style={styles.message}>{message.message ?? ''}</Text>
        </View>
      </ScrollView>
    );
  }

  return (
    <ListPageFrame title="通知详情" testID="notification-detail-page" background={colors.surface}>
      {body}
    </ListPageFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: { fontSize: fontSizes.body, color: colors.grey },
  outer: { padding: 16 },
  block: { backgroundColor: colors.surface, padding: 16 },
  alert: { fontSize: fontSizes.large, fontWeight: fontWeights.semibold, color: colors.text },
  message: {
    marginTop: 16,
    fontSize: fontSizes.body,
    lineHeight: fontSizes.body * 1.5,
    color: colors.textSecondary,
  },
});
