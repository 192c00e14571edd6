// The profile page: avatar, nickname (typed, dictated, read aloud), sex, age and region of the signed-in user.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RegionModel } from '../../shared/account/RegionModel';
import { regionViewModelKey } from '../../shared/account/RegionViewModel';
import { useService } from '../../shared/registry/ContainerContext';
import { logger } from '../../shared/services/Logger';
import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { PermissionExplanationDialog } from '../../shared/views/PermissionExplanationDialog';
import { RegionPicker } from '../../shared/views/RegionPicker';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { userInfoViewModelKey } from '../login';
import { EditNicknameSheet } from './EditNicknameSheet';
import { type ProfileContext, profileViewModelKey } from './ProfileViewModel';
import { WheelPopup } from './WheelPopup';

/**
 * Shows the signed-in user's record as a card of rows and lets each row change one value through a
 * popup, sheet or picker. Name, sex, age and picture are drawn from the user view model's
 * snapshot, while the region is resolved separately because the record is read here for region
 * ids, not names. Handlers read the current record when tapped, hand the new value to a view model
 * and toast the outcome; the avatar flow leaves its toasts to the profile view model. Work that
 * may finish after the page has gone checks the screen before it sets page state.
 */
export const ProfileToasts = Object.freeze({
  region: '地区更新成功',
  sex: '性别更新成功',
  age: '年龄更新成功',
  nickname: '昵称更新成功',
  regionFailed: '地区更新失败，请稍后再试',
  sexFailed: '性别更新失败，请稍后再试',
  ageFailed: '年龄更新失败，请稍后再试',
  nicknameFailed: '昵称更新失败，请稍后再试',
});

/**
 * The position is the stored value: the wheel's index goes straight to updateGender, with 0 for 男
 * and 1 for 女. Reordering this list would save the wrong sex.
 */
const SEXES = ['男', '女'] as const;
/**
 * Holds '1' to '100', so an age sits at index age - 1 and the last index is 99.
 */
const AGES = Array.from({ length: 100 }, (_, i) => String(i + 1));

/**
 * The field names double as options of RegionPicker.show, because the kept value is spread into
 * that call. Renaming one here would lose its preset.
 */
interface Regions {
  province?: RegionModel;
  city?: RegionModel;
  district?: RegionModel;
}

/** "省 市 区"; a level left out adds nothing but its blank. */
export function regionLine(
  province: RegionModel,
  city: RegionModel | undefined,
  district: RegionModel | undefined,
): string {
  // Both separators are written whatever is missing: a province alone gives its name and two
  // blanks, province and city give one trailing blank. Callers that test for or announce the text
  // therefore trim it first.
  return `${province.name} ${city?.name ?? ''} ${district?.name ?? ''}`;
}

const sexText = (sex: number | undefined) => (sex === 0 ? '男' : '女');

/**
 * One tappable line of the card. The label is what a screen reader announces for the whole button
 * in place of the texts inside, so it has to carry the current value as well as the title. The
 * flexible spacer pushes the children and the chevron to the right edge.
 */
function Row({
  title,
  label,
  testID,
  onPress,
  children,
}: {
  title: string;
  label: string;
  testID: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
      <View style={styles.flex} />
      {children}
      <MaterialIcons name="chevron-right" size={28} color={colors.grey} />
    </Pressable>
  );
}

/**
 * A successful save needs no local copy of name, sex or age, since the snapshot redraws them. Only
 * the region text, the busy flag and the failed picture address are state of the page itself.
 */
