// UserInfoViewModel: the current user's record, the values cached from it, and profile edits.
import { AuthApi } from '../../shared/account/AuthApi';
import { UserEditModel } from '../../shared/account/UserEditModel';
import { UserInfo, type UserInfoChanges, type UserInfoFields } from '../../shared/account/UserInfo';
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
 *
 * Edits go one at a time, each built on the record as the one before left it: two sent at
 * once would each carry the other's old value, and the later would undo the earlier. An
 * answer to a call begun before `clearUserInfo` is dropped, so a logout stays a logout.
 */
export class UserInfoViewModel extends SnapshotHolder<UserInfo | null> {
  /** Bumped by `clearUserInfo`. */
  private session = 0;
  private edits: Promise<unknown> = Promise.resolve();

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
    const session = this.session;
    const json = await this.api().getUserInfo();
    if (session !== this.session) {
      logger.info('用户信息已清除，忽略之前请求的结果');
      return;
    }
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

  /**
   * Sends a whole record; publishes it when the backend took it. A record built before an
   * edit that was answered meanwhile goes with that edit: only the fields it changed are its own.
   */
  updateUserInfo(user: UserInfo): Promise<boolean> {
    const base = this.state;
    return this.inTurn(async () => {
      const current = this.state;
      let record = user;
      if (current !== base) {
        if (!current) return false;
        record = UserInfo.create({ ...current.fields, ...changedFields(base, user) });
      }
      try {
        return await this.send(record);
      } catch (e) {
        logger.error('更新用户信息异常: ' + String(e));
        return false;
      }
    });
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
    this.session += 1;
    this.publish(null);
  }

  private updateField(changes: UserInfoChanges, failurePrefix: string): Promise<boolean> {
    if (!this.state) return Promise.resolve(false);
    return this.inTurn(async () => {
      const current = this.state;
      if (!current) return false;
      try {
        return await this.send(current.copyWith(changes));
      } catch (e) {
        logger.error(failurePrefix + String(e));
        return false;
      }
    });
  }

  /** Runs an edit once every edit begun before it has been answered. */
  private inTurn(edit: () => Promise<boolean>): Promise<boolean> {
    const run = this.edits.then(edit);
    this.edits = run.catch(() => undefined);
    return run;
  }

  private async send(user: UserInfo): Promise<boolean> {
    const session = this.session;
    const ok = await this.api().updateUserInfo(UserEditModel.fromUserInfo(user));
    if (ok && session === this.session) this.publish(user);
    return ok;
  }
}

/** The fields in which `edited` differs from the record it was made from; absent ones too. */
function changedFields(base: UserInfo | null, edited: UserInfo): UserInfoFields {
  const before: Record<string, unknown> = { ...base?.fields };
  const after: Record<string, unknown> = { ...edited.fields };
  const changed: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[key] !== after[key]) changed[key] = after[key];
  }
  return changed as UserInfoFields;
}

export const userInfoViewModelKey = defineService(
  'UserInfoViewModel',
  (c) => new UserInfoViewModel(c.get(apiClientKey), c.get(preferenceStoreKey)),
);
