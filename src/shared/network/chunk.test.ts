// Tests of reading the streamed reply's lines and chunks.
import * as fc from 'fast-check';

import { interpretLine, type LineMeaning, loadChunkSchemas } from './chunk';
import { StreamLineReader } from './StreamLineReader';

const chunk = (delta: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    object: 'chat.completion.chunk',
    created: 1,
    choices: [{ index: 0, delta }],
    metadata: {},
    ...extra,
  });

// A reply's reader loads the reasons before its first line (HomeService.sendMessage).
beforeAll(() => loadChunkSchemas());

describe('interpretLine', () => {
  it.each([
    ['data:[DONE]', { kind: 'end' }],
    ['data:data:[DONE]', { kind: 'end' }],
    ['[DONE]', { kind: 'end' }],
    [`data:${chunk({ content: '你好' })}`, { kind: 'piece', text: '你好' }],
    [`data:data:${chunk({ content: '你好' })}`, { kind: 'piece', text: '你好' }],
    [chunk({ content: '无前缀' }), { kind: 'piece', text: '无前缀' }],
    // Backends that write every field of the record send the unset ones as null.
    [
      `data:${chunk({ id: null, content: '空', role: null, imageUrl: null })}`,
      { kind: 'piece', text: '空' },
    ],
    [`data:${chunk({ content: '' })}`, { kind: 'empty' }],
    // Only the first choice's text is read; further choices need none.
    [
      `data:${chunk(
        { content: '第一' },
        {
          choices: [
            { index: 0, delta: { content: '第一' } },
            { index: 1, delta: { role: 'assistant' } },
            { index: 2, delta: {} },
          ],
        },
      )}`,
      { kind: 'piece', text: '第一' },
    ],
    [
      `data:${chunk(
        { content: '' },
        {
          choices: [
            { index: 0, delta: { content: '' } },
            { index: 1, delta: { content: null } },
          ],
        },
      )}`,
      { kind: 'empty' },
    ],
  ])('%s', (line, meaning) => {
    expect(interpretLine(line)).toEqual(meaning);
  });

  const notChunks: [string, string, unknown][] = [
    ['delta without content', `data:${chunk({ role: 'assistant' })}`, { role: 'assistant' }],
    ['content not a text', `data:${chunk({ content: 5 })}`, { content: 5 }],
    ['content null', `data:${chunk({ content: null, role: 'assistant' })}`, undefined],
    ['id of the wrong type', `data:${chunk({ content: 'x', id: 1 })}`, { content: 'x', id: 1 }],
    ['empty choices', `data:${chunk({ content: 'x' }, { choices: [] })}`, []],
    [
      'first choice without content, second with',
      `data:${chunk(
        {},
        {
          choices: [
            { index: 0, delta: {} },
            { index: 1, delta: { content: 'x' } },
          ],
        },
      )}`,
      undefined,
    ],
    [
      'a further choice that is not a choice',
      `data:${chunk({}, { choices: [{ index: 0, delta: { content: 'x' } }, { delta: { content: 'y' } }] })}`,
      undefined,
    ],
    [
      'a further choice whose content is not a text',
      `data:${chunk(
        {},
        {
          choices: [
            { index: 0, delta: { content: 'x' } },
            { index: 1, delta: { content: 5 } },
          ],
        },
      )}`,
      undefined,
    ],
    ['no created', `data:${chunk({ content: 'x' }, { created: undefined })}`, undefined],
    ['created not an integer', `data:${chunk({ content: 'x' }, { created: 1.5 })}`, 1.5],
    ['metadata a list', `data:${chunk({ content: 'x' }, { metadata: [] })}`, []],
    [
      'choice without index',
      `data:${JSON.stringify({ object: 'o', created: 1, choices: [{ delta: { content: 'x' } }], metadata: {} })}`,
      undefined,
    ],
  ];
  it.each(notChunks)('%s: a failure carrying the decoded object', (_n, line) => {
    const m = interpretLine(line);
    expect(m.kind).toBe('failure');
    expect((m as Extract<LineMeaning, { kind: 'failure' }>).value).toEqual(
      JSON.parse(line.slice(5)),
    );
  });

  // The words of each reason, as the log line "解析错误: " shows them.
  it.each([
    [
      'delta without content',
      { role: 'assistant' },
      {},
      'choices.0.delta.content Invalid input: expected string, received undefined',
    ],
    [
      'content a number',
      { content: 5 },
      {},
      'choices.0.delta.content Invalid input: expected string, received number',
    ],
    [
      'content null',
      { content: null },
      {},
      'choices.0.delta.content Invalid input: expected string, received null',
    ],
    [
      'id a number',
      { content: 'x', id: 1 },
      {},
      'choices.0.delta.id Invalid input: expected string, received number',
    ],
    [
      'empty choices',
      { content: 'x' },
      { choices: [] },
      'choices Too small: expected array to have >=1 items',
    ],
    [
      'choices not a list',
      { content: 'x' },
      { choices: {} },
      'choices Invalid input: expected array, received object',
    ],
    [
      'no created',
      { content: 'x' },
      { created: undefined },
      'created Invalid input: expected number, received undefined',
    ],
    [
      'created 1.5',
      { content: 'x' },
      { created: 1.5 },
      'created Invalid input: expected int, received number',
    ],
    [
      'created beyond safe integers',
      { content: 'x' },
      { created: 1e300 },
      'created Too big: expected int to be <=9007199254740991',
    ],
    [
      'no object',
      { content: 'x' },
      { object: undefined },
      'object Invalid input: expected string, received undefined',
    ],
    [
      'metadata a list',
      { content: 'x' },
      { metadata: [] },
      'metadata Invalid input: expected object, received array',
    ],
    [
      'no metadata',
      { content: 'x' },
      { metadata: undefined },
      'metadata Invalid input: expected object, received undefined',
    ],
    [
      'choice without index',
      { content: 'x' },
      { choices: [{ delta: { content: 'x' } }] },
      'choices.0.index Invalid input: expected number, received undefined',
    ],
    [
      'choice a number',
      { content: 'x' },
      { choices: [7] },
      'choices.0 Invalid input: expected object, received number',
    ],
    [
      'delta a text',
      { content: 'x' },
      { choices: [{ index: 0, delta: 'x' }] },
      'choices.0.delta Invalid input: expected object, received string',
    ],
    [
      'a further choice without index',
      { content: 'x' },
      { choices: [{ index: 0, delta: { content: 'x' } }, { delta: {} }] },
      'choices.1.index Invalid input: expected number, received undefined',
    ],
  ])('%s: the reason names the field and what was wrong', (_n, delta, extra, reason) => {
    const m = interpretLine(`data:${chunk(delta, extra)}`);
    expect(m.kind).toBe('failure');
    const failure = (m as Extract<LineMeaning, { kind: 'failure' }>).parseError as Error;
    expect(failure.message).toBe(`not a chunk: ${reason}`);
  });

  it('takes only the first of two objects written back to back', () => {
    const m = interpretLine('data:{"code":500,"message":"服务繁忙"}{"code":1}');
    expect(m).toMatchObject({ kind: 'failure', value: { code: 500, message: '服务繁忙' } });
  });

  it.each([['data: [DONE]'], ['data:oops'], ['{"a":']])(
    '%p is a failure carrying the raw line',
    (line) => {
      const m = interpretLine(line);
      expect(m).toMatchObject({ kind: 'failure', value: line });
      expect((m as { jsonError?: unknown }).jsonError).toBeInstanceOf(SyntaxError);
    },
  );

  it('hands over a decoded value that is not an object as it is', () => {
    expect(interpretLine('data:42')).toMatchObject({ kind: 'failure', value: 42 });
  });
});

