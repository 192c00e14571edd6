// The service agreement dialog the login screen raises before a code or a login while the box is unticked.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, fontWeights, lineHeights, radii, spacing } from '../../shared/theme';
import { DialogActions } from '../../shared/views/DialogActions';
import { showDialog } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';

function AgreementView({ close }: { close: (v: boolean) => void }) {
  return (
    <View style={styles.card} testID="agreement-dialog">
      <Text style={styles.title} accessibilityRole="header">
        服务协议
      </Text>
      <Text style={styles.text}>请先阅读并同意《用户协议》和《隐私政策》</Text>
      <DialogActions
        actions={[
          {
            label: '取消',
            testID: 'agreement-cancel',
            onPress: () => close(false),
            style: styles.cancel,
            textStyle: styles.cancelText,
          },
          {
            label: '同意并继续',
            testID: 'agreement-accept',
            onPress: () => close(true),
            style: styles.accept,
            textStyle: styles.acceptText,
          },
        ]}
      />
    </View>
  );
}

/** Answers true for "同意并继续"; "取消" and a tap outside answer false. */
export const AgreementDialog = {
  async show(): Promise<boolean> {
    return (await showDialog<boolean>((close) => <AgreementView close={close} />)) === true;
  },
};

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 400,
  },
  title: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  text: {
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  cancel: { backgroundColor: colors.greyFill },
  cancelText: { fontSize: fontSizes.button, color: colors.text },
  accept: { backgroundColor: colors.action },
  acceptText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
});
