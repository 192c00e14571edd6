// Tests of reading greeting records and maps, and of the greeting caches.
import * as fc from 'fast-check';

import { z } from 'zod/mini';

import { anyFieldValue, recordWithKeys } from '../../shared/testing/sameSchema';
import { loadZod } from '../../shared/utils/lazyZod';
import { GreetCache } from './GreetCache';
import { type GreetMap, parseGreetMap, parseGreetModel } from './GreetModel';

const full = {
  id: '3001',
  operateType: 3,
  greetKey: 'IDLE_CHAT_30S',
  content: '好一会儿没听到您说话啦',
  pushStatus: 1,
  chatType: 1,
  isDelete: 0,
  remark: '每天一次',
  createBy: 'admin',
  createTime: '2025-01-01 08:00:00',
  updateBy: 'admin',
  updateTime: '2025-01-02 08:00:00',
  timeGranularity: 2,
  triggerInterval: 5,
};

const TEXT_KEYS = [
  'id',
  'greetKey',
  'content',
  'remark',
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
];
const INT_KEYS = [
  'operateType',
  'pushStatus',
  'chatType',
  'isDelete',
  'timeGranularity',
  'triggerInterval',
];

describe('GreetModel', () => {
  test('keeps content, chat type, period and interval of a full record', () => {
    expect(parseGreetModel(full)).toEqual({
      content: '好一会儿没听到您说话啦',
      chatType: 1,
      timeGranularity: 2,
      triggerInterval: 5,
    });
  });

  test.each([
    ['an empty record', {}],
    ['a record of nulls', Object.fromEntries(Object.keys(full).map((k) => [k, null]))],
  ])('%s gets the defaults', (_name, record) => {
    expect(parseGreetModel(record)).toEqual({
      content: '',
      chatType: 0,
      timeGranularity: 0,
      triggerInterval: 0,
    });
  });

  test.each([
    ['content', 7],
    ['chatType', '1'],
    ['chatType', 1.5],
    ['timeGranularity', true],
    ['triggerInterval', '5'],
    ['id', 3001],
    ['remark', {}],
    ['createTime', []],
  ])('%s = %p fails the record', (key, value) => {
    expect(() => parseGreetModel({ ...full, [key]: value })).toThrow();
  });

  test('any wrong-typed key anywhere fails the whole map', () => {
    const wrongForText = fc.oneof(fc.integer(), fc.boolean(), fc.constant({}), fc.constant([1]));
    const wrongForInt = fc.oneof(
      fc.string(),
      fc.boolean(),
      fc.double({ noInteger: true, noNaN: true }),
      fc.constant({}),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...TEXT_KEYS, ...INT_KEYS),
        wrongForText,
        wrongForInt,
        fc.nat(3),
        (key, badText, badInt, position) => {
          const bad = { ...full, [key]: TEXT_KEYS.includes(key) ? badText : badInt };
          const entries: [string, unknown][] = [
            ['OPEN_CHAT_FIRST', full],
            ['OPEN_WATCH_FIRST', { ...full, chatType: 4 }],
            ['OPEN_CHECK_FIRST', { ...full, chatType: 3 }],
          ];
          entries.splice(position, 0, ['BAD', bad]);
          expect(() => parseGreetMap(Object.fromEntries(entries))).toThrow();
        },
      ),
    );
  });

  test('a map keeps object entries in order and skips the others', () => {
    const map = parseGreetMap({
      OPEN_WATCH_FIRST: { content: '看', chatType: 4 },
      skipped_text: 'x',
      skipped_list: [{ content: 'y' }],
      skipped_null: null,
      OPEN_CHAT_FIRST: { content: '聊', chatType: 1 },
    });
    expect([...map.keys()]).toEqual(['OPEN_WATCH_FIRST', 'OPEN_CHAT_FIRST']);
    expect(map.get('OPEN_CHAT_FIRST')?.content).toBe('聊');
  });

  test.each([
    [undefined, 0],
    [null, 0],
    [{}, 0],
  ])('result %p gives an empty map', (result, size) => {
    expect(parseGreetMap(result).size).toBe(size);
  });

  test.each([['text'], [[{ content: 'x' }]], [3]])('result %p is not a map and fails', (result) => {
    expect(() => parseGreetMap(result)).toThrow();
  });
});

describe('GreetModel against its zod/mini schema', () => {
  // The record's schema as it was written for zod/mini, kept as the reference.
  const text = z.nullish(z.string());
  const integer = z.nullish(z.int());
  const before = z.object({
    id: text,
    operateType: integer,
    greetKey: text,
    content: text,
    pushStatus: integer,
    chatType: integer,
    isDelete: integer,
    remark: text,
    createBy: text,
    createTime: text,
    updateBy: text,
    updateTime: text,
    timeGranularity: integer,
    triggerInterval: integer,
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

  test('reads, refuses and explains as the schema did', () => {
    fc.assert(
      fc.property(
        fc.oneof(recordWithKeys([...Object.keys(before.shape), 'extra']), anyFieldValue),
        (value) => {
          expect(outcome(() => parseGreetModel(value))).toEqual(
            outcome(() => {
              const r = before.parse(value);
              return {
                content: r.content ?? '',
                chatType: r.chatType ?? 0,
                timeGranularity: r.timeGranularity ?? 0,
                triggerInterval: r.triggerInterval ?? 0,
              };
            }),
          );
        },
      ),
      { seed: 42, numRuns: 2000 },
    );
  });
});

describe('GreetCache', () => {
  const one: GreetMap = new Map([['OPEN_CHAT_FIRST', parseGreetModel({ content: 'a' })]]);
  const other: GreetMap = new Map([['OPEN_CHAT_FIRST', parseGreetModel({ content: 'b' })]]);

  test('asks again after an empty answer and keeps the first non-empty one', async () => {
    const cache = new GreetCache();
    const answers = [new Map(), one, other];
    let asked = 0;
    const load = async () => answers[asked++];
    expect((await cache.get(load)).size).toBe(0);
    expect(cache.value).toBeNull();
    expect(await cache.get(load)).toBe(one);
    expect(await cache.get(load)).toBe(one);
    expect(asked).toBe(2);
  });

  test('two loads at once: the first non-empty answer stays, both callers get it', async () => {
    const cache = new GreetCache();
    let release: (m: GreetMap) => void = () => undefined;
    const slow = cache.get(() => new Promise((r) => (release = r)));
    const fast = await cache.get(async () => one);
    release(other);
    expect([fast, await slow, cache.value]).toEqual([one, one, one]);
  });
});
