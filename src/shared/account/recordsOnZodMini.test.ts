// The account records and the upload answer on zod/mini read, refuse and explain as their full zod forms did.
import * as fc from 'fast-check';
import { z as full } from 'zod';

import { anyFieldValue, recordWithKeys } from '../testing/sameSchema';
import { parseUploadResponse } from '../services/UploadService';
import { loadZod } from '../utils/lazyZod';
import { DialectModel } from './DialectModel';
import { LoginResultModel } from './LoginResultModel';
import { REGION_KEYS, RegionModel } from './RegionModel';
import { UserInfo } from './UserInfo';

type Outcome = { value: unknown } | { error: string };

function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (e) {
    return { error: String(e) };
  }
}

/** Throws (through expect) at the first value the two readers treat differently. */
function expectSameReading(
  before: (json: unknown) => unknown,
  after: (json: unknown) => unknown,
  keys: string[],
): void {
  fc.assert(
    fc.property(fc.oneof(recordWithKeys([...keys, 'extra']), anyFieldValue), (json) => {
      expect(outcome(() => after(json))).toEqual(outcome(() => before(json)));
    }),
    { seed: 42, numRuns: 2000 },
  );
}

// The schemas as they were written for full zod, kept as the reference.
const text = full.string().nullish();
const int = full.number().int().nullish();
const bool = full.boolean().nullish();
const orZero = int.transform((v) => v ?? 0);
const orEmpty = text.transform((v) => v ?? '');
const orAbsent = text.transform((v) => v ?? undefined);

const isObject = (json: unknown) =>
  typeof json === 'object' && json !== null && !Array.isArray(json);

describe('records on zod/mini', () => {
  // Refusals carry zod's reasons once zod has loaded; the app loads it behind the first screen.
  beforeAll(() => loadZod());

  it('a region reads as it did', () => {
    const before = full.object({
      id: orZero,
      parentId: orZero,
      level: orZero,
      name: orEmpty,
      shortName: orEmpty,
      ...Object.fromEntries(REGION_KEYS.slice(5).map((k) => [k, orAbsent])),
    });
    expectSameReading(
      (json) => {
        if (!isObject(json))
          throw new TypeError(`a region must be a JSON object, got ${JSON.stringify(json)}`);
        return new RegionModel(before.parse(json));
      },
      (json) => RegionModel.fromJson(json),
      [...REGION_KEYS],
    );
  });

  it('a dialect reads as it did', () => {
    const before = full.object({
      code: text,
      createBy: text,
      createTime: text,
      id: text,
      isDelete: int,
      name: text,
      updateBy: text,
      updateTime: text,
    });
    expectSameReading(
      (json) => {
        const { id, name } = before.parse(json) as { id?: string | null; name?: string | null };
        return DialectModel.of(id ?? undefined, name ?? undefined);
      },
      (json) => DialectModel.fromJson(json),
      Object.keys(before.shape),
    );
  });

  it('a login result reads as it did', () => {
    const before = full.object({ token: text, isNew: int, id: text, isBindMobile: bool });
    expectSameReading(
      (json) => {
        if (!isObject(json))
          throw new TypeError(`the login result is not a JSON object: ${JSON.stringify(json)}`);
        const p = before.parse(json);
        return new LoginResultModel({
          token: p.token ?? undefined,
          isNew: p.isNew ?? undefined,
          id: p.id ?? undefined,
          isBindMobile: p.isBindMobile ?? undefined,
        });
      },
      (json) => LoginResultModel.fromJson(json),
      ['token', 'isNew', 'id', 'isBindMobile'],
    );
  });

  it('a user record reads as it did', () => {
    // In the order the keys were written: a record's reasons come in that order.
    const before = full.object({
      sex: int,
      description: text,
      id: text,
      username: text,
      realname: text,
      email: text,
      phone: text,
      orgCode: text,
      loginTenantId: text,
      orgCodeTxt: text,
      status: int,
      delFlag: int,
      workNo: text,
      post: text,
      telephone: text,
      createBy: text,
      createTime: text,
      updateBy: text,
      updateTime: text,
      activitiSync: text,
      userIdentity: text,
      departIds: text,
      relTenantIds: text,
      clientId: text,
      homePath: text,
      postText: text,
      bpmStatus: text,
      openId: text,
      izBindThird: bool,
      userOpenId: text,
      unionid: text,
      dialectSupportId: text,
      dialectSupportCode: text,
      voiceName: text,
      provinceId: int,
      cityId: int,
      districtId: int,
      age: int,
      avatar: text,
      qrCode: text,
      promoCode: text,
    });
    expectSameReading(
      (json) => {
        const { avatar, ...rest } = before.parse(json) as Record<string, unknown>;
        const kept = Object.fromEntries(Object.entries(rest).filter(([, v]) => v != null));
        return UserInfo.create({
          ...kept,
          ...(avatar != null ? { avatarUrl: avatar as string } : {}),
        });
      },
      (json) => UserInfo.fromJson(json),
      Object.keys(before.shape),
    );
  });

  it('an upload answer reads as it did', () => {
    const before = full.object({
      success: full.boolean().optional(),
      result: full.string().nullable().optional(),
      message: full.string().nullable().optional(),
    });
    expectSameReading(
      (body) => {
        const parsed = before.safeParse(body);
        if (!parsed.success) return { success: false, message: '上传失败' };
        const { success, result, message } = parsed.data;
        return {
          success: success ?? false,
          ...(result ? { result } : {}),
          ...(message ? { message } : {}),
        };
      },
      parseUploadResponse,
      ['success', 'result', 'message'],
    );
  });
});

