// Thumbnail of a captured photo with a button that removes it.
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { textColors, textRadii } from './textTheme';

export const REMOVE_IMAGE_LABEL = '删除图片';
export const PHOTO_LABEL = '已选择的照片';
const TILE = 72;

const CLOSE = require('../../../../assets/close.png');

/** An image source for a file path; addresses that already name a scheme stay as they are. */
export function photoUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

export interface ImagePreviewProps {
  readonly path: string;
  readonly onRemove: () => void;
  readonly testID?: string;
}

export function ImagePreview({ path, onRemove, testID = 'image-preview' }: ImagePreviewProps) {
  return (
    <View style={styles.tile} testID={testID}>
      <View style={styles.clip}>
        <Image
          source={{ uri: photoUri(path) }}
          style={styles.photo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={PHOTO_LABEL}
        />
      </View>
      {/* The circle is small; the area a finger can press is 48 x 48. */}
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={REMOVE_IMAGE_LABEL}
        testID={`${testID}-remove`}
        style={({ pressed }) => [styles.removeArea, pressed && styles.pressed]}
      >
        <View style={styles.removeCircle}>
          <Image source={CLOSE} style={styles.closeIcon} accessibilityElementsHidden />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    margin: 10,
    alignSelf: 'flex-start',
    borderRadius: textRadii.photoTile,
    backgroundColor: textColors.photoTile,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
  clip: { flex: 1, borderRadius: textRadii.photoTile, overflow: 'hidden' },
  photo: { width: TILE, height: TILE },
  removeArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    padding: 4,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  removeCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: textColors.removeButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 16, height: 16 },
  pressed: { opacity: 0.7 },
});
