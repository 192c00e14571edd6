// UserInfoViewModel: the current user's record and the values cached from it.
import { defineService } from '../../shared/registry/Container';
import { type ApiClient, apiClientKey } from '../../shared/network/ApiClient';
import { logger } from '../../shared/services/Logger';
import {
  type PreferenceStore,
  PrefKeys,
  preferenceStoreKey,
} from '../../shared/services/PreferenceStore';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';

export const USER_INFO_PATH = '/velotan-boot/app/user/info';

/** The user record as the backend sends it; the typed record replaces this with the profile. */
export type UserInfoRecord = Readonly<Record<string, unknown>>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The current user's record, or null. `fetchUserInfo` keeps the cached user id and dialect
 * code in step with the backend; the edit operations join this holder with the profile.
 */
export class UserInfoViewModel extends SnapshotHolder<UserInfoRecord | null> {
  constructor(
    private readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
  ) {
    super(null);
  }

  private async getUserInfo(): Promise<Record<string, unknown> | null> {
    try {
      const result = await this.api.get(USER_INFO_PATH);
      return isObject(result) ? result : null;
    } catch (e) {
      logger.error('获取用户信息失败: ' + String(e));
      return null;
    }
  }

  async fetchUserInfo(): Promise<void> {
    const json = await this.getUserInfo();
    if (!json) {
      logger.info('获取用户信息返回空');
      return;
    }
    try {
      const id = json.id;
      if (typeof id !== 'string')
        throw new TypeError(`user id is not a text: ${JSON.stringify(id)}`);
      void this.prefs
        .setString(PrefKeys.userId, id)
        .catch((e) => logger.error('获取用户信息异常: ' + String(e)));
      logger.info(
        `服务器返回的方言设置: dialectSupportId=${json.dialectSupportId}, dialectSupportCode=${json.dialectSupportCode}`,
      );
      const code = json.dialectSupportCode;
      if (code !== undefined && code !== null) {
        if (typeof code !== 'string') {
          throw new TypeError(`dialectSupportCode is not a text: ${JSON.stringify(code)}`);
        }
        void this.prefs
          .setString(PrefKeys.ttsFontName, code)
          .catch((e) => logger.error('获取用户信息异常: ' + String(e)));
      }
      this.publish(Object.freeze({ ...json }));
    } catch (e) {
      logger.error('获取用户信息异常: ' + String(e));
    }
  }

  clearUserInfo(): void {
    this.publish(null);
  }
}

export const userInfoViewModelKey = defineService(
  'UserInfoViewModel',
  (c) => new UserInfoViewModel(c.get(apiClientKey), c.get(preferenceStoreKey)),
);
