// The conversation pages' text box: a large field whose keyboard action sends, a search pill, a photo tile.
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextInput as RNTextInput,
} from 'react-native';

import { colors } from '../../shared/theme';
import { Text, TextInput } from '../../shared/views/text';
import type { InputBoxHandle } from './BaseChatPageState';
import { assetImage } from './voicePageAssets';
import { voicePageColors } from './voicePageStyle';

export const INPUT_HINT = '请对我说话，或复制粘贴文字给我';

export interface ChatInputBoxProps {
  showCameraButton: boolean;
  onCameraPressed?: () => void;
  chatType: number;
  onSend: (text: string) => void;
  showSearchButton: boolean;
  isSearchEnabled: boolean;
  onSearchToggle?: () => void;
  /** The field takes text only while no question is being sent. */
  isLoading: boolean;
}

// On the web a multi-line field sends on Enter only when it blurs on submit.
const submitProps =
  Platform.OS === 'web' ? { blurOnSubmit: true } : { submitBehavior: 'blurAndSubmit' as const };

export const ChatInputBox = forwardRef<InputBoxHandle, ChatInputBoxProps>(function ChatInputBox(
  {
    showCameraButton,
    onCameraPressed,
    chatType,
    onSend,
    showSearchButton,
    isSearchEnabled,
    onSearchToggle,
    isLoading,
  },
  ref,
) {
  const [text, setText] = useState('');
  // The handle reads the latest text even before the next render.
  const current = useRef('');
  const field = useRef<RNTextInput>(null);
  const change = (t: string) => {
    current.current = t;
    setText(t);
  };

  useImperativeHandle(
    ref,
    () => ({
      getText: () => current.current,
      setText: (t: string) => change(t),
      clearText: () => change(''),
    }),
    [],
  );

  const submit = () => {
    if (isLoading) return;
    const value = current.current;
    change('');
    field.current?.blur();
    Keyboard.dismiss();
    // The box empties in this task and the question goes out in the next: the key press and
    // the send each stay short, and the emptied box is drawn at once.
    setTimeout(() => onSend(value), 0);
  };

  return (
    <View style={styles.row} testID={`chat-input-box-${chatType}`}>
      <View style={styles.area}>
        <TextInput
          ref={field}
          testID="chat-input"
          accessibilityLabel="输入文字"
          style={styles.field}
          value={text}
          onChangeText={change}
          placeholder={INPUT_HINT}
          placeholderTextColor={voicePageColors.hint}
          multiline
          numberOfLines={10}
          returnKeyType="send"
          enterKeyHint="send"
          editable={!isLoading}
          onSubmitEditing={submit}
          {...submitProps}
        />
        {showSearchButton ? (
          <Pressable
            testID="search-toggle"
            accessibilityRole="switch"
            accessibilityLabel="联网搜索"
            aria-checked={isSearchEnabled}
            onPress={onSearchToggle}
            style={styles.pillTouch}
          >
            <View style={[styles.pill, isSearchEnabled ? styles.pillOn : styles.pillOff]}>
              <Image
                source={assetImage(
                  isSearchEnabled ? 'assets/globe_on.png' : 'assets/globe_off.png',
                )}
                style={styles.globe}
                accessible={false}
              />
              <Text
                style={[styles.pillText, isSearchEnabled ? styles.pillTextOn : styles.pillTextOff]}
              >
                联网搜索
              </Text>
            </View>
          </Pressable>
        ) : null}
      </View>
      {showCameraButton ? (
        <Pressable
          testID="camera-tile"
          accessibilityRole="button"
          accessibilityLabel="拍照识图"
          onPress={onCameraPressed}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <Image
            source={assetImage('assets/camera.png')}
            style={styles.camera}
            accessible={false}
          />
          <Text style={styles.tileText}>拍照识图</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  area: {
    flex: 1,
    height: 100,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 18,
    lineHeight: 26,
    color: colors.text,
    padding: 0,
    textAlignVertical: 'top',
  },
  pillTouch: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignSelf: 'flex-end',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
  },
  pillOn: {
    backgroundColor: colors.action,
    borderColor: colors.action,
  },
  pillOff: { backgroundColor: colors.white, borderColor: colors.grey },
  globe: { width: 18, height: 18 },
  camera: { width: 40, height: 40 },
  pillText: { fontSize: 15 },
  pillTextOn: { color: colors.white, fontWeight: 'bold' },
  pillTextOff: { color: colors.grey },
  tile: {
    width: 100,
    height: 100,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  tileText: { fontSize: 16, color: colors.action, fontWeight: 'bold' },
  pressed: { opacity: 0.75 },
});
