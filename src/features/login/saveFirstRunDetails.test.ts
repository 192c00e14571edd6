// "开始陪伴": the checks, the one edit with dialect, age and region, and what a failed save does.
import { sharedTestServer } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { USER_EDIT_PATH, USER_INFO_PATH } from '../../shared/account/AuthApi';
import { RegionModel } from '../../shared/account/RegionModel';
import { Container } from '../../shared/registry/Container';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import {
  INCOMPLETE_MESSAGE,
  NO_RECORD_MESSAGE,
  parseAge,
  regionText,
  saveFirstRunDetails,
} from './saveFirstRunDetails';
import { userInfoViewModelKey } from './UserInfoViewModel';

const server = sharedTestServer();

const gd = RegionModel.fromJson({ id: 440000, name: '广东省', level: 1 });
const sz = RegionModel.fromJson({ id: 440300, name: '深圳市', level: 2 });
const ns = RegionModel.fromJson({ id: 440305, name: '南山区', level: 3 });

async function setup(record: Record<string, unknown> | null) {
  const c = new Container(
    createFakePlatform({ secure: { token: 'tok-abcdef' } }),
    resolveSettings({}, server.url),
  );
  const holder = c.get(userInfoViewModelKey);
  if (record) {
    server.control.failNext(USER_INFO_PATH, {
      mode: 'raw',
      body: JSON.stringify({ code: 200, result: record, message: '' }),
    });
    await holder.fetchUserInfo();
  }
  server.control.reset();
  const messages: string[] = [];
  return { holder, messages, show: (t: string) => void messages.push(t) };
}

const okEdit = () =>
  server.control.failNext(USER_EDIT_PATH, {
    mode: 'raw',
    body: JSON.stringify({ code: 200, result: null, message: '' }),
  });
const edits = () =>
  server.control.requestsTo(USER_EDIT_PATH).map((r) => r.body as Record<string, unknown>);

test.each<[string, string, RegionModel | undefined]>([
  ['no age', '', gd],
  ['no province', '72', undefined],
])('%s: "请填写完整信息" and nothing sent', async (_n, ageText, province) => {
  const { holder, messages, show } = await setup({ id: '5' });
  expect(await saveFirstRunDetails(holder, { dialectId: '5', ageText, province }, show)).toBe(
    false,
  );
  expect(messages).toEqual([INCOMPLETE_MESSAGE]);
  expect(edits()).toEqual([]);
});

test('no user record: asks to log in again and sends nothing', async () => {
  const { holder, messages, show } = await setup(null);
  expect(await saveFirstRunDetails(holder, { ageText: '72', province: gd }, show)).toBe(false);
  expect(messages).toEqual([NO_RECORD_MESSAGE]);
  expect(edits()).toEqual([]);
});

test('one edit carries dialect, age and all three regions, the rest of the record kept', async () => {
  const { holder, messages, show } = await setup({
    id: '5',
    phone: '13800000000',
    realname: '王阿姨',
    sex: 1,
  });
  okEdit();
  const goOn = await saveFirstRunDetails(
    holder,
    { dialectId: '5', ageText: '72', province: gd, city: sz, district: ns },
    show,
  );
  expect(goOn).toBe(true);
  expect(messages).toEqual([]);
  expect(edits()).toEqual([
    {
      age: 72,
      avatar: '',
      cityId: 440300,
      dialectSupportId: '5',
      districtId: 440305,
      id: '5',
      phone: '13800000000',
      provinceId: 440000,
      realname: '王阿姨',
      sex: 1,
      voiceName: '',
    },
  ]);
  expect(holder.state).toMatchObject({ age: 72, dialectSupportId: '5', districtId: 440305 });
});

test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    'an age in Chinese numerals keeps the old age; the rest is saved',
    { ageText: '七十二' },
    { age: 65, provinceId: 440000 },
  ],
  [
    'a dialect without an id keeps the old one',
    { ageText: '72', dialectId: undefined },
    { dialectSupportId: '2', age: 72 },
  ],
  [
    'no city or district keeps the old ones',
    { ageText: '72' },
    { cityId: 110100, districtId: 110105 },
  ],
])('%s', async (_n, over, expected) => {
  const { holder, show } = await setup({
    id: '5',
    age: 65,
    dialectSupportId: '2',
    cityId: 110100,
    districtId: 110105,
  });
  okEdit();
  expect(await saveFirstRunDetails(holder, { province: gd, ...over } as never, show)).toBe(true);
  expect(edits()[0]).toMatchObject(expected);
});

test('a refused edit still goes on home, and the record stays as it was', async () => {
  const { holder, messages, show } = await setup({ id: '5', age: 65 });
  const before = holder.state;
  server.control.failNext(USER_EDIT_PATH, { mode: 'envelope', code: 400, message: '不支持的方言' });
  expect(
    await saveFirstRunDetails(holder, { dialectId: '99', ageText: '72', province: gd }, show),
  ).toBe(true);
  expect(messages).toEqual([]);
  expect(holder.state).toBe(before);
});

test.each<[string, number | undefined]>([
  ['72', 72],
  [' 72 ', 72],
  ['0', 0],
  ['150', 150],
  ['151', undefined],
  ['-5', undefined],
  ['72.5', undefined],
  ['七十二', undefined],
  ['72岁', undefined],
  ['', undefined],
])('age %p reads as %p', (text, age) => {
  expect(parseAge(text)).toBe(age);
});

test.each<[RegionModel | undefined, RegionModel | undefined, string]>([
  [undefined, undefined, '广东省'],
  [sz, undefined, '广东省 深圳市'],
  [sz, ns, '广东省 深圳市 南山区'],
  [undefined, ns, '广东省'],
])('region text with %p / %p', (city, district, text) => {
  expect(regionText(gd, city, district)).toBe(text);
});

test('after a saved edit the record is read back, so the new dialect code is stored for the next question', async () => {
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}, server.url));
  const { token } = (await (
    await fetch(`${server.url}/__control/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13300133000' }),
    })
  ).json()) as { token: string };
  await c.get(preferenceStoreKey).setToken(token);
  const holder = c.get(userInfoViewModelKey);
  await holder.fetchUserInfo();
  expect(await c.get(preferenceStoreKey).getString('tts_fontname')).toBeNull();
  expect(
    await saveFirstRunDetails(
      holder,
      { dialectId: '5', ageText: '72', province: gd },
      () => undefined,
    ),
  ).toBe(true);
  expect(await c.get(preferenceStoreKey).getString('tts_fontname')).toBe('sichuan');
  expect(holder.state).toMatchObject({
    dialectSupportId: '5',
    dialectSupportCode: 'sichuan',
    age: 72,
  });
});