export function ProfilePage() {
  const navigation = useNavigation();
  const screen = useScreenContext();
  const userInfo = useService(userInfoViewModelKey);
  const regions = useService(regionViewModelKey);
  const profile = useService(profileViewModelKey);
  const user = useSnapshot(userInfo);
  const [regionText, setRegionText] = useState('');
  // The region last found or saved, used to preset the picker. It is a ref because nothing drawn
  // depends on it: changeRegion reads it at the tap, and the visible line has its own state.
  const kept = useRef<Regions>({});
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  // Lends the view model and the nickname sheet a way to show the permission explanation on this
  // screen. Memoised so that the object stays the same from render to render while the screen
  // does.
  const context = useMemo<ProfileContext>(
    () => ({ explain: (type) => PermissionExplanationDialog.show(screen, type) }),
    [screen],
  );

  // Once, after the first frame: the stored ids back to names, from the region cache.
  useEffect(() => {
    // Without a record at opening there are no ids to resolve, and the region row keeps its "请选择"
    // text.
    const record = userInfo.getState();
    if (!record) return;
    const { provinceId, cityId, districtId } = record;
    // A phone that never loaded these lists (a new install) fetches the level once.
    const lookup = async (find: () => Promise<RegionModel>, load: () => Promise<void>) => {
      // An id of 0 is how the cache reports a miss. Only then is the list loaded and the same
      // lookup repeated, so a cached region costs no load.
      const cached = await find();
      if (cached.id !== 0) return cached;
      await load();
      return find();
    };
    void (async () => {
      // Filled from the top level down, since loading cities needs the province id and loading
      // districts needs the city id. With a province and a city but no district id, the third step
      // returns early and the first two stay in this object.
      const found: Regions = {};
      try {
        // Returning from inside the try still runs the finally block, here with nothing found: the
        // picker gets no preset and no text is set.
        if (provinceId === undefined) return;
        found.province = await lookup(
          () => regions.getProvince(provinceId),
          () => regions.getProvinces(),
        );
        if (cityId === undefined) return;
        found.city = await lookup(
          () => regions.getCity(cityId),
          () => regions.getCities(provinceId),
        );
        if (districtId === undefined) return;
        found.district = await lookup(
          () => regions.getDistrict(districtId),
          () => regions.getDistricts(cityId),
        );
      } finally {
        // Also when the lookups stopped early: what was found presets the picker and is shown,
        // so a region saved without a city or district does not read as never chosen.
        kept.current = found;
        // The page may have been left while a list was loading, so the state is set only while the
        // screen is shown. The ref above can be written either way.
        if (found.province && screen.isShown()) {
          setRegionText(regionLine(found.province, found.city, found.district));
        }
      }
    })();
    // Only at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Does nothing when the navigator has no earlier screen to return to.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : undefined);

  // The view model asks for permission, picks, uploads and saves, and reports each failure itself,
  // so no result is looked at here. A saved picture comes back through the snapshot as a new
  // avatarUrl.
  const changeAvatar = async () => {
    // A tap during a running change is dropped, so a second picker is not opened over the first
    // upload.
    if (avatarBusy) return;
    setAvatarBusy(true);
    try {
      await profile.showAvatarPicker(context);
    } finally {
      // In finally so that the spinner and the tap guard are released after a cancelled or failed
      // change too.
      if (screen.isShown()) setAvatarBusy(false);
    }
  };

  // Reached from both the title half and the value half of the nickname row, so the two behave
  // alike.
  const changeNickname = async () => {
    const nickname = await EditNicknameSheet.show(
      context,
      profile,
      userInfo.getState()?.realname ?? '',
    );
    // The sheet answers undefined when there is nothing to save; then no request is sent and no
    // toast appears.
    if (nickname === undefined) return;
    if (await userInfo.updateNickname(nickname)) showToast(ProfileToasts.nickname);
    else showToast(ProfileToasts.nicknameFailed);
  };

  // The popup works with list positions, and for sex the position is also the value saved. The
  // boolean answered by onConfirm decides whether the popup may close.
  const changeSex = () => {
    const sex = userInfo.getState()?.sex ?? 0;
    void WheelPopup.show({
      title: '性别',
      items: SEXES,
      initialIndex: sex === 0 ? 0 : 1,
      testID: 'sex-wheel',
      failureText: ProfileToasts.sexFailed,
      onChange: (i) => logger.info('selectedItem: ' + i),
      onConfirm: async (i) => {
        logger.info('确定 currentGender: ' + i);
        if (await userInfo.updateGender(i)) {
          showToast(ProfileToasts.sex);
          return true;
        }
        // The popup stays with the message, so another try is one tap away.
        return false;
      },
    });
  };

  // Converts in both directions between age and list position. An age of 65 opens the wheel at
  // index 64; confirming index 64 reads '65' from AGES and saves the number 65.
  const changeAge = () => {
    const age = userInfo.getState()?.age ?? 1;
    void WheelPopup.show({
      title: '年龄',
      items: AGES,
      initialIndex: age - 1,
      unit: '岁',
      testID: 'age-wheel',
      onConfirm: async (i) => {
        if (await userInfo.updateAge(Number(AGES[i]))) showToast(ProfileToasts.age);
        else showToast(ProfileToasts.ageFailed);
        return true;
      },
    });
  };

  // Opens with the kept levels as preset; an empty object simply adds no options.
  const changeRegion = () => {
    logger.info('选择地区');
    void RegionPicker.show({
      ...kept.current,
      onConfirm: (province, city, district) => {
        // The save runs in its own async function, so the callback returns at once and the outcome
        // is told by a toast rather than to the picker.
        void (async () => {
          if (await profile.saveRegion(province, city, district)) {
            // Changed only after the save succeeded. After a failure both the preset and the
            // visible line still show the region that was there before.
            kept.current = { province, city, district };
            if (screen.isShown()) setRegionText(regionLine(province, city, district));
            showToast(ProfileToasts.region);
          } else {
            showToast(ProfileToasts.regionFailed);
          }
        })();
      },
    });
  };

  const url = user?.avatarUrl;
  // Compares addresses instead of keeping a plain failed flag. If picture A fails, the placeholder
  // stays for A, but once the user has picture B the two differ and B is tried without any reset.
  // A missing or empty address also gives the placeholder.
  const showPicture = !!url && failedUrl !== url;
  const nickname = user?.realname ?? '';
  const age = String(user?.age ?? 0);
  const sex = sexText(user?.sex);

  // The nickname line is built by hand because it holds a second button, the speaker, between two
  // areas that open the editor. The title area is hidden from accessibility, so a screen reader
  // meets the editor once, through the value area. The region row tests and announces trimmed
  // text, so a line of blanks counts as not chosen.
  return (
    <View style={styles.root} testID="profile-page">
      <TransparentAppBar
        title="个人中心"
        variant="white"
        testID="profile-appbar"
        leading={
          <AppBarButton icon="arrow-back" label="返回" testID="profile-back" onPress={back} />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Row
            title="头像"
            label={avatarBusy ? '头像，正在更换' : '头像，点按更换'}
            testID="profile-avatar"
            onPress={() => void changeAvatar()}
          >
            <View style={styles.avatar}>
              {showPicture ? (
                <Image
                  testID="profile-avatar-picture"
                  source={{ uri: url }}
                  onError={() => setFailedUrl(url ?? null)}
                  style={styles.avatarImage}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                />
              ) : (
                <View
                  style={[styles.avatarImage, styles.avatarEmpty]}
                  testID="profile-avatar-empty"
                >
                  <MaterialIcons name="person-outline" size={32} color={colors.white} />
                </View>
              )}
              {avatarBusy ? (
                <View style={styles.avatarBusy}>
                  <ActivityIndicator
                    color={colors.white}
                    accessibilityLabel="正在更换头像"
                    testID="profile-avatar-spinner"
                  />
                </View>
              ) : null}
            </View>
          </Row>
          <View style={styles.divider} />
          <View style={styles.nicknameRow}>
            {/* The row opens the editor; the speaker beside the name reads it aloud. */}
            <Pressable
              accessible={false}
              focusable={false}
              onPress={() => void changeNickname()}
              style={({ pressed }) => [styles.nicknameStart, pressed && styles.pressed]}
            >
              <Text style={styles.title}>昵称</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="朗读昵称"
              testID="profile-nickname-play"
              onPress={() => void profile.playNicknameTTS(nickname)}
              style={({ pressed }) => [styles.speaker, pressed && styles.pressed]}
            >
              <MaterialIcons name="volume-up" size={28} color={colors.accent} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={
                nickname ? `昵称：${nickname}，点按修改` : '昵称：未设置，点按修改'
              }
              testID="profile-nickname"
              onPress={() => void changeNickname()}
              style={({ pressed }) => [styles.nicknameEnd, pressed && styles.pressed]}
            >
              <Text
                style={[styles.value, !nickname && styles.placeholder]}
                numberOfLines={1}
                testID="profile-nickname-value"
              >
                {nickname || '未设置'}
              </Text>
              <MaterialIcons name="chevron-right" size={28} color={colors.grey} />
            </Pressable>
          </View>
          <View style={styles.divider} />
          <Row
            title="性别"
            label={`性别：${sex}，点按修改`}
            testID="profile-sex"
            onPress={changeSex}
          >
            <Text style={styles.value} testID="profile-sex-value">
              {sex}
            </Text>
          </Row>
          <View style={styles.divider} />
          <Row
            title="年龄"
            label={`年龄：${age}岁，点按修改`}
            testID="profile-age"
            onPress={changeAge}
          >
            <Text style={styles.value} testID="profile-age-value">
              {age}
            </Text>
          </Row>
          <View style={styles.divider} />
          <Row
            title="地区"
            label={
              regionText.trim() ? `地区：${regionText.trim()}，点按修改` : '地区：未选择，点按选择'
            }
            testID="profile-region"
            onPress={changeRegion}
          >
            <Text
              style={[styles.value, styles.regionValue, !regionText.trim() && styles.placeholder]}
              numberOfLines={2}
              testID="profile-region-value"
            >
              {regionText.trim() ? regionText : '请选择'}
            </Text>
          </Row>
        </View>
        <Text style={styles.hint}>点一行就能修改；点小喇叭，可以听一听您的昵称。</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Some sizes belong together: the avatar box, its picture and the busy overlay share 48 points and
 * a radius of 24, which makes a circle, and nicknameRow repeats the minimum height of row so all
 * lines match. The width limits on nicknameEnd and regionValue keep long values from squeezing out
 * the titles.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 68,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: colors.surfaceMuted },
  title: { fontSize: fontSizes.body, color: colors.text, fontWeight: fontWeights.medium },
  value: { fontSize: fontSizes.body, color: colors.textSecondary, flexShrink: 1 },
  regionValue: { textAlign: 'right', maxWidth: '70%' },
  placeholder: { color: colors.grey },
  flex: { flex: 1 },
  hint: {
    marginTop: spacing.md,
    paddingHorizontal: spacing.xs,
    fontSize: fontSizes.small,
    lineHeight: 24,
    color: colors.textSecondary,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 16 },
  avatar: { width: 48, height: 48, marginRight: spacing.xs },
  avatarImage: { width: 48, height: 48, borderRadius: 24 },
  avatarEmpty: {
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBusy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 24,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nicknameRow: { flexDirection: 'row', alignItems: 'stretch', minHeight: 68 },
  nicknameStart: { flex: 1, justifyContent: 'center', paddingLeft: spacing.md },
  speaker: {
    width: minTouchSize + spacing.sm,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nicknameEnd: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '55%',
    paddingRight: spacing.sm,
  },
});