describe('reading a reply from raw bytes', () => {
  type Item =
    | { kind: 'piece'; text: string; prefix: string }
    | { kind: 'blank'; text: string }
    | { kind: 'junk'; text: string };

  const eol = fc.constantFrom('\n', '\r', '\r\n');
  const item: fc.Arbitrary<Item> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('piece' as const),
        text: fc.string({ unit: 'binary', maxLength: 12 }),
        prefix: fc.constantFrom('data:', 'data:data:', ''),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('blank' as const),
        text: fc.constantFrom('', ' ', '\t', '  \t'),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('junk' as const),
        text: fc
          .string({ unit: 'grapheme', minLength: 1, maxLength: 20 })
          .filter(
            (s) =>
              !/[\r\n]/.test(s) &&
              s.trim() !== '' &&
              !['[DONE]', 'data:[DONE]', 'data:data:[DONE]'].includes(s),
          ),
      }),
    },
  );

  it('gives the same pieces in order for any split of the bytes, never throwing', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(item, eol), { maxLength: 25 }),
        eol,
        fc.array(fc.nat(), { maxLength: 30 }),
        (items, lastEol, cutSeeds) => {
          const text =
            items
              .map(
                ([it, end]) =>
                  (it.kind === 'piece' ? it.prefix + chunk({ content: it.text }) : it.text) + end,
              )
              .join('') +
            'data:[DONE]' +
            lastEol;
          const bytes = new TextEncoder().encode(text);
          const cuts = [...new Set(cutSeeds.map((s) => s % (bytes.length + 1)))].sort(
            (a, b) => a - b,
          );

          const reader = new StreamLineReader();
          const lines: string[] = [];
          let at = 0;
          for (const cut of [...cuts, bytes.length]) {
            lines.push(...reader.push(bytes.subarray(at, cut)));
            at = cut;
          }
          lines.push(...reader.end());

          const meanings = lines.map(interpretLine);
          const pieces = meanings.flatMap((m) => (m.kind === 'piece' ? [m.text] : []));
          const expected = items.flatMap(([it]) =>
            it.kind === 'piece' && it.text ? [it.text] : [],
          );
          expect(pieces).toEqual(expected);
          expect(meanings.filter((m) => m.kind === 'failure')).toHaveLength(
            items.filter(([it]) => it.kind === 'junk').length,
          );
          expect(meanings[meanings.length - 1]).toEqual({ kind: 'end' });
        },
      ),
      { numRuns: 300 },
    );
  });
});
