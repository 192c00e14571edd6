// The message share page: one answer with its question as a long picture with the app's footer and QR code.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { useContainer, useService } from '../../shared/registry/ContainerContext';
import { colors } from '../../shared/theme';
import { wechatViewModelKey } from '../../shared/viewmodels/WechatViewModel';
import { showDialog, showToast } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot, useSnapshotSelector } from '../../shared/views/useSnapshot';
import { userInfoViewModelKey } from '../login';
import { shareAssets, type ShareAssetName } from './shareAssets';
import { ShareCardImage } from './ShareCardImage';
import { shareImageServiceKey } from './ShareImageService';
import { MESSAGE_CARD_PIXEL_RATIO, MessageSharePageState } from './SharePageState';
import { shareQrCodeImageUrl } from './shareQrCode';

type Params = RootStackParamList['MessageShare'];

const PAGE_GREY = '#F2F2F2';
const LIGHT_GREY = '#EEEEEE';
const BORDER = '#E0E0E0';
const ANSWER_BOX = '#FAFAFA';
const QUESTION_ORANGE = colors.action;

/** The blocking progress dialog of a save; the answer closes it. */
function showSavingDialog(): () => void {
  let close: (() => void) | null = null;
  let closed = false;
  void showDialog<void>(
    (done) => {
      close = () => done();
      if (closed) queueMicrotask(() => done());
      return (
        <View
          style={styles.savingDialog}
          accessibilityLabel="正在保存"
          accessibilityRole="progressbar"
        >
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
      );
    },
    { dismissible: false },
  );
  return () => {
    closed = true;
    close?.();
  };
}

export function MessageSharePage() {
  const params = (useRoute().params ?? { answer: {} }) as Params;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const wechat = useService(wechatViewModelKey);
  const images = useService(shareImageServiceKey);
  const [page] = useState(
    () =>
      new MessageSharePageState({
        capture: (view) => images._captureShareCard(view, MESSAGE_CARD_PIXEL_RATIO),
        shareImage: (png, scene) => wechat.shareImage(png, scene),
        saveToGallery: (png, name) => images.saveToGallery(png, name),
        toast: (m) => showToast(m),
        showProgress: showSavingDialog,
      }),
  );
  const busy = useSnapshotSelector(page, (s) => s.busy);
  useEffect(() => () => page.dispose(), [page]);

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="message-share-page">
      <TransparentAppBar
        title="分享长图"
        variant="white"
        insetTop={false}
        leading={
          <AppBarButton
            icon="close"
            label="关闭"
            testID="message-share-close"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <View
          ref={(view) => page.attachCaptureView(view)}
          collapsable={false}
          style={styles.capture}
          testID="message-share-card"
        >
          <MessageCard {...params} />
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 16 + insets.bottom }]}>
        <BarOption
          label="存为图片"
          asset="assets/images/save_icon.png"
          testID="message-share-save"
          busy={busy}
          onPress={() => void page._saveToGallery()}
        />
        <BarOption
          label="微信好友"
          asset="assets/images/wechat_icon.png"
          testID="message-share-wechat"
          busy={busy}
          onPress={() => void page._shareToWeChat(0)}
        />
        <BarOption
          label="朋友圈"
          asset="assets/images/pyq_icon.png"
          testID="message-share-moments"
          busy={busy}
          onPress={() => void page._shareToWeChat(1)}
        />
      </View>
    </View>
  );
}

function RobotCircle({ size, rounded }: { size: number; rounded?: number }) {
  return (
    <View
      style={[styles.robot, { width: size, height: size, borderRadius: rounded ?? size / 2 }]}
      accessibilityRole="image"
      accessibilityLabel="阿暖"
    >
      <MaterialIcons name="smart-toy" size={size * 0.6} color={colors.white} />
    </View>
  );
}

