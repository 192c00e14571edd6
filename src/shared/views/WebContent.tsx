// The embedded web page on device.
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { isWebAddress } from '../utils/webAddress';
import type { WebContentProps } from './WebContentProps';

// Every navigation reaches the check below: with any narrower list the library itself hands
// the addresses outside it to the system opener, which could start another application.
const EVERY_ORIGIN = ['*'];

/** Links inside the page load in the same view, and only on http(s). */
const staysOnTheWeb = ({ url }: { url: string }) => url === 'about:blank' || isWebAddress(url);

/** The embedded page on a device. Links inside it load in the same view. */
export function WebContent({ url, onStarted, onProgress, onFinished, onError }: WebContentProps) {
  return (
    <WebView
      testID="webview-content"
      source={{ uri: url }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={staysOnTheWeb}
      // A new window would be a bare system web view that opens other schemes by itself.
      setSupportMultipleWindows={false}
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
