// The first-run details screen: age and home region, then "开始陪伴" saves them with the dialect.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import type { RegionModel } from '../../shared/account/RegionModel';
import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { resetStackTo } from '../../shared/navigation/resetStackTo';
import { useService } from '../../shared/registry/ContainerContext';
import { logger } from '../../shared/services/Logger';
import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { RegionPicker } from '../../shared/views/RegionPicker';
import { Text, TextInput } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { regionText, saveFirstRunDetails } from './saveFirstRunDetails';
import { userInfoViewModelKey } from './UserInfoViewModel';

type Props = NativeStackScreenProps<RootStackParamList, 'UserInfo'>;

export const REGION_HINT = '请选择地区';

interface Regions {
  province?: RegionModel;
  city?: RegionModel;
  district?: RegionModel;
}

export function UserInfoPage({ navigation, route }: Props) {
  const userInfo = useService(userInfoViewModelKey);
  const dialectId = route.params?.dialectId;
  const [age, setAge] = useState('');
  const [regions, setRegions] = useState<Regions>({});
  const [label, setLabel] = useState(REGION_HINT);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  React.useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const onAge = (text: string) => {
    logger.info('年龄输入: ' + text);
    setAge(text);
  };

  const pickRegion = () => {
    Keyboard.dismiss();
    void RegionPicker.show({
      ...regions,
      onConfirm: (province, city, district) => {
        if (!shown.current) return;
        setRegions({ province, city, district });
        setLabel(regionText(province, city, district));
      },
    });
  };

  const start = async () => {
    if (saving) return;
    setSaving(true);
    const goOn = await saveFirstRunDetails(
      userInfo,
      { dialectId, ageText: age, ...regions },
      showToast,
    );
    if (!shown.current) return;
    setSaving(false);
    // Login, dialect and details screens all go: home is the only screen left.
    if (goOn) resetStackTo(navigation, 'Home');
  };

  const chosen = regions.province !== undefined;

  return (
    <View style={styles.root} testID="user-info-page">
      <Image
        source={require('../../../assets/setting_background.png')}
        style={styles.background}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <TransparentAppBar
        title="阿暖更懂您"
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="user-info-back"
            onPress={() => navigation.goBack()}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* A tap beside the fields puts the keyboard away. */}
        <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.body}>
          <Image
            source={require('../../../assets/login_info_bg.png')}
            style={styles.illustration}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.heading} accessibilityRole="header">
            年龄
          </Text>
          <TextInput
            value={age}
            onChangeText={onAge}
            onSubmitEditing={Keyboard.dismiss}
            placeholder="请输入年龄"
            placeholderTextColor={colors.grey}
            keyboardType="number-pad"
            returnKeyType="done"
            accessibilityLabel="年龄"
            testID="user-info-age"
            style={styles.input}
          />
          <Text style={styles.heading} accessibilityRole="header">
            地区
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={chosen ? `地区：${label}` : REGION_HINT}
            testID="user-info-region"
            onPress={pickRegion}
            style={styles.regionRow}
          >
            <Text
              style={[styles.regionText, { color: chosen ? colors.text : colors.grey }]}
              numberOfLines={2}
            >
              {label}
            </Text>
            <MaterialIcons name="chevron-right" size={32} color={colors.grey} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="开始陪伴"
            accessibilityState={{ busy: saving }}
            aria-busy={saving}
            testID="user-info-start"
            onPress={() => void start()}
            style={({ pressed }) => [styles.start, pressed && styles.pressed]}
          >
            {saving ? (
              <ActivityIndicator color={colors.white} testID="user-info-spinner" />
            ) : (
              <Text style={styles.startText}>开始陪伴</Text>
            )}
          </Pressable>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 320 },
  content: { flexGrow: 1 },
  body: { flexGrow: 1, paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  illustration: { width: 200, height: 230, alignSelf: 'center', marginBottom: spacing.sm },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  input: {
    minHeight: 60,
    fontSize: fontSizes.large,
    color: colors.text,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: spacing.md,
  },
  regionRow: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
  },
  regionText: { flex: 1, fontSize: fontSizes.large },
  start: {
    minHeight: 60,
    minWidth: minTouchSize,
    borderRadius: radii.pill,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
  },
  startText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.8 },
});