/** The long picture: header, question row, answer row and footer with the QR code. */
export function MessageCard({ question, answer }: Params) {
  const container = useContainer();
  const user = useSnapshot(useService(userInfoViewModelKey));
  const { width } = useWindowDimensions();
  const [avatarFailed, setAvatarFailed] = useState(false);
  const qrCodeUrl = shareQrCodeImageUrl(container.settings);
  const questionText = question?.content ? question.content : '';
  const questionImage = question?.imageUrl ? question.imageUrl : '';
  const avatarUrl = user?.avatarUrl;
  return (
    <View style={styles.card}>
      <View style={styles.header} testID="message-card-header">
        <ShareCardImage
          source={shareAssets['assets/logo.png']}
          width={28}
          height={28}
          radius={8}
          loadingHeight={28}
          failedHeight={28}
          failed={<MaterialIcons name="smart-toy" size={22} color={colors.primary} />}
          label="阿暖标志"
        />
        <Text style={styles.headerText} numberOfLines={2}>
          {questionText || '阿暖'}
        </Text>
      </View>
      {questionText || questionImage ? (
        <View style={styles.questionRow} testID="message-card-question">
          <View style={styles.questionColumn}>
            {questionText ? (
              <View style={[styles.questionBubble, { maxWidth: width * 0.55 }]}>
                <Text style={styles.questionText}>{questionText}</Text>
              </View>
            ) : null}
            {questionImage ? (
              <ShareCardImage
                source={{ uri: questionImage }}
                width={180}
                radius={12}
                failedHeight={100}
                label="提问的图片"
                style={questionText ? { marginTop: 8 } : null}
                testID="message-card-question-image"
              />
            ) : null}
          </View>
          {avatarUrl && !avatarFailed ? (
            <Image
              source={{ uri: avatarUrl }}
              style={styles.avatar}
              accessibilityRole="image"
              accessibilityLabel="我的头像"
              testID="message-card-avatar"
              onError={() => setAvatarFailed(true)}
            />
          ) : (
            <View
              style={[styles.avatar, styles.avatarFallback]}
              accessibilityRole="image"
              accessibilityLabel="我的头像"
              testID="message-card-avatar-fallback"
            >
              <MaterialIcons name="person" size={24} color={colors.white} />
            </View>
          )}
        </View>
      ) : null}
      <View style={styles.answerRow} testID="message-card-answer">
        <ShareCardImage
          source={shareAssets['assets/logo.png']}
          width={36}
          height={36}
          radius={18}
          loadingHeight={36}
          failedHeight={36}
          failed={<RobotCircle size={36} />}
          label="阿暖"
        />
        <View style={styles.answerBox}>
          {answer.imageUrl ? (
            <ShareCardImage
              source={{ uri: answer.imageUrl }}
              width="full"
              radius={8}
              failedHeight={100}
              label="回答的图片"
              style={answer.content ? { marginBottom: 12 } : null}
            />
          ) : null}
          {answer.content ? <Text style={styles.answerText}>{answer.content}</Text> : null}
        </View>
      </View>
      <View style={styles.footer} testID="message-card-footer">
        <ShareCardImage
          source={shareAssets['assets/logo.png']}
          width={48}
          height={48}
          radius={12}
          loadingHeight={48}
          failedHeight={48}
          failed={<RobotCircle size={48} rounded={12} />}
          label="阿暖标志"
        />
        <View style={styles.footerText}>
          <Text style={styles.footerName}>阿暖</Text>
          <Text style={styles.footerNote}>内容由 AI 生成，不能完全保障真实</Text>
        </View>
        <View style={styles.qrFrame}>
          <ShareCardImage
            source={{ uri: qrCodeUrl }}
            width={60}
            height={60}
            radius={6}
            loadingHeight={60}
            failedHeight={60}
            failed={<MaterialIcons name="qr-code-2" size={40} color={colors.grey} />}
            label="下载阿暖的二维码"
            testID="message-card-qr"
          />
        </View>
      </View>
    </View>
  );
}

function BarOption(props: {
  label: string;
  asset: ShareAssetName;
  testID: string;
  busy: boolean;
  onPress: () => void;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.busy }}
      testID={props.testID}
      onPress={props.busy ? undefined : props.onPress}
      style={({ pressed }) => [
        styles.option,
        props.busy ? styles.dimmed : null,
        pressed && !props.busy ? styles.pressed : null,
      ]}
    >
      {failed ? (
        <View style={styles.optionMissing}>
          <MaterialIcons name="image-not-supported" size={24} color={colors.grey} />
        </View>
      ) : (
        <Image
          source={shareAssets[props.asset]}
          style={styles.optionIcon}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
      <Text style={styles.optionLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_GREY },
  scroll: { flex: 1 },
  scrollContent: { padding: 16 },
  capture: { backgroundColor: PAGE_GREY },
  card: { width: '100%', backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  headerText: {
    marginLeft: 8,
    flexShrink: 1,
    fontSize: 18,
    lineHeight: 26,
    fontWeight: 'bold',
    color: colors.text,
  },
  questionRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  questionColumn: { alignItems: 'flex-end', marginRight: 10, flexShrink: 1 },
  questionBubble: {
    backgroundColor: QUESTION_ORANGE,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  questionText: { color: colors.white, fontSize: 15, lineHeight: 22 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  avatarFallback: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  answerRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  answerBox: {
    flex: 1,
    marginLeft: 10,
    backgroundColor: ANSWER_BOX,
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 12,
    padding: 16,
  },
  answerText: { fontSize: 15, lineHeight: 24, color: colors.text },
  robot: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    borderTopWidth: 1,
    borderTopColor: BORDER,
    marginTop: 8,
  },
  footerText: { flex: 1, marginLeft: 4 },
  footerName: { fontSize: 16, lineHeight: 22, fontWeight: 'bold', color: colors.text },
  footerNote: { marginTop: 4, fontSize: 10, lineHeight: 14, color: colors.grey },
  qrFrame: {
    width: 64,
    height: 64,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: BORDER,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: BORDER,
    paddingHorizontal: 20,
    paddingTop: 16,
  },
  option: { alignItems: 'center', minWidth: 72, minHeight: 48, padding: 4 },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  optionIcon: { width: 40, height: 40 },
  optionMissing: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { marginTop: 8, fontSize: 12, lineHeight: 18, color: colors.grey },
  savingDialog: { padding: 32, backgroundColor: colors.white, borderRadius: 16 },
});
