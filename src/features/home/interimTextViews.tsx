// Plain stand-ins for the message text views until the shared ones land; removed then.
import React from 'react';
import { Pressable, Text, View } from 'react-native';

export function ChatBubble(props: {
  text: string;
  maxWidth: number;
  maxHeight: number;
  isStreaming: boolean;
  onRevealComplete?: () => void;
  onTapLink?: (text: string, href: string | null | undefined, title?: string | null) => void;
}) {
  return (
    <View testID="chat-bubble" style={{ maxWidth: props.maxWidth, backgroundColor: '#FFF4E6' }}>
      <Text>{props.text}</Text>
    </View>
  );
}

export function SpeakingOverlay() {
  return (
    <View testID="speaking-overlay">
      <Text>说话中</Text>
    </View>
  );
}

export function ImagePreview(props: { path: string; onRemove: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="删除图片" onPress={props.onRemove}>
      <Text>{props.path}</Text>
    </Pressable>
  );
}
