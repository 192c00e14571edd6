// saveFirstRunDetails: "开始陪伴" — dialect, age and region saved in one profile edit.
import type { RegionModel } from '../../shared/account/RegionModel';
import type { UserInfoViewModel } from './UserInfoViewModel';

export const INCOMPLETE_MESSAGE = '请填写完整信息';
export const NO_RECORD_MESSAGE = '获取用户信息失败，请重新登录';
export const DETAILS_MESSAGE_MS = 4000;

export interface FirstRunDetails {
  /** The dialect chosen on the screen before; absent when that option had no id. */
  dialectId?: string;
  ageText: string;
  province?: RegionModel;
  city?: RegionModel;
  district?: RegionModel;
}

/**
 * The age as a whole number of years, or undefined for anything else ("七十", "70.5", "") and
 * for numbers no one's age can be, which the backend would refuse along with the whole edit.
 */
export function parseAge(text: string): number | undefined {
  if (!/^\s*\+?\d+\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return n <= 150 ? n : undefined;
}

/** Region text of the row: the names present, one blank apart. */
export function regionText(province: RegionModel, city?: RegionModel, district?: RegionModel) {
  let text = province.name;
  if (city) {
    text += ' ' + city.name;
    if (district) text += ' ' + district.name;
  }
  return text;
}

/**
 * Answers whether to go on to home. A failed save still goes on: the edit is only logged, and
 * the user is not kept from the app by it. A saved one is read back, so that the dialect code
 * is stored before the first question.
 */
export async function saveFirstRunDetails(
  userInfo: UserInfoViewModel,
  details: FirstRunDetails,
  showMessage: (text: string, durationMs: number) => void,
): Promise<boolean> {
  if (details.ageText === '' || !details.province) {
    showMessage(INCOMPLETE_MESSAGE, DETAILS_MESSAGE_MS);
    return false;
  }
  try {
    const record = userInfo.state;
    if (!record) {
      showMessage(NO_RECORD_MESSAGE, DETAILS_MESSAGE_MS);
      return false;
    }
    const changed = record.copyWith({
      dialectSupportId: details.dialectId,
      age: parseAge(details.ageText),
      provinceId: details.province.id,
      cityId: details.city?.id,
      districtId: details.district?.id,
    });
    // The record answered back carries the new dialect's code, which the next question and
    // the speech read from the preference store: without it they would go on in the old one.
    if (await userInfo.updateUserInfo(changed)) await userInfo.fetchUserInfo();
    return true;
  } catch (e) {
    showMessage('更新用户信息失败: ' + String(e), DETAILS_MESSAGE_MS);
    return false;
  }
}
