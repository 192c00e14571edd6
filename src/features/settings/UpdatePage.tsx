// The upgrade page.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { systemServiceKey } from '../../shared/services/SystemService';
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
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { UpdateDetailDialog } from './UpdateDetailDialog';
import { updateViewModelKey } from './UpdateViewModel';

/** The upgrade page: checks again each time it opens and offers the last record found. */
export function UpdatePage() {
  const navigation = useNavigation();
  const context = useScreenContext();
  const holder = useService(updateViewModelKey);
  const system = useService(systemServiceKey);
  const state = useSnapshot(holder);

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
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel="正在检查新版本"
          testID="update-checking"
        />
      </View>
    );
  } else if (!state.versionState) {
    body = <EmptyStateView icon="system-update" message="已经是最新版本" testID="update-empty" />;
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
      <TransparentAppBar
        title="版本升级"
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="update-back"
            onPress={() => navigation.goBack()}
          />
        }
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 300 },
  body: { flex: 1, padding: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceWarm,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginTop: spacing.md,
    shadowColor: colors.shadowWarm,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  cardText: { flex: 1, paddingRight: spacing.md },
  cardTitle: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text },
  cardBody: {
    marginTop: spacing.sm,
    fontSize: fontSizes.title,
    lineHeight: lineHeights.title,
    color: colors.textSecondary,
  },
  upgrade: {
    marginTop: spacing.md,
    alignSelf: 'flex-start',
    minHeight: minTouchSize,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upgradeText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
  cardImage: { width: 80, height: 80 },
  pressed: { opacity: 0.8 },
});
