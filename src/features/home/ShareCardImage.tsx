// Pictures inside the share cards: a stand-in box while loading, and a replacement when loading fails.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../shared/theme';
import { Text } from '../../shared/views/text';

const LIGHT_GREY = '#EEEEEE';

export interface ShareCardImageProps {
  source: ImageSourcePropType;
  /** Width of the picture; 'full' fills its container. */
  width: number | 'full';
  radius: number;
  loadingHeight?: number;
  failedHeight: number;
  /** Drawn in place of a picture that cannot be loaded. */
  failed?: React.ReactNode;
  /** A fixed height; otherwise the picture keeps its own proportions. */
  height?: number;
  resizeMode?: ImageResizeMode;
  onError?: (error: string) => void;
  style?: StyleProp<ViewStyle>;
  label: string;
  testID?: string;
}

/** A loaded picture, its loading stand-in or its failure box; never an empty hole that waits. */
export function ShareCardImage(props: ShareCardImageProps) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [ratio, setRatio] = useState<number | null>(null);
  /** The loaded share while loading, once the picture's size is known. */
  const [loaded, setLoaded] = useState<number | null>(null);
  const width = props.width === 'full' ? '100%' : props.width;
  if (phase === 'failed') {
    return (
      <View
        testID={props.testID ? `${props.testID}-failed` : undefined}
        accessibilityRole="image"
        accessibilityLabel={`${props.label}（无法显示）`}
        style={[
          styles.box,
          { width, height: props.failedHeight, borderRadius: props.radius },
          props.style,
        ]}
      >
        {props.failed ?? <MaterialIcons name="broken-image" size={36} color={colors.grey} />}
      </View>
    );
  }
  const loading = phase === 'loading';
  const height = props.height ?? (loading || !ratio ? (props.loadingHeight ?? 150) : undefined);
  return (
    <View
      style={[
        { width, height, borderRadius: props.radius, overflow: 'hidden' },
        !loading && ratio && !props.height ? { aspectRatio: ratio } : null,
        loading ? styles.loadingBox : null,
        props.style,
      ]}
      testID={props.testID}
    >
      <Image
        source={props.source}
        accessibilityLabel={props.label}
        accessibilityRole="image"
        resizeMode={props.resizeMode ?? 'cover'}
        style={[styles.fill, loading ? styles.hidden : null]}
        onProgress={(e) => {
          const { loaded: got, total } = e.nativeEvent;
          if (total > 0) setLoaded(Math.min(1, Math.max(0, got / total)));
        }}
        onLoad={(e) => {
          const src = (e.nativeEvent as { source?: { width?: number; height?: number } }).source;
          if (src?.width && src.height) setRatio(src.width / src.height);
          setPhase('loaded');
        }}
        onError={(e) => {
          props.onError?.(String((e.nativeEvent as { error?: unknown })?.error ?? 'load failed'));
          setPhase('failed');
        }}
      />
      {loading ? (
        <View style={styles.ring}>
          <ActivityIndicator color={colors.accent} size="large" />
          {loaded !== null ? (
            <Text style={styles.percent}>{`${Math.round(loaded * 100)}%`}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: LIGHT_GREY, alignItems: 'center', justifyContent: 'center' },
  loadingBox: { backgroundColor: LIGHT_GREY, alignItems: 'center', justifyContent: 'center' },
  // An asset picture otherwise keeps its own size on the web.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  ring: { alignItems: 'center', justifyContent: 'center' },
  percent: { position: 'absolute', fontSize: 11, lineHeight: 14, color: colors.grey },
});
