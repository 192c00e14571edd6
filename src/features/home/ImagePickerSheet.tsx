// The bottom sheet that asks where a photo comes from: the camera or the gallery.
import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, radii } from '../../shared/theme';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';
import type { PhotoSource } from './ChatPhotoQuestions';

const ROWS: readonly {
  source: PhotoSource;
  label: string;
  icon: ImageSourcePropType;
}[] = [
  { source: 'camera', label: '拍照', icon: require('../../../assets/images/sheet_camera.png') },
  {
    source: 'gallery',
    label: '从相册选择',
    icon: require('../../../assets/images/sheet_gallery.png'),
  },
];

function ImagePickerSheetView({ close }: { close: (v: PhotoSource) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID="image-picker-sheet">
      {ROWS.map((row) => (
        <Pressable
          key={row.source}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          testID={`image-picker-${row.source}`}
          onPress={() => close(row.source)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Image source={row.icon} style={styles.icon} accessibilityElementsHidden />
          <Text style={styles.label}>{row.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Opens the sheet; answers the row tapped, or null when it was closed another way. */
export const ImagePickerSheet = {
  async show(): Promise<PhotoSource | null> {
    const answer = await showBottomSheet<PhotoSource>((close) => (
      <ImagePickerSheetView close={close} />
    ));
    return answer ?? null;
  },
};

const styles = StyleSheet.create({
  icon: { width: 32, height: 32 },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingTop: 8,
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
  },
  label: { fontSize: fontSizes.body, color: colors.text },
  pressed: { backgroundColor: colors.surfaceMuted },
});
