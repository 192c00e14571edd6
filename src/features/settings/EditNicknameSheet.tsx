// EditNicknameSheet: the nickname editor: a text field, dictation through the recognition client, "取消" and "保存".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  type TextInput as RNTextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { DialogActions } from '../../shared/views/DialogActions';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import { Text, TextInput } from '../../shared/views/text';
import type { ProfileContext, ProfileViewModel } from './ProfileViewModel';

export const NICKNAME_EMPTY = '昵称不能为空';

type Selectable = { setSelection?(start: number, end: number): void } & {
  setSelectionRange?(start: number, end: number): void;
};

/** Puts the caret at the end of the field (device and browser name the call differently). */
function caretToEnd(input: RNTextInput | null, length: number): void {
  const field = input as unknown as Selectable | null;
  if (field?.setSelection) field.setSelection(length, length);
  else field?.setSelectionRange?.(length, length);
}

function EditNicknameView({
  current,
  profile,
  context,
  close,
}: {
  current: string;
  profile: ProfileViewModel;
  context: ProfileContext;
  close: (value?: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState(current);
  const [recognizing, setRecognizing] = useState(false);
  const [heard, setHeard] = useState('');
  const [empty, setEmpty] = useState(false);
  const recognizingRef = useRef(false);
  const shown = useRef(true);
  const input = useRef<RNTextInput>(null);

  const setFlag = (on: boolean) => {
    recognizingRef.current = on;
    if (shown.current) setRecognizing(on);
  };

  // Gone by a tap outside, the back key or the close icon while listening: stop listening.
  useEffect(
    () => () => {
      shown.current = false;
      if (recognizingRef.current) {
        recognizingRef.current = false;
        void profile.stopVoiceRecognition();
      }
    },
    [profile],
  );

  const start = async () => {
    setFlag(true);
    setHeard('');
    const running = await profile.startVoiceRecognition(context, (t) => {
      // Shown as it is heard; the field takes it when listening stops.
      if (shown.current) setHeard(t);
    });
    if (!running) setFlag(false);
  };

  const stop = async () => {
    if (!recognizingRef.current) return;
    recognizingRef.current = false;
    const result = await profile.stopVoiceRecognition();
    setFlag(false);
    if (!shown.current) return;
    setHeard('');
    if (result) {
      setText(result);
      setEmpty(false);
      // After the new text is drawn.
      setTimeout(() => caretToEnd(input.current, result.length), 0);
    }
  };

  /** Stops listening without waiting; what it still hears is not saved. */
  const stopNow = () => {
    if (!recognizingRef.current) return;
    recognizingRef.current = false;
    void profile.stopVoiceRecognition();
  };

  const cancel = () => {
    stopNow();
    close(undefined);
  };

  const save = () => {
    stopNow();
    const nickname = text.trim();
    if (!nickname) {
      setEmpty(true);
      return;
    }
    close(nickname);
  };

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View
        style={[styles.sheet, { paddingBottom: spacing.md + insets.bottom }]}
        testID="nickname-sheet"
        accessibilityViewIsModal
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            修改昵称
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="nickname-close"
            onPress={() => close(undefined)}
            style={styles.close}
          >
            <MaterialIcons name="close" size={28} color={colors.text} />
          </Pressable>
        </View>
        <TextInput
          ref={input}
          value={text}
          onChangeText={(t) => {
            setText(t);
            if (t.trim()) setEmpty(false);
          }}
          placeholder="请输入昵称"
          placeholderTextColor={colors.grey}
          accessibilityLabel="昵称"
          testID="nickname-input"
          returnKeyType="done"
          onSubmitEditing={save}
          style={[styles.input, empty && styles.inputError]}
        />
        {empty ? (
          <Text style={styles.error} testID="nickname-error" accessibilityLiveRegion="polite">
            {NICKNAME_EMPTY}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recognizing ? '点击停止识别' : '录入语音昵称'}
          accessibilityState={{ busy: recognizing }}
          testID="nickname-voice"
          onPress={() => void (recognizing ? stop() : start())}
          style={({ pressed }) => [
            styles.voice,
            recognizing && styles.voiceOn,
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons
            name={recognizing ? 'stop-circle' : 'mic'}
            size={28}
            color={recognizing ? colors.danger : colors.accent}
          />
          <Text style={styles.voiceText}>{recognizing ? '点击停止识别' : '录入语音昵称'}</Text>
          {recognizing ? (
            <ActivityIndicator
              size="small"
              color={colors.accent}
              accessibilityLabel="正在听"
              testID="nickname-listening"
            />
          ) : null}
        </Pressable>
        {recognizing && heard ? (
          <Text style={styles.heard} testID="nickname-heard" numberOfLines={2}>
            听到：{heard}
          </Text>
        ) : null}
        <DialogActions
          style={styles.actions}
          actions={[
            {
              label: '取消',
              testID: 'nickname-cancel',
              onPress: cancel,
              style: [styles.button, styles.cancel],
              textStyle: styles.cancelText,
            },
            {
              label: '保存',
              testID: 'nickname-save',
              onPress: save,
              style: [styles.button, styles.save],
              textStyle: styles.saveText,
            },
          ]}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/** Opens the editor; answers the new nickname, trimmed, or undefined when closed unsaved. */
export const EditNicknameSheet = {
  show(
    context: ProfileContext,
    profile: ProfileViewModel,
    current: string,
  ): Promise<string | undefined> {
    return showBottomSheet<string>((close) => (
      <EditNicknameView current={current} profile={profile} context={context} close={close} />
    ));
  },
};

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: spacing.lg,
  },
  header: { height: 60, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text },
  close: {
    position: 'absolute',
    right: -spacing.sm,
    top: 6,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    minHeight: 60,
    fontSize: fontSizes.large,
    color: colors.text,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.disabled,
    paddingHorizontal: spacing.md,
  },
  inputError: { borderColor: colors.danger },
  error: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.danger },
  voice: {
    marginTop: spacing.md,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.primaryLight,
  },
  voiceOn: { backgroundColor: colors.dangerLight },
  voiceText: { fontSize: fontSizes.body, color: colors.text, fontWeight: fontWeights.medium },
  heard: { marginTop: spacing.sm, fontSize: fontSizes.body, color: colors.textSecondary },
  actions: { marginTop: spacing.lg },
  button: { minHeight: 56, borderRadius: radii.pill },
  cancel: { backgroundColor: colors.greyFill },
  cancelText: { fontSize: fontSizes.body, color: colors.text },
  save: { backgroundColor: colors.action },
  saveText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.75 },
});
