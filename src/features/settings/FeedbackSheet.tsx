// The feedback form in a bottom sheet: a title with a close button, a text box, 取消 and 提交.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  type TextInput as RNTextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../../shared/theme';
import { DialogActions } from '../../shared/views/DialogActions';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import { Text, TextInput } from '../../shared/views/text';

/**
 * What the caller supplies. Neither callback has to close the sheet, and neither can keep it open.
 */
export interface FeedbackSheetActions {
  /**
   * Runs for 取消 only; the close button in the header shuts the sheet without calling it.
   */
  onCancel: () => void;
  /**
   * Receives the text exactly as typed: it may be empty or all blanks, and the caller decides what
   * to do with that.
   */
  onSubmit: (text: string) => void;
}

/**
 * The draft lives in this component's state, so it is lost when the sheet goes away unless it was
 * submitted. `close` comes from whoever shows the sheet; the view cannot remove itself.
 */
function FeedbackSheetView({
  actions,
  close,
}: {
  actions: FeedbackSheetActions;
  close: () => void;
}) {
  // The bottom inset is added to the sheet's own padding so that the buttons stay clear of the
  // system's home indicator.
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const input = useRef<RNTextInput>(null);

  const cancel = () => {
    actions.onCancel();
    close();
  };
  const submit = () => {
    // Takes the focus off the field first, so the keyboard goes down with the sheet.
    input.current?.blur();
    // The return value is not awaited: the sheet closes at once, and success or failure has to be
    // reported elsewhere, as the page does with a toast.
    actions.onSubmit(text);
    close();
  };

  // On iOS the padding lifts the sheet above the keyboard; on other platforms no behavior is set,
  // so this view makes no adjustment. `accessibilityViewIsModal` keeps VoiceOver from wandering to
  // the page behind.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View
        style={[styles.sheet, { paddingBottom: spacing.md + insets.bottom }]}
        testID="feedback-sheet"
        accessibilityViewIsModal
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            意见反馈
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="feedback-sheet-close"
            onPress={close}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <MaterialIcons name="close" size={28} color={colors.textSecondary} />
          </Pressable>
        </View>
        <View style={styles.body}>
          <TextInput
            ref={input}
            value={text}
            onChangeText={setText}
            multiline
            scrollEnabled
            textAlignVertical="top"
            placeholder="请输入您要反馈的意见"
            // The backend takes at most this much; longer text would be refused after typing it all.
            maxLength={2000}
            placeholderTextColor={colors.grey}
            accessibilityLabel="反馈内容"
            testID="feedback-sheet-input"
            style={styles.input}
          />
          <DialogActions
            style={styles.buttons}
            actions={[
              {
                label: '取消',
                testID: 'feedback-sheet-cancel',
                onPress: cancel,
                style: [styles.button, styles.cancel],
                textStyle: styles.cancelText,
              },
              {
                label: '提交',
                testID: 'feedback-sheet-submit',
                onPress: submit,
                style: [styles.button, styles.submit],
                textStyle: styles.submitText,
              },
            ]}
          />
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/** Opens the sheet; 取消 and 提交 run the caller's actions and close it. */
export const FeedbackSheet = {
  // The promise carries no value. What the user chose reaches the caller through the two actions
  // alone, so a caller that needs no follow-up can ignore the promise.
  async show(actions: FeedbackSheetActions): Promise<void> {
    // The wrapper drops arguments: the header button passes `close` straight to `onPress`, and the
    // press event would otherwise be handed on as the sheet's result.
    await showBottomSheet<void>((close) => (
      <FeedbackSheetView actions={actions} close={() => close()} />
    ));
  },
};

/**
 * The close button is positioned absolutely so that its width does not push the title off centre;
 * `top` and `bottom` at 0 stretch it over the header's height.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.md,
    borderTopRightRadius: radii.md,
  },
  header: {
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: fontSizes.title,
    lineHeight: lineHeights.title,
    fontWeight: fontWeights.semibold,
    color: colors.text,
  },
  close: {
    position: 'absolute',
    right: spacing.md - spacing.sm,
    top: 0,
    bottom: 0,
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { paddingHorizontal: spacing.md, paddingTop: spacing.md },
  input: {
    height: 160,
    backgroundColor: colors.surfaceMuted,
    borderRadius: radii.sm,
    padding: spacing.ms,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
  buttons: { marginTop: spacing.lg },
  button: { minHeight: minTouchSize, borderRadius: 22 },
  cancel: { backgroundColor: colors.greyFill },
  submit: { backgroundColor: colors.action },
  cancelText: { fontSize: fontSizes.body, color: colors.grey, fontWeight: fontWeights.medium },
  submitText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.8 },
});
