// The user record: typed reading, the copy rule and the eleven-key edit body.
import { UserEditModel } from './UserEditModel';
import { UserInfo } from './UserInfo';

describe('UserInfo.fromJson', () => {
  test('reads every key it knows, "avatar" as avatarUrl, and leaves absent ones absent', () => {
    const u = UserInfo.fromJson({
      id: '42',
      realname: '王阿姨',
      avatar: 'https://img.example.cn/a.png',
      age: 71,
      sex: 1,
      provinceId: 440000,
      izBindThird: false,
      dialectSupportId: '5',
      dialectSupportCode: 'sichuan',
      somethingNew: { kept: 'no' },
    });
    expect(u.fields).toEqual({
      id: '42',
      realname: '王阿姨',
      avatarUrl: 'https://img.example.cn/a.png',
      age: 71,
      sex: 1,
      provinceId: 440000,
      izBindThird: false,
      dialectSupportId: '5',
      dialectSupportCode: 'sichuan',
    });
    expect(u.cityId).toBeUndefined();
  });

  test('null counts as absent', () => {
    const u = UserInfo.fromJson({ id: '1', age: null, avatar: null, dialectSupportCode: null });
    expect(u.fields).toEqual({ id: '1' });
  });

  test.each<[string, Record<string, unknown>]>([
    ['age as text', { age: '71' }],
    ['a fractional age', { age: 71.5 }],
    ['a numeric id', { id: 42 }],
    ['a numeric avatar', { avatar: 3 }],
    ['a text flag', { izBindThird: 'yes' }],
    ['a text province id', { provinceId: '440000' }],
  ])('%s rejects the whole record', (_name, json) => {
    expect(() => UserInfo.fromJson({ id: '1', realname: '王', ...json })).toThrow();
  });

  test.each([null, [], 'text', 5])('%p is no record', (json) => {
    expect(() => UserInfo.fromJson(json)).toThrow();
  });
});

describe('copyWith', () => {
  const base = UserInfo.fromJson({ id: '7', age: 70, realname: '李伯', phone: '13800000000' });

  test('changes the named fields and carries every other one over', () => {
    const c = base.copyWith({ age: 71, cityId: 440300 });
    expect(c.fields).toEqual({
      id: '7',
      age: 71,
      realname: '李伯',
      phone: '13800000000',
      cityId: 440300,
    });
    expect(base.age).toBe(70);
  });

  test('a field given as absent keeps its value: nothing can be cleared through it', () => {
    expect(base.copyWith({ age: undefined, realname: undefined }).fields).toEqual(base.fields);
  });
});

describe('UserEditModel', () => {
  test('an empty record sends all eleven keys in order, 0 and "" for what is absent', () => {
    const json = UserEditModel.fromUserInfo(UserInfo.create()).toJson();
    expect(Object.entries(json)).toEqual([
      ['age', 0],
      ['avatar', ''],
      ['cityId', 0],
      ['dialectSupportId', ''],
      ['districtId', 0],
      ['id', ''],
      ['phone', ''],
      ['provinceId', 0],
      ['realname', ''],
      ['sex', 0],
      ['voiceName', ''],
    ]);
  });

  test('takes exactly the editable fields from a full record', () => {
    const u = UserInfo.fromJson({
      id: '9',
      age: 80,
      avatar: 'a.png',
      cityId: 2,
      districtId: 3,
      provinceId: 1,
      dialectSupportId: '2',
      dialectSupportCode: 'yueyu',
      phone: '139',
      realname: '张',
      sex: 1,
      voiceName: 'v',
      promoCode: '100009',
    });
    expect(UserEditModel.fromUserInfo(u).toJson()).toEqual({
      age: 80,
      avatar: 'a.png',
      cityId: 2,
      dialectSupportId: '2',
      districtId: 3,
      id: '9',
      phone: '139',
      provinceId: 1,
      realname: '张',
      sex: 1,
      voiceName: 'v',
    });
  });
});
