// The dialect setting page: the backend's dialects as tiles; with Qwen TTS only Mandarin can be chosen.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { ttsSettingsServiceKey } from '../../shared/services/tts/TtsSettingsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { colors, fontSizes, fontWeights, radii, spacing } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { loginViewModelKey, userInfoViewModelKey } from '../login';
import { MANDARIN_ID } from './TtsSettingsPage';

const GAP = 12;
// Taller than the 48 the tiles were drawn with, so a tile is a comfortable target.
const TILE_HEIGHT = 52;

export function DialectPage() {
  const navigation = useNavigation();
  const screen = useScreenContext();
  const login = useService(loginViewModelKey);
  const userInfo = useService(userInfoViewModelKey);
  const ttsSettings = useService(ttsSettingsServiceKey);
  const model = useSnapshot(login);
  const { width } = useWindowDimensions();
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [engine, setEngine] = useState<TtsType>(TtsType.cosyvoice);
  const updating = useRef(false);

  useEffect(() => {
    const start = async () => {
      const type = await ttsSettings.getTtsType();
      if (screen.isShown()) setEngine(type);
      await login.queryLanguageList();
      const id = userInfo.getState()?.dialectSupportId;
      if (id !== undefined && screen.isShown()) setSelectedId(id);
    };
    void start();
  }, [ttsSettings, login, userInfo, screen]);

  const updateUserDialect = async (id: string) => {
    // One save at a time; a later tap only moved the highlight.
    if (updating.current) return;
    updating.current = true;
    try {
      if (userInfo.getState() === null) await userInfo.fetchUserInfo();
      const user = userInfo.getState();
      if (!user) {
        showToast('更新方言设置失败，请重试');
        return;
      }
      const saved = await userInfo.updateUserInfo(user.copyWith({ dialectSupportId: id }));
      await userInfo.fetchUserInfo();
      if (!saved) {
        // Not "updated" when the backend kept the old one: the next reply would still use it.
        showToast('更新方言设置失败，请重试');
        if (screen.isShown()) setSelectedId(userInfo.getState()?.dialectSupportId);
        return;
      }
      showToast('方言设置已更新');
      if (screen.isShown() && navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      showToast('更新方言设置失败: ' + String(e));
    } finally {
      updating.current = false;
    }
  };

  const tap = (id: string | undefined) => {
    if (engine === TtsType.qwen && id !== MANDARIN_ID) {
      showToast('当前使用千问TTS，不支持方言设置');
      return;
    }
    setSelectedId(id);
    void updateUserDialect(id ?? '');
  };

  const tileWidth = (width - 44) / 2;

  return (
    <View style={styles.root} testID="dialect-page">
      <TransparentAppBar
        title="方言设置"
        variant="white"
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="dialect-back"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      {model.isLoadingLanguageList ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} testID="dialect-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.heading} accessibilityRole="header">
            选择方言
          </Text>
          {engine === TtsType.qwen ? (
            <Text style={styles.notice} testID="dialect-qwen-notice">
              当前使用千问TTS，仅支持普通话
            </Text>
          ) : null}
          {model.languageList.length === 0 ? (
            <Text style={styles.empty}>暂无可用方言</Text>
          ) : (
            <View style={styles.grid}>
              {model.languageList.map((d, i) => {
                const name = d.name ?? '';
                const selected = selectedId !== undefined && d.id === selectedId;
                const dimmed = engine === TtsType.qwen && d.id !== MANDARIN_ID;
                return (
                  <Pressable
                    key={`${d.id ?? ''}-${i}`}
                    accessibilityRole="button"
                    accessibilityLabel={dimmed ? `${name}（千问TTS不支持）` : name}
                    accessibilityState={{ selected, disabled: dimmed }}
                    aria-pressed={selected}
                    testID={`dialect-${d.id ?? `item-${i}`}`}
                    onPress={() => tap(d.id)}
                    style={[
                      styles.tile,
                      { width: tileWidth },
                      selected && styles.tileSelected,
                      dimmed && styles.dimmed,
                    ]}
                  >
                    <Text style={[styles.tileText, selected && styles.tileTextSelected]}>
                      {name}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: spacing.xl },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginBottom: spacing.sm,
  },
  notice: { fontSize: fontSizes.small, color: colors.action, marginBottom: spacing.sm },
  empty: { fontSize: fontSizes.body, color: colors.grey, marginTop: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: spacing.sm },
  tile: {
    height: TILE_HEIGHT,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileSelected: { borderColor: colors.accent, backgroundColor: colors.primaryLight },
  dimmed: { opacity: 0.4 },
  tileText: { fontSize: fontSizes.body, color: colors.text },
  tileTextSelected: { color: colors.action, fontWeight: fontWeights.bold },
});
