// The embedded web page on device.
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebContentProps } from './WebContentProps';

/** The embedded page on a device. Links inside it load in the same view. */
export function WebContent({ url, onStarted, onProgress, onFinished, onError }: WebContentProps) {
  return (
    <WebView
      testID="webview-content"
      source={{ uri: url }}
      javaScriptEnabled
      style={styles.web}
      containerStyle={styles.web}
      onLoadStart={onStarted}
      onLoadProgress={(e) => onProgress(Math.round(e.nativeEvent.progress * 100))}
      onLoadEnd={onFinished}
      onError={(e) => onError(e.nativeEvent.description)}
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: 'transparent' } });
