import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '../../shared/registry/ContainerContext';
import { systemServiceKey } from '../../shared/services/SystemService';
import { colors, fontSizes, minTouch, radii, spacing } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { UPGRADE_ORANGE, UpdateDetailDialog } from './UpdateDetailDialog';
import { updateViewModelKey } from './UpdateViewModel';

const BAR_HEIGHT = 56;

/** The upgrade page: checks again each time it opens and offers the last record found. */
export function UpdatePage() {
  const navigation = useNavigation();
  const context = useScreenContext();
  const holder = useService(updateViewModelKey);
  const system = useService(systemServiceKey);
  const state = useSnapshot(holder);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    void holder.checkVersion();
  }, [holder]);

  const upgradeAction = async () => {
    const url = state.versionState?.downloadUrl ?? '';
    if (url === '') return;
    const result = await system.openExternalUrl(url);
    if (result === 'unopenable') showToast('无法打开下载链接', 4000);
    else if (result === 'failed') showToast('打开下载链接失败', 4000);
  };

  const _handleUpgrade = async () => {
    const record = holder.state.versionState;
    if (!record) return;
    await UpdateDetailDialog.show(context, record.contentList, upgradeAction);
  };

  let body: React.ReactNode;
  if (state.isChecking) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={UPGRADE_ORANGE} testID="update-checking" />
      </View>
    );
  } else if (!state.versionState) {
    body = (
      <View style={styles.center} testID="update-empty">
        <MaterialIcons name="system-update" size={80} color={colors.disabled} />
        <Text style={styles.emptyText}>已经是最新版本</Text>
      </View>
    );
  } else {
    body = (
      <View style={styles.card} testID="update-card">
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>版本升级</Text>
          <Text style={styles.cardBody}>为您优化了部分功能，快去试试吧～</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="立即升级"
            testID="update-upgrade"
            onPress={() => void _handleUpgrade()}
            style={({ pressed }) => [styles.upgrade, pressed && styles.pressed]}
          >
            <Text style={styles.upgradeText}>立即升级</Text>
          </Pressable>
        </View>
        <Image source={require('../../../assets/update_bg.png')} style={styles.cardImage} />
      </View>
    );
  }

  return (
    <View style={styles.root} testID="update-page">
      <Image
        source={require('../../../assets/setting_background.png')}
        style={styles.background}
        resizeMode="cover"
      />
      <View style={[styles.bar, { marginTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="update-back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={28} color={colors.text} />
        </Pressable>
        <Text style={styles.barTitle} accessibilityRole="header">
          版本升级
        </Text>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 300 },
  bar: { height: BAR_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  back: {
    position: 'absolute',
    left: spacing.xs,
    width: minTouch + 4,
    height: minTouch + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  body: { flex: 1, padding: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: spacing.lg, fontSize: fontSizes.body, color: colors.grey },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF8F3',
    borderRadius: 12,
    padding: spacing.lg,
    marginTop: spacing.md,
    shadowColor: '#B85C1A',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  cardText: { flex: 1, paddingRight: spacing.md },
  cardTitle: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  cardBody: {
    marginTop: spacing.sm,
    fontSize: fontSizes.body - 2,
    lineHeight: 28,
    color: colors.textSecondary,
  },
  upgrade: {
    marginTop: spacing.md,
    alignSelf: 'flex-start',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: UPGRADE_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upgradeText: { fontSize: fontSizes.button - 2, color: colors.white, fontWeight: 'bold' },
  cardImage: { width: 80, height: 80 },
  pressed: { opacity: 0.8 },
});
