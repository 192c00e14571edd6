// Tests of the version record and the version check.
import { resolveSettings } from '../../config/settings';
import { Container } from '../../shared/registry/Container';
import { createFakePlatform } from '../../platform/testing';
import { settingApiKey } from './SettingApi';
import { copyUpdateState, initialUpdateState, updateViewModelKey } from './UpdateViewModel';
import * as fc from 'fast-check';
import { z as full } from 'zod';

import { anyFieldValue, recordWithKeys } from '../../shared/testing/sameSchema';
import { loadZod } from '../../shared/utils/lazyZod';
import { VersionState } from './VersionState';
import { sharedTestServer } from '../../../devserver/testing';

describe('VersionState', () => {
  test('absent and null keys take their defaults', () => {
    const v = VersionState.fromJson({ version: '2.0.0', contentList: null });
    expect(v.toJson()).toEqual({
      content: '',
      contentList: [],
      createTime: '',
      createUserId: '',
      downloadUrl: '',
      from: '',
      functionType: 0,
      id: '',
      isLatest: 0,
      isUpToDate: false,
      level: 0,
      type: 0,
      updateTime: '',
      updateUserId: '',
      version: '2.0.0',
    });
  });

  test.each<[string, unknown]>([
    ['a text key holding a number', { version: 2 }],
    ['an integer key holding a text', { level: '1' }],
    ['an integer key holding a fraction', { level: 1.5 }],
    ['a boolean key holding 1', { isUpToDate: 1 }],
    ['a list holding a number', { contentList: ['a', 2] }],
    ['a list key holding a text', { contentList: 'a' }],
    ['not an object', ['x']],
  ])('%s rejects the record', (_name, json) => {
    expect(() => VersionState.fromJson(json)).toThrow();
  });

  test('toJson reads back to an equal record; unknown keys are ignored', () => {
    const v = VersionState.fromJson({
      version: '3.1',
      level: 1,
      isUpToDate: true,
      extra: { x: 1 },
    });
    expect(VersionState.fromJson(v.toJson())).toEqual(v);
    expect(v.isForced).toBe(true);
  });

  test('text form lists every field in order', () => {
    const v = new VersionState({ content: 'c', contentList: ['a', 'b'], level: 1, version: '2.0' });
    expect(String(v)).toBe(
      'VersionState{content: c, contentList: [a, b], createTime: , createUserId: , downloadUrl: , ' +
        'from: , functionType: 0, id: , isLatest: 0, isUpToDate: false, level: 1, type: 0, ' +
        'updateTime: , updateUserId: , version: 2.0}',
    );
  });
});

describe('UpdateState copy rule', () => {
  test('error and record keep their values when not given', () => {
    const record = new VersionState({ version: '2' });
    const s1 = copyUpdateState(initialUpdateState, { versionState: record, error: 'e1' });
    const s2 = copyUpdateState(s1, { isChecking: true });
    expect(s2).toEqual({ isChecking: true, error: 'e1', versionState: record });
    expect(copyUpdateState(s2, { versionState: null }).versionState).toBe(record);
  });
});

describe('checkVersion against the development backend', () => {
  const server = sharedTestServer();

  const make = () => new Container(createFakePlatform(), resolveSettings({}, server.url));

  test('asks with type 0 and publishes the record, checking while it runs', async () => {
    const holder = make().get(updateViewModelKey);
    const seen: boolean[] = [];
    holder.subscribe(() => seen.push(holder.state.isChecking));
    await holder.checkVersion();
    expect(seen).toEqual([true, false]);
    expect(holder.state.versionState?.version).toBe('1.0.0');
    expect(server.control.requestsTo('/velotan-boot/app/version/get')[0].query).toEqual({
      type: '0',
    });
  });

  test('an empty result answers none and keeps an earlier record', async () => {
    const c = make();
    const holder = c.get(updateViewModelKey);
    await holder.checkVersion();
    server.control.queue('version', { result: null });
    expect(await c.get(settingApiKey).getVersion()).toBeNull();
    server.control.queue('version', { result: null });
    await holder.checkVersion();
    expect(holder.state.versionState?.version).toBe('1.0.0');
  });

  test('a failure stores its text and leaves the record', async () => {
    const holder = make().get(updateViewModelKey);
    await holder.checkVersion();
    server.control.failNext('/velotan-boot/app/version/get', { mode: 'status', status: 500 });
    await holder.checkVersion();
    expect(holder.state).toMatchObject({
      isChecking: false,
      error: 'ApiException(code: 500, message: 服务器内部错误)',
    });
    expect(holder.state.versionState?.version).toBe('1.0.0');
  });

  test('a record with a wrongly typed key is a failure', async () => {
    const holder = make().get(updateViewModelKey);
    server.control.queue('version', { result: { version: '2', level: 'forced' } });
    await holder.checkVersion();
    expect(holder.state.versionState).toBeNull();
    expect(holder.state.error).toBeTruthy();
  });
});

describe('the version record against its full zod schema', () => {
  // The schema as it was written for full zod, kept as the reference.
  const text = full
    .string()
    .nullish()
    .transform((v) => v ?? '');
  const int = full
    .number()
    .int()
    .nullish()
    .transform((v) => v ?? 0);
  const before = full.object({
    content: text,
    contentList: full
      .array(full.string())
      .nullish()
      .transform((v) => v ?? []),
    createTime: text,
    createUserId: text,
    downloadUrl: text,
    from: text,
    functionType: int,
    id: text,
    isLatest: int,
    isUpToDate: full
      .boolean()
      .nullish()
      .transform((v) => v ?? false),
    level: int,
    type: int,
    updateTime: text,
    updateUserId: text,
    version: text,
  });

  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (e) {
      return { error: String(e) };
    }
  };

  // Refusals carry zod's reasons once zod has loaded; the app loads it behind the first screen.
  beforeAll(() => loadZod());

  test('accepts, refuses and explains as the full zod one did', () => {
    const keys = [...Object.keys(before.shape), 'extra'];
    fc.assert(
      fc.property(fc.oneof(recordWithKeys(keys), anyFieldValue), (json) => {
        expect(outcome(() => VersionState.fromJson(json))).toEqual(
          outcome(() => {
            if (typeof json !== 'object' || json === null || Array.isArray(json)) {
              throw new TypeError('version record is not an object');
            }
            return new VersionState(before.parse(json));
          }),
        );
      }),
      { seed: 42, numRuns: 2000 },
    );
  });
});
