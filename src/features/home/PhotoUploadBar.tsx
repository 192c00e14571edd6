// The progress of a photo being uploaded, shown while the user waits for it to go out.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../shared/theme';
import type { SnapshotStore } from '../../shared/viewmodels/SnapshotHolder';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import type { PhotoUploadProgress } from './ChatPhotoQuestions';

export const UPLOADING_LABEL = '图片上传中';

/** Nothing while no photo uploads; a bar and the percentage while one does. */
export function PhotoUploadBar({ upload }: { upload: SnapshotStore<PhotoUploadProgress> }) {
  const { isUploading, progress } = useSnapshot(upload);
  if (!isUploading) return null;
  const percent = Math.round(progress * 100);
  return (
    <View
      style={styles.box}
      testID="photo-upload-progress"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={UPLOADING_LABEL}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.label}>
        {UPLOADING_LABEL} {percent}%
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 8,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  label: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.primaryLight,
    overflow: 'hidden',
  },
  fill: { height: 10, borderRadius: 5, backgroundColor: colors.accent },
});
