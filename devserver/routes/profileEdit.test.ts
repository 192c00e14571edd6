// Profile edits as the profile page sends them: the avatar from the file service, nickname, sex, age, region.
import { sampleJpeg, sharedTestServer } from '../testing';
import { USER_EDIT_PATH, USER_INFO_PATH } from './account';
import { UPLOAD_PATH } from './files';

const server = sharedTestServer();

beforeEach(() => server.db.exec('DELETE FROM users'));

type Envelope = { code: number; result: any; message: string };

async function login(phone: string): Promise<string> {
  const res = await fetch(`${server.url}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function call(path: string, token: string, body?: unknown): Promise<Envelope> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'velotan-token': token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

async function uploadAvatar(token: string): Promise<string> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(sampleJpeg(400, 400))], { type: 'image/jpeg' }),
    'avatar_1700000000000.jpg',
  );
  const res = await fetch(server.url + UPLOAD_PATH, {
    method: 'POST',
    headers: { 'velotan-token': token },
    body: form,
  });
  const body = (await res.json()) as { success: boolean; result: string };
  expect(body.success).toBe(true);
  return body.result;
}

/** The whole editable profile, as every edit of the app sends it. */
async function edit(token: string, over: Record<string, unknown>): Promise<Envelope> {
  const { result: user } = await call(USER_INFO_PATH, token);
  return call(USER_EDIT_PATH, token, {
    age: user.age ?? 0,
    avatar: user.avatar ?? '',
    cityId: user.cityId ?? 0,
    dialectSupportId: user.dialectSupportId ?? '',
    districtId: user.districtId ?? 0,
    id: user.id,
    phone: user.phone,
    provinceId: user.provinceId ?? 0,
    realname: user.realname ?? '',
    sex: user.sex ?? 0,
    voiceName: user.voiceName ?? '',
    ...over,
  });
}

const info = async (token: string) => (await call(USER_INFO_PATH, token)).result;

test('an uploaded picture becomes the avatar, and later edits carry it along', async () => {
  const token = await login('13800000101');
  const url = await uploadAvatar(token);
  expect((await edit(token, { avatar: url })).code).toBe(200);
  expect((await info(token)).avatar).toBe(url);
  // The picture is served back for the image view.
  const picture = await fetch(url);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect((await edit(token, { realname: '王阿姨', age: 70 })).code).toBe(200);
  expect(await info(token)).toMatchObject({ avatar: url, realname: '王阿姨', age: 70 });
});

test.each<[string, (own: string, other: string) => string]>([
  ['another account’s upload', (_own, other) => other],
  ['an address elsewhere', () => 'https://example.com/cat.jpg'],
  ['a script address', () => 'javascript:alert(1)'],
  ['a file name never stored', (own) => own.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
])('%s as the avatar is refused and nothing changes', async (_name, pick) => {
  const token = await login('13800000102');
  const otherToken = await login('13800000103');
  const own = await uploadAvatar(token);
  const other = await uploadAvatar(otherToken);
  await edit(token, { avatar: own, realname: '原来的' });
  const before = await info(token);
  expect(await edit(token, { avatar: pick(own, other), realname: '新的' })).toMatchObject({
    code: 400,
    message: '头像必须是通过本应用上传的图片',
  });
  expect(await info(token)).toEqual(before);
});

test('the four single-field edits of the profile page, each answered back', async () => {
  const token = await login('13800000104');
  await edit(token, { realname: '李奶奶' });
  await edit(token, { sex: 1 });
  await edit(token, { age: 88 });
  await edit(token, { provinceId: 440000, cityId: 440300, districtId: 440304 });
  expect(await info(token)).toMatchObject({
    realname: '李奶奶',
    sex: 1,
    age: 88,
    provinceId: 440000,
    cityId: 440300,
    districtId: 440304,
  });
  // A province alone, with city and district sent as 0, clears them.
  await edit(token, { provinceId: 110000, cityId: 0, districtId: 0 });
  expect(await info(token)).toMatchObject({ provinceId: 110000, cityId: null, districtId: null });
});

test.each([
  ['a line break', '王\n阿姨'],
  ['a tab', '王\t阿姨'],
  ['a NUL', '王\u0000'],
])('a nickname with %s is refused', async (_name, realname) => {
  const token = await login('13800000105');
  await edit(token, { realname: '原来的' });
  expect(await edit(token, { realname })).toMatchObject({
    code: 400,
    message: '昵称只能是一行文字',
  });
  expect((await info(token)).realname).toBe('原来的');
});

test('a nickname of 200 characters is taken, 201 are refused', async () => {
  const token = await login('13800000106');
  expect((await edit(token, { realname: '阿'.repeat(200) })).code).toBe(200);
  expect(await edit(token, { realname: '阿'.repeat(201) })).toMatchObject({ code: 400 });
});
