// UserEditModel: the profile edit request, the whole editable profile in one body.
import type { UserInfo } from './UserInfo';

/** The eleven keys of an edit, in the order they are sent. */
export interface UserEditJson {
  age: number;
  avatar: string;
  cityId: number;
  dialectSupportId: string;
  districtId: number;
  id: string;
  phone: string;
  provinceId: number;
  realname: string;
  sex: number;
  voiceName: string;
}

/** Built from a record; an absent number is sent as 0 and an absent text as "". */
export class UserEditModel {
  private constructor(private readonly json: Readonly<UserEditJson>) {}

  static fromUserInfo(user: UserInfo): UserEditModel {
    return new UserEditModel(
      Object.freeze({
        age: user.age ?? 0,
        avatar: user.avatarUrl ?? '',
        cityId: user.cityId ?? 0,
        dialectSupportId: user.dialectSupportId ?? '',
        districtId: user.districtId ?? 0,
        id: user.id ?? '',
        phone: user.phone ?? '',
        provinceId: user.provinceId ?? 0,
        realname: user.realname ?? '',
        sex: user.sex ?? 0,
        voiceName: user.voiceName ?? '',
      }),
    );
  }

  toJson(): UserEditJson {
    return { ...this.json };
  }
}
