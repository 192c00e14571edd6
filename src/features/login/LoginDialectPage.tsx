// The first-run dialect screen: a grid of the backend's dialects; a tap goes on to age and region.
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { DialectModel } from '../../shared/account/DialectModel';
import { useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, radii, spacing } from '../../shared/theme';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { loginViewModelKey } from './LoginViewModel';

const GAP = 12;
const SIDE = 24;
// A finger-sized cell: taller than the 42 the grid was drawn with.
const CELL_HEIGHT = 52;

/** The option a tapped name stands for: the first with that name (two alike share it). */
export function firstWithName(
  list: readonly DialectModel[],
  name: string,
): DialectModel | undefined {
  return list.find((d) => (d.name ?? '') === name);
}

export function LoginDialectPage() {
  const navigation = useNavigation();
  const login = useService(loginViewModelKey);
  const model = useSnapshot(login);
  const { width } = useWindowDimensions();
  // Kept while this screen stays on the stack, so coming back shows the last choice.
  const [tapped, setTapped] = useState<{ name: string; id?: string } | null>(null);

  useEffect(() => {
    void login.queryLanguageList();
  }, [login]);

  // The grid's own width once laid out: a scroll bar (in a browser) takes some of the window's,
  // and two cells sized from the window would no longer fit side by side.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  const cellWidth = Math.floor(((gridWidth ?? width - SIDE * 2) - GAP) / 2);

  const tap = (name: string) => {
    // A second tap of a double tap would stack a second details screen on the first.
    if (!navigation.isFocused()) return;
    const id = firstWithName(model.languageList, name)?.id;
    setTapped({ name, id });
    navigation.dispatch(StackActions.push('UserInfo', { dialectId: id }));
  };

  return (
    <View style={styles.root} testID="login-dialect-page">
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
            testID="login-dialect-back"
            onPress={() => navigation.goBack()}
          />
        }
      />
      {model.isLoadingLanguageList ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} testID="login-dialect-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Image
            source={require('../../../assets/login_dialect_bg.png')}
            style={styles.illustration}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.heading} accessibilityRole="header">
            请选择您习惯的方言
          </Text>
          <View
            style={styles.grid}
            testID="login-dialect-grid"
            onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}
          >
            {model.languageList.map((d, i) => {
              const name = d.name ?? '';
              const selected = tapped !== null && tapped.name === name;
              return (
                <Pressable
                  key={`${d.id ?? ''}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  accessibilityState={{ selected }}
                  aria-pressed={selected}
                  testID={`login-dialect-${d.id ?? `item-${i}`}`}
                  onPress={() => tap(name)}
                  style={[styles.cell, { width: cellWidth }, selected && styles.cellSelected]}
                >
                  <Text style={[styles.cellText, selected && styles.cellTextSelected]}>{name}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 320 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: SIDE, paddingBottom: spacing.xl },
  illustration: { width: 216, height: 247, alignSelf: 'center' },
  heading: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
    marginVertical: spacing.md,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: {
    height: CELL_HEIGHT,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellSelected: { borderColor: colors.accent, backgroundColor: colors.primaryLight },
  cellText: { fontSize: fontSizes.body, color: colors.text },
  cellTextSelected: { color: colors.action, fontWeight: fontWeights.bold },
});
