// AvatarRow: the settings header: avatar, name or "点击登录", invitation number, and the notifications entry.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { UserInfo } from '../../shared/account/UserInfo';
import { colors, fontSizes, fontWeights, minTouchSize, spacing } from '../../shared/theme';
import { Text } from '../../shared/views/text';

const DEFAULT_AVATAR = require('../../../assets/avatar.png');

export interface AvatarRowProps {
  loggedIn: boolean;
  user: UserInfo | null;
  onProfile: () => void;
  onNotifications: () => void;
  onCopyPromoCode: (code: string) => void;
}

export function AvatarRow({
  loggedIn,
  user,
  onProfile,
  onNotifications,
  onCopyPromoCode,
}: AvatarRowProps) {
  const url = user?.avatarUrl;
  // Only the address that failed falls back; a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = url !== undefined && failedUrl === url;
  const name = loggedIn ? user?.realname || '未设置昵称' : '点击登录';
  const promo = loggedIn ? user?.promoCode : undefined;

  return (
    <View style={styles.row} testID="avatar-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={loggedIn ? `${name}，查看个人资料` : '点击登录'}
        testID="avatar-row-profile"
        onPress={onProfile}
        style={styles.person}
      >
        <Image
          testID={url && !failed ? 'avatar-remote' : 'avatar-default'}
          source={url && !failed ? { uri: url } : DEFAULT_AVATAR}
          onError={() => setFailedUrl(url ?? null)}
          style={styles.avatar}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.name} numberOfLines={1} testID="avatar-row-name">
          {name}
        </Text>
      </Pressable>
      <View style={styles.flex} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="通知"
        testID="avatar-row-notifications"
        onPress={onNotifications}
        style={styles.notification}
      >
        <MaterialIcons name="notifications-none" size={32} color={colors.text} />
        <Text style={styles.notificationText}>通知</Text>
      </Pressable>
      {promo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`我的邀请编号: ${promo}，点按复制`}
          testID="avatar-row-promo"
          onPress={() => onCopyPromoCode(promo)}
          style={styles.promo}
        >
          <Text style={styles.promoText}>我的邀请编号: {promo}</Text>
          <MaterialIcons name="content-copy" size={18} color={colors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
  },
  person: { flexDirection: 'row', alignItems: 'center', minHeight: minTouchSize, flexShrink: 1 },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.surface },
  name: {
    marginLeft: spacing.ms,
    fontSize: fontSizes.large,
    fontWeight: fontWeights.medium,
    color: colors.text,
    flexShrink: 1,
  },
  flex: { flex: 1 },
  notification: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: minTouchSize,
    minHeight: minTouchSize,
  },
  notificationText: { fontSize: fontSizes.caption, color: colors.text },
  // Under the name: starts where the name starts.
  promo: {
    flexBasis: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: minTouchSize,
    paddingLeft: 64 + spacing.ms,
  },
  promoText: { fontSize: fontSizes.small, color: colors.textSecondary },
});