describe('a refused record before zod has loaded', () => {
  // Each case in a fresh module registry: zod not loaded yet.
  async function fresh() {
    let modules: [
      typeof import('./RegionModel'),
      typeof import('./DialectModel'),
      typeof import('./LoginResultModel'),
      typeof import('./UserInfo'),
      typeof import('../utils/lazyZod'),
    ];
    await jest.isolateModulesAsync(async () => {
      modules = await Promise.all([
        import('./RegionModel'),
        import('./DialectModel'),
        import('./LoginResultModel'),
        import('./UserInfo'),
        import('../utils/lazyZod'),
      ]);
    });
    const [region, dialect, login, user, lazy] = modules!;
    expect(lazy.loadedZod()).toBeUndefined();
    return { ...region, ...dialect, ...login, ...user, ...lazy };
  }

  it.each<[string, (m: Awaited<ReturnType<typeof fresh>>) => unknown, string]>([
    ['a region', (m) => m.RegionModel.fromJson({ id: 1.5 }), 'a region: "id" must be an integer'],
    ['a dialect', (m) => m.DialectModel.fromJson({ name: 2 }), 'a dialect: "name" must be a text'],
    [
      'a login result',
      (m) => m.LoginResultModel.fromJson({ token: 't', isBindMobile: 'yes' }),
      'the login result: "isBindMobile" must be true or false',
    ],
    ['a user record', (m) => m.UserInfo.fromJson([]), 'a user record must be a JSON object'],
  ])('%s still throws, naming what is wrong', async (_name, read, message) => {
    const m = await fresh();
    expect(() => read(m)).toThrow(new TypeError(message));
  });

  it('the first refusal loads zod: the next one gives its reasons', async () => {
    const m = await fresh();
    expect(() => m.RegionModel.fromJson({ level: 'x' })).toThrow(TypeError);
    // The load the refusal started (an import: it settles once the pending jobs have run).
    await new Promise((resolve) => setImmediate(resolve));
    expect(m.loadedZod()).toBeDefined();
    expect(() => m.RegionModel.fromJson({ level: 'x' })).toThrow(
      'Invalid input: expected number, received string',
    );
  });
});
