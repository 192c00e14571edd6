// UserInfoViewModel: the current user's record, the values cached from it, and profile edits.
import { AuthApi } from '../../shared/account/AuthApi';
import { UserEditModel } from '../../shared/account/UserEditModel';
import { UserInfo, type UserInfoChanges } from '../../shared/account/UserInfo';
import { type ApiClient, apiClientKey } from '../../shared/network/ApiClient';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import {
  type PreferenceStore,
  PrefKeys,
  preferenceStoreKey,
} from '../../shared/services/PreferenceStore';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';

export { USER_INFO_PATH, USER_EDIT_PATH } from '../../shared/account/AuthApi';

/**
 * The current user's record, or null. `fetchUserInfo` keeps the cached user id and dialect
 * code in step with the backend; every edit sends the whole editable profile and publishes
 * the changed record only when the backend took it.
 */
export class UserInfoViewModel extends SnapshotHolder<UserInfo | null> {
  constructor(
    private readonly client: ApiClient,
    private readonly prefs: PreferenceStore,
  ) {
    super(null);
  }

  /** A service object per call: it holds nothing but the one HTTP client. */
  private api(): AuthApi {
    return new AuthApi(this.client);
  }

  async fetchUserInfo(): Promise<void> {
    const json = await this.api().getUserInfo();
    if (!json) {
      logger.info('获取用户信息返回空');
      return;
    }
    try {
      const id = json.id;
      if (typeof id !== 'string')
        throw new TypeError(`user id is not a text: ${JSON.stringify(id)}`);
      // Key writes are not waited for; readers in this process see them at once.
      this.prefs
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
        this.prefs
          .setString(PrefKeys.ttsFontName, code)
          .catch((e) => logger.error('获取用户信息异常: ' + String(e)));
      }
      this.publish(UserInfo.fromJson(json));
    } catch (e) {
      logger.error('获取用户信息异常: ' + String(e));
    }
  }

  /** Sends a whole record; publishes it when the backend took it. */
  async updateUserInfo(user: UserInfo): Promise<boolean> {
    try {
      return await this.send(user);
    } catch (e) {
      logger.error('更新用户信息异常: ' + String(e));
      return false;
    }
  }

  /** An id not given keeps its old value. */
  updateRegion(provinceId?: number, cityId?: number, districtId?: number): Promise<boolean> {
    return this.updateField({ provinceId, cityId, districtId }, '更新地区异常: ');
  }

  updateAge(age: number): Promise<boolean> {
    return this.updateField({ age }, '更新年龄异常: ');
  }

  updateGender(sex: number): Promise<boolean> {
    return this.updateField({ sex }, '更新性别异常: ');
  }

  updateNickname(realname: string): Promise<boolean> {
    return this.updateField({ realname }, '更新昵称异常: ');
  }

  clearUserInfo(): void {
    this.publish(null);
  }

  private async updateField(changes: UserInfoChanges, failurePrefix: string): Promise<boolean> {
    const current = this.state;
    if (!current) return false;
    try {
      return await this.send(current.copyWith(changes));
    } catch (e) {
      logger.error(failurePrefix + String(e));
      return false;
    }
  }

  private async send(user: UserInfo): Promise<boolean> {
    const ok = await this.api().updateUserInfo(UserEditModel.fromUserInfo(user));
    if (ok) this.publish(user);
    return ok;
  }
}

export const userInfoViewModelKey = defineService(
  'UserInfoViewModel',
  (c) => new UserInfoViewModel(c.get(apiClientKey), c.get(preferenceStoreKey)),
);
