// The speech engine page: Qwen TTS (Mandarin only) or CosyVoice (dialect voices).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { logger } from '../../shared/services/Logger';
import { ttsSettingsServiceKey } from '../../shared/services/tts/TtsSettingsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { colors, fontSizes, fontWeights, radii, spacing } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { userInfoViewModelKey } from '../login';

export const MANDARIN_ID = '1';

const OPTIONS: readonly { type: TtsType; title: string; subtitle: string }[] = [
  { type: TtsType.qwen, title: '通义千问 TTS（默认）', subtitle: '阿里云千问语音合成, 不支持方言' },
  { type: TtsType.cosyvoice, title: 'CosyVoice', subtitle: '百炼语音合成，支持方言（暂不稳定）' },
];

export function TtsSettingsPage() {
  const navigation = useNavigation();
  const screen = useScreenContext();
  const settings = useService(ttsSettingsServiceKey);
  const userInfo = useService(userInfoViewModelKey);
  const [selected, setSelected] = useState<TtsType>(TtsType.qwen);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const loadTtsType = async () => {
      const type = await settings.getTtsType();
      if (!screen.isShown()) return;
      setSelected(type);
      setLoading(false);
    };
    loadTtsType().catch((e) => {
      logger.error('读取语音引擎失败: ' + String(e));
      if (screen.isShown()) setLoading(false);
    });
  }, [settings, screen]);

  // Qwen TTS has no dialect voices: a logged-in user's dialect follows it to Mandarin.
  const setDialectToMandarin = async () => {
    const user = userInfo.getState();
    if (!user || user.dialectSupportId === MANDARIN_ID) return;
    const ok = await userInfo.updateUserInfo(user.copyWith({ dialectSupportId: MANDARIN_ID }));
    await userInfo.fetchUserInfo();
    if (ok) showToast('千问TTS不支持方言，已自动切换为普通话');
  };

  const setTtsType = async (type: TtsType) => {
    setSelected(type);
    try {
      await settings.setTtsType(type);
      if (type === TtsType.qwen) await setDialectToMandarin();
    } catch (e) {
      logger.error('设置方言为普通话失败: ' + String(e));
    }
  };

  return (
    <View style={styles.root} testID="tts-settings-page">
      <TransparentAppBar
        title="语音引擎设置"
        variant="white"
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="tts-settings-back"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} testID="tts-settings-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.caption}>选择语音合成引擎</Text>
          {OPTIONS.map((o, i) => {
            const on = o.type === selected;
            return (
              <Pressable
                key={o.type}
                accessibilityRole="radio"
                accessibilityLabel={`${o.title}，${o.subtitle}`}
                accessibilityState={{ checked: on }}
                aria-checked={on}
                testID={`tts-option-${o.type}`}
                onPress={() => void setTtsType(o.type)}
                style={[styles.card, i > 0 && styles.cardGap, on && styles.cardOn]}
              >
                <View style={styles.cardText}>
                  <Text style={styles.title}>{o.title}</Text>
                  <Text style={styles.subtitle}>{o.subtitle}</Text>
                </View>
                {on ? (
                  <MaterialIcons name="check-circle" size={24} color={colors.accent} />
                ) : (
                  <View style={styles.emptyCircle} />
                )}
              </Pressable>
            );
          })}
          <Text style={styles.hint}>提示：切换语音引擎后，下次语音播放时生效。</Text>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.md },
  caption: { fontSize: fontSizes.caption, color: colors.grey, marginBottom: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  cardGap: { marginTop: 12 },
  cardOn: { borderColor: colors.accent },
  cardText: { flex: 1, gap: spacing.xs, marginRight: spacing.sm },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.medium, color: colors.text },
  subtitle: { fontSize: fontSizes.caption, color: colors.grey },
  emptyCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.disabled,
  },
  hint: { marginTop: spacing.lg, fontSize: fontSizes.caption, color: colors.grey },
});
