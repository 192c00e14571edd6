// The permission explanation dialog.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect } from 'react';
import {
  BackHandler,
  Keyboard,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, lineHeights, radii, spacing } from '../theme';
import { showDialog } from './hosts/overlayStore';
import type { ScreenContext } from './ScreenContext';
import { DialogActions } from './DialogActions';
import { Text } from './text';

export type PermissionType = 'microphone' | 'camera' | 'photos' | 'notification';

export const PERMISSION_TYPES: readonly PermissionType[] = [
  'microphone',
  'camera',
  'photos',
  'notification',
];

interface PermissionInfo {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  description: string;
  purposes: readonly string[];
}

const APP_NAME = '"阿暖"';

export const PERMISSION_INFO: Record<PermissionType, PermissionInfo> = {
  microphone: {
    icon: 'mic',
    title: '麦克风权限使用说明',
    description: `为了让${APP_NAME}能够听到您的声音并与您进行对话，我们需要访问您的麦克风权限。`,
    purposes: [
      '语音识别：将您说的话转换为文字',
      '智能对话：听懂您的需求并提供相应回答',
      '语音交互：实现更自然的人机对话体验',
    ],
  },
  camera: {
    icon: 'photo-camera',
    title: '相机权限使用说明',
    description: `为了让${APP_NAME}能够帮您拍照和识别图片内容，我们需要访问您的相机权限。`,
    purposes: [
      '拍照功能：帮您拍摄照片记录美好时光',
      '图像识别：识别照片中的物品、文字或场景',
      '智能问答：基于图片内容回答您的问题',
    ],
  },
  photos: {
    icon: 'photo-library',
    title: '相册权限使用说明',
    description: `为了让${APP_NAME}能够帮您从相册选择照片并识别内容，我们需要访问您的相册权限。`,
    purposes: [
      '选择照片：从相册中选择您想要分享的照片',
      '图像识别：识别照片中的物品、文字或场景',
      '智能问答：基于图片内容回答您的问题',
    ],
  },
  notification: {
    icon: 'notifications',
    title: '通知权限使用说明',
    description: `为了让${APP_NAME}能够及时为您推送重要提醒和消息通知，我们需要访问您的通知权限。`,
    purposes: [
      '重要提醒：为您推送设置的提醒事项和重要通知',
      '系统消息：接收应用更新、功能介绍等系统消息',
      '智能助手：在合适的时间主动为您提供贴心服务',
    ],
  },
};

const PROMISE_TEXT =
  '我们承诺：严格保护您的隐私，不会将相关数据用于其他用途。您可以随时在系统设置中关闭权限。';

/**
 * Size bounds for an available height H. On very small screens the lower bound would pass
 * the upper one; the upper one then wins so the dialog still fits and scrolls.
 */
export function permissionDialogBounds(screenWidth: number, availableHeight: number) {
  const h = availableHeight;
  const maxWidth = screenWidth < 400 ? screenWidth - 32 : 360;
  const [factor, floor, margin] = h < 600 ? [0.9, 350, 80] : [0.85, 400, 120];
  const upper = h - margin;
  const maxHeight = Math.max(0, Math.min(Math.max(factor * h, floor), upper));
  return { maxWidth, maxHeight, compact: h < 600 };
}

function useKeyboardHeight(): number {
  const [height, setHeight] = React.useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

function PermissionExplanationView({
  type,
  close,
}: {
  type: PermissionType;
  close: (v: boolean) => void;
}) {
  const info = PERMISSION_INFO[type];
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const bounds = permissionDialogBounds(
    screen.width,
    screen.height - insets.top - insets.bottom - keyboard,
  );

  // The back key answers false; taps outside do nothing.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close(false);
      return true;
    });
    return () => sub.remove();
  }, [close]);

  return (
    <View
      style={[styles.card, { maxWidth: bounds.maxWidth, maxHeight: bounds.maxHeight }]}
      testID={`permission-dialog-${type}`}
    >
      <View style={styles.header}>
        <MaterialIcons name={info.icon} size={24} color={colors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          {info.title}
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={styles.description}>{info.description}</Text>
        <Text style={styles.purposeHeading}>我们申请此权限用于：</Text>
        {info.purposes.map((p) => (
          <View key={p} style={styles.purposeRow}>
            <Text style={[styles.purpose, styles.bullet]}>{'• '}</Text>
            <Text style={[styles.purpose, styles.purposeText]}>{p}</Text>
          </View>
        ))}
        <View style={styles.promise}>
          <Text style={styles.promiseText}>{PROMISE_TEXT}</Text>
        </View>
      </ScrollView>
      <DialogActions
        style={[styles.actions, { paddingBottom: bounds.compact ? 16 : 20 }]}
        actions={[
          {
            label: '暂不开启',
            testID: 'permission-deny',
            onPress: () => close(false),
            style: [styles.button, styles.deny],
            textStyle: styles.denyText,
          },
          {
            label: '开启权限',
            testID: 'permission-allow',
            onPress: () => close(true),
            style: [styles.button, styles.allow],
            textStyle: styles.allowText,
          },
        ]}
      />
    </View>
  );
}

/** Explains a permission before the system is asked; true only for "开启权限". */
export const PermissionExplanationDialog = {
  async show(_context: ScreenContext | null, type: PermissionType): Promise<boolean> {
    const answer = await showDialog<boolean>(
      (close) => <PermissionExplanationView type={type} close={close} />,
      { dismissible: false },
    );
    return answer === true;
  },
};

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: spacing.ml,
    paddingTop: spacing.md,
    paddingBottom: spacing.ms,
  },
  title: {
    flex: 1,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.semibold,
    color: colors.text,
  },
  scroll: { flexShrink: 1 },
  body: { paddingHorizontal: spacing.ml, paddingBottom: spacing.ml },
  description: {
    fontSize: fontSizes.label,
    lineHeight: lineHeights.label,
    color: colors.textSecondary,
  },
  purposeHeading: {
    marginTop: 14,
    marginBottom: 10,
    fontSize: fontSizes.label,
    fontWeight: fontWeights.medium,
    color: colors.text,
  },
  purposeRow: { flexDirection: 'row', marginBottom: 6 },
  purpose: {
    fontSize: fontSizes.small,
    lineHeight: lineHeights.small,
    color: colors.textSecondary,
  },
  bullet: { color: colors.action },
  purposeText: { flex: 1 },
  promise: {
    marginTop: 14,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.sm,
    padding: spacing.ms,
  },
  promiseText: { fontSize: fontSizes.caption, lineHeight: lineHeights.caption, color: colors.text },
  actions: { paddingHorizontal: spacing.ml },
  button: { paddingVertical: 14 },
  deny: { backgroundColor: colors.greyFill },
  denyText: { fontSize: fontSizes.title, color: colors.grey },
  allow: { backgroundColor: colors.action },
  allowText: { fontSize: fontSizes.title, color: colors.white, fontWeight: fontWeights.semibold },
});
