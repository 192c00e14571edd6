// The dialog, sheet and toast hosts mounted once at the root.
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../theme';
import { Text } from '../text';
import { dismissTopOverlay, overlayStore, type OverlayEntry } from './overlayStore';

function Overlay({ entry }: { entry: OverlayEntry }) {
  const sheet = entry.kind === 'sheet';
  return (
    <View style={[StyleSheet.absoluteFill, sheet ? styles.sheetFrame : styles.dialogFrame]}>
      {/* A backdrop that closes is a "关闭" button; one that does nothing offers no control. */}
      <Pressable
        testID={`overlay-backdrop-${entry.kind}`}
        {...(entry.dismissible
          ? { accessibilityRole: 'button' as const, accessibilityLabel: '关闭' }
          : { accessible: false, focusable: false })}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => entry.dismissible && entry.close(undefined)}
      />
      <View style={sheet ? styles.sheet : styles.dialog} pointerEvents="box-none">
        {entry.render(entry.close)}
      </View>
    </View>
  );
}

/** Mounted once at the root: shows dialogs, bottom sheets and the toast. */
export function Hosts() {
  const overlays = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.overlays,
    overlayStore.overlays,
  );
  const toast = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.toast,
    overlayStore.toast,
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => dismissTopOverlay());
    return () => sub.remove();
  }, []);

  return (
    <>
      {overlays.map((o) => (
        <Overlay key={o.id} entry={o} />
      ))}
      {toast ? (
        <View
          pointerEvents="none"
          // Over an open bottom sheet the message goes to the top, clear of its fields and buttons.
          style={[styles.toastFrame, overlays.at(-1)?.kind === 'sheet' && styles.toastTop]}
          testID={overlays.at(-1)?.kind === 'sheet' ? 'toast-frame-top' : 'toast-frame'}
        >
          <View style={styles.toast} accessibilityLiveRegion="polite" testID="toast">
            <Text style={styles.toastText}>{toast.message}</Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialogFrame: { justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  sheetFrame: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: colors.overlay },
  dialog: { width: '100%', maxWidth: 480, alignItems: 'stretch' },
  sheet: { width: '100%', alignItems: 'stretch' },
  toastFrame: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  toastTop: { bottom: undefined, top: 96 },
  toast: {
    backgroundColor: colors.toast,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    maxWidth: 520,
  },
  toastText: { color: colors.white, fontSize: fontSizes.body, textAlign: 'center' },
});
