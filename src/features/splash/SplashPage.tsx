// The start screen: draws the splash picture and a spinner while its holder runs the start-up flow.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { useContainer } from '../../shared/registry/ContainerContext';
import { colors } from '../../shared/theme';
import { PermissionExplanationDialog } from '../../shared/views/PermissionExplanationDialog';
import { PrivacyPolicyDialog } from '../../shared/views/PrivacyPolicyDialog';
import { screenContextFor } from '../../shared/views/ScreenContext';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { type SplashDialogs, SplashViewModel } from './SplashViewModel';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

const dialogs: SplashDialogs = {
  privacyPolicy: PrivacyPolicyDialog,
  permissionExplanation: PermissionExplanationDialog,
};

/** The start screen: asks for consent when needed, then always leads to the home page. */
export function SplashPage({ navigation }: Props) {
  const container = useContainer();
  const [holder] = useState(() => new SplashViewModel(container, dialogs));
  useSnapshot(holder);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void holder.start(screenContextFor(navigation, () => shown.current));
    return () => {
      shown.current = false;
    };
    // Runs once, after the first frame.
  }, [holder, navigation]);

  return (
    <View style={styles.root} testID="splash-page">
      <Image
        source={require('../../../assets/splash.jpg')}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      {holder.spinning ? (
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel="正在加载"
          testID="splash-spinner"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
