// Tests of the immutable message list: it reads like the array it stands for, and shares.
import * as fc from 'fast-check';

import type { ChatDelta } from './ChatDelta';
import { MessageList } from './MessageList';

const msg = (n: number): ChatDelta => ({ role: n % 2 ? 'assistant' : 'user', content: `m${n}` });

type Op =
  | { kind: 'push'; n: number }
  | { kind: 'withLast'; n: number }
  | { kind: 'prepend'; ns: number[] }
  | { kind: 'without'; index: number }
  | { kind: 'of'; ns: number[] };

/** The same operation on a plain array, as the list must behave. */
function onArray(array: readonly ChatDelta[], op: Op): ChatDelta[] {
  switch (op.kind) {
    case 'push':
      return [...array, msg(op.n)];
    case 'withLast':
      return array.length ? [...array.slice(0, -1), msg(op.n)] : [msg(op.n)];
    case 'prepend':
      return [...op.ns.map(msg), ...array];
    case 'without':
      return op.index >= 0 && op.index < array.length
        ? array.filter((_, i) => i !== op.index)
        : [...array];
    case 'of':
      return op.ns.map(msg);
  }
}

function onList(list: MessageList, op: Op): MessageList {
  const m = msg;
  switch (op.kind) {
    case 'push':
      return list.push(m(op.n));
    case 'withLast':
      return list.withLast(m(op.n));
    case 'prepend':
      return list.prepend(op.ns.map(m));
    case 'without':
      return list.without(op.index);
    case 'of':
      return MessageList.of(op.ns.map(m));
  }
}

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('push' as const), n: fc.nat(999) }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('withLast' as const), n: fc.nat(999) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('prepend' as const),
      ns: fc.array(fc.nat(999), { maxLength: 150 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('without' as const),
      index: fc.integer({ min: -2, max: 300 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('of' as const),
      ns: fc.array(fc.nat(999), { maxLength: 200 }),
    }),
  },
);

describe('MessageList', () => {
  it('reads like the array it stands for after any sequence of changes', () => {
    fc.assert(
      fc.property(
        fc.array(opArb, { maxLength: 60 }),
        fc.array(fc.integer({ min: -300, max: 300 }), { maxLength: 10 }),
        (ops, probes) => {
          let list = MessageList.empty;
          let array: ChatDelta[] = [];
          for (const op of ops) {
            const before = list;
            const beforeArray = before.toArray();
            list = onList(list, op);
            array = onArray(array, op);
            // The older list is untouched by the change.
            expect(before.toArray()).toEqual(beforeArray);
            expect(list.length).toBe(array.length);
            expect([...list]).toEqual(array);
            expect(list.toArray()).toEqual(array);
            expect(list.map((m, i) => `${i}:${m.content}`)).toEqual(
              array.map((m, i) => `${i}:${m.content}`),
            );
            expect(list.last).toEqual(array.at(-1));
            for (const p of [...probes, 0, -1, array.length, -array.length - 1]) {
              expect(list.at(p)).toEqual(array.at(p));
            }
          }
        },
      ),
      { numRuns: 120 },
    );
  });

  it.each([
    ['adding at the end', (l: MessageList) => l.push(msg(7))],
    ['replacing the last one', (l: MessageList) => l.withLast(msg(7))],
  ])('shares every message but the new one when %s', (_name, change) => {
    for (const size of [1, 63, 64, 65, 128, 200, 10_000]) {
      const list = MessageList.of(Array.from({ length: size }, (_, i) => msg(i)));
      const next = change(list);
      // Everything before the last message of the new list is shared.
      const notShared = Array.from({ length: next.length - 1 }, (_, i) => i).filter(
        (i) => next.at(i) !== list.at(i),
      );
      expect(notShared).toEqual([]);
      expect(next.last).toEqual(msg(7));
      expect(next.last).not.toBe(list.last);
    }
  });

  it('leaves the list alone for an index outside it, and empty lists are the one empty list', () => {
    const list = MessageList.of([msg(1), msg(2)]);
    expect(list.without(2)).toBe(list);
    expect(list.without(-1)).toBe(list);
    expect(list.without(0.5)).toBe(list);
    expect(MessageList.of([])).toBe(MessageList.empty);
    expect(list.without(0).without(0)).toBe(MessageList.empty);
    expect(list.prepend([])).toBe(list);
  });

  it('is frozen, as its array', () => {
    const list = MessageList.of([msg(1)]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list.toArray())).toBe(true);
    expect(list.toArray()).toBe(list.toArray());
  });
});
