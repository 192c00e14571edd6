// UserInfo: the signed-in user's profile record as the backend sends it.
import { type RecordOf, recordReader } from '../utils/recordReader';

// Every key may be absent (or null); a present key of another type rejects the whole record.
const userInfoKinds = {
  sex: 'int',
  description: 'text',
  id: 'text',
  username: 'text',
  realname: 'text',
  email: 'text',
  phone: 'text',
  orgCode: 'text',
  loginTenantId: 'text',
  orgCodeTxt: 'text',
  status: 'int',
  delFlag: 'int',
  workNo: 'text',
  post: 'text',
  telephone: 'text',
  createBy: 'text',
  createTime: 'text',
  updateBy: 'text',
  updateTime: 'text',
  activitiSync: 'text',
  userIdentity: 'text',
  departIds: 'text',
  relTenantIds: 'text',
  clientId: 'text',
  homePath: 'text',
  postText: 'text',
  bpmStatus: 'text',
  openId: 'text',
  izBindThird: 'bool',
  userOpenId: 'text',
  unionid: 'text',
  dialectSupportId: 'text',
  dialectSupportCode: 'text',
  voiceName: 'text',
  provinceId: 'int',
  cityId: 'int',
  districtId: 'int',
  age: 'int',
  avatar: 'text',
  qrCode: 'text',
  promoCode: 'text',
} as const;

const readUserInfo = recordReader('a user record', userInfoKinds);

type Json = RecordOf<typeof userInfoKinds>;

/** The record's fields: the JSON keys, except "avatar", which is `avatarUrl` here. */
export type UserInfoFields = {
  readonly [K in keyof Json as K extends 'avatar' ? 'avatarUrl' : K]?: NonNullable<Json[K]>;
};

/** The fields `copyWith` may change. */
export type UserInfoChanges = Partial<
  Pick<
    UserInfoFields,
    | 'age'
    | 'avatarUrl'
    | 'cityId'
    | 'dialectSupportId'
    | 'districtId'
    | 'provinceId'
    | 'realname'
    | 'sex'
  >
>;

const dropAbsent = <T extends object>(o: T): T =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null)) as T;

/** The signed-in user's profile. Immutable; absent values stay absent (undefined). */
export class UserInfo {
  readonly fields: UserInfoFields;

  private constructor(fields: UserInfoFields) {
    this.fields = Object.freeze(dropAbsent(fields));
  }

  static create(fields: UserInfoFields = {}): UserInfo {
    return new UserInfo(fields);
  }

  /** Reads a JSON object; throws when a present key has another type. */
  static fromJson(json: unknown): UserInfo {
    const { avatar, ...rest } = readUserInfo(json);
    return new UserInfo({ ...dropAbsent(rest), avatarUrl: avatar ?? undefined } as UserInfoFields);
  }

  get id() {
    return this.fields.id;
  }
  get realname() {
    return this.fields.realname;
  }
  get phone() {
    return this.fields.phone;
  }
  get sex() {
    return this.fields.sex;
  }
  get age() {
    return this.fields.age;
  }
  get avatarUrl() {
    return this.fields.avatarUrl;
  }
  get dialectSupportId() {
    return this.fields.dialectSupportId;
  }
  get dialectSupportCode() {
    return this.fields.dialectSupportCode;
  }
  get voiceName() {
    return this.fields.voiceName;
  }
  get provinceId() {
    return this.fields.provinceId;
  }
  get cityId() {
    return this.fields.cityId;
  }
  get districtId() {
    return this.fields.districtId;
  }
  get promoCode() {
    return this.fields.promoCode;
  }

  /** A copy with the given fields changed; one not given, or given as absent, keeps its value. */
  copyWith(changes: UserInfoChanges): UserInfo {
    return new UserInfo({ ...this.fields, ...dropAbsent(changes) });
  }
}
