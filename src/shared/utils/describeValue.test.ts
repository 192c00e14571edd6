// Tests of the log text for foreign values.
import * as fc from 'fast-check';

import { describeValue } from './describeValue';

describe('describeValue', () => {
  test.each<[string, unknown, string]>([
    ['a text as it is', 'InternalError', 'InternalError'],
    ['a number', 42, '42'],
    ['a boolean', false, 'false'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['an object as JSON-like text', { code: 'E1', n: [1, 'x'] }, '{"code":"E1","n":[1,"x"]}'],
    ['a "toString" that is not a function', JSON.parse('{"toString":1}'), '{"toString":1}'],
    [
      'a "toString" and "valueOf" of other types',
      JSON.parse('{"toString":{},"valueOf":"v"}'),
      '{"toString":{},"valueOf":"v"}',
    ],
    ['an object without prototype', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
    ['deep nesting, cut', { a: { b: { c: { d: 1 } } } }, '{"a":{"b":{"c":{…}}}}'],
    ['an error by name and message', new TypeError('bad'), 'TypeError: bad'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
  ])('%s', (_name, value, text) => {
    expect(describeValue(value)).toBe(text);
  });

  test('never calls a method of the value', () => {
    const hostile = {
      toString: () => {
        throw new Error('called toString');
      },
      valueOf: () => {
        throw new Error('called valueOf');
      },
      toJSON: () => {
        throw new Error('called toJSON');
      },
    };
    expect(describeValue(hostile)).toBe(
      '{"toString":[function],"valueOf":[function],"toJSON":[function]}',
    );
  });

  test('long and wide values are cut', () => {
    expect(describeValue('x'.repeat(500), 10)).toBe(`${'x'.repeat(10)}…`);
    const wide = describeValue(
      Array.from({ length: 50 }, (_, i) => i),
      1000,
    );
    expect(wide).toBe(`[${Array.from({ length: 20 }, (_, i) => i).join(',')},…]`);
  });

  test('any value gives a bounded text and never throws', () => {
    fc.assert(
      fc.property(fc.anything({ withObjectString: true, withNullPrototype: true }), (v) => {
        expect(describeValue(v, 80).length).toBeLessThanOrEqual(81);
      }),
      { seed: 20240610, numRuns: 500 },
    );
  });
});
