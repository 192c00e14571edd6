// WebViewPage: the in-app web page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logger } from '../services/Logger';
import { checkedWebAddress } from '../utils/webAddress';
import { appBarHeight, colors, fontSizes, fontWeights, minTouchSize, spacing } from '../theme';
import { Text } from './text';
import { WebContent } from './WebContent';

export const WEBVIEW_ROUTE = 'WebView';

export interface WebViewPageParams {
  url: string;
  title: string;
}

/**
 * One web page inside the app under its own bar. Only http(s) addresses are loaded; any
 * other is shown as an empty page. The back arrow leaves the screen, not the page history.
 */
export function WebViewPage({ url, title, onBack }: WebViewPageParams & { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  // Only the checked form is loaded, never the text as given.
  const address = checkedWebAddress(url);
  const [loading, setLoading] = useState(address !== null);

  return (
    <View style={styles.root} testID="webview-page">
      <View style={[styles.barFrame, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="webview-back"
            onPress={onBack}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={28} color={colors.text} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        {address !== null ? (
          <WebContent
            url={address}
            onStarted={() => setLoading(true)}
            onProgress={(p) => {
              if (p >= 100) setLoading(false);
            }}
            onFinished={() => setLoading(false)}
            onError={(d) => logger.warn('WebView错误: ' + d)}
          />
        ) : null}
        {loading ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator
              size="large"
              color={colors.accent}
              accessibilityLabel="正在加载"
              testID="webview-loading"
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  barFrame: {
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    zIndex: 1,
  },
  bar: {
    height: appBarHeight,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: minTouchSize + spacing.sm,
  },
  back: {
    position: 'absolute',
    left: spacing.xs,
    top: (appBarHeight - minTouchSize) / 2,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  body: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
