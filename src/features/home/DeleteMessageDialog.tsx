// The confirmation asked before a message is deleted from the subtitle list.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, fontWeights, lineHeights, radii, spacing } from '../../shared/theme';
import { DialogActions } from '../../shared/views/DialogActions';
import { showDialog } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';
import { ListTexts } from './SubtitleListPageState';

function DeleteMessageView({ close }: { close: (v: boolean) => void }) {
  return (
    <View style={styles.card} testID="delete-dialog">
      <Text style={styles.title} accessibilityRole="header">
        {ListTexts.deleteTitle}
      </Text>
      <Text style={styles.text}>{ListTexts.deleteText}</Text>
      <DialogActions
        actions={[
          {
            label: '取消',
            testID: 'delete-cancel',
            onPress: () => close(false),
            style: [styles.button, styles.cancel],
            textStyle: styles.cancelText,
          },
          {
            label: '删除',
            testID: 'delete-confirm',
            onPress: () => close(true),
            style: [styles.button, styles.confirm],
            textStyle: styles.confirmText,
          },
        ]}
      />
    </View>
  );
}

/** Answers true only when the user chose "删除". */
export const DeleteMessageDialog = {
  async show(): Promise<boolean> {
    const answer = await showDialog<boolean>((close) => <DeleteMessageView close={close} />);
    return answer === true;
  },
};

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
  },
  text: {
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  button: { paddingVertical: 14 },
  cancel: { backgroundColor: colors.greyFill },
  cancelText: { fontSize: fontSizes.title, color: colors.grey },
  confirm: { backgroundColor: colors.danger },
  confirmText: { fontSize: fontSizes.title, color: colors.white, fontWeight: fontWeights.bold },
});
