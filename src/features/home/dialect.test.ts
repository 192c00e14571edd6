// Tests of the dialect instructions added to a question.
import {
  appendDialectInstruction,
  DIALECT_ROWS,
  dialectInstructionText,
  instructionForDialect,
  stripDialectInstruction,
} from './dialect';

const SICHUAN = '请用四川话表达。只输出内容本身，不要提及或解释语言要求。';

describe('instructionForDialect', () => {
  // Every key of the table, in both directions, so a typo in one row shows up.
  const cases = DIALECT_ROWS.flatMap((row) => row.keys.map((key) => [key, row.word] as const));
  it.each(cases)('key %s asks for %s', (key, word) => {
    expect(instructionForDialect(key)).toBe(word ? dialectInstructionText(word) : null);
  });

  it('writes the instruction in its fixed form', () => {
    expect(instructionForDialect('sichuan')).toBe(SICHUAN);
  });

  it.each([
    ['Sichuan ', SICHUAN],
    ['  YUEYU', dialectInstructionText('广东话')],
    [' 四川话 ', SICHUAN],
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['klingon', null],
    ['Mandarin', null],
  ])('code %p gives %p', (code, expected) => {
    expect(instructionForDialect(code)).toBe(expected);
  });
});

describe('appendDialectInstruction', () => {
  it.each([
    ['今天天气怎么样', 'Sichuan ', `今天天气怎么样\n${SICHUAN}`],
    ['今天天气怎么样', 'mandarin', '今天天气怎么样'],
    ['今天天气怎么样', '1', '今天天气怎么样'],
    ['今天天气怎么样', 'unknown-code', '今天天气怎么样'],
    ['今天天气怎么样', null, '今天天气怎么样'],
    ['   ', 'yueyu', dialectInstructionText('广东话')],
    ['', 'sichuan', SICHUAN],
  ])('content %p with code %p', (content, code, expected) => {
    expect(appendDialectInstruction(content, code)).toBe(expected);
  });
});

describe('stripDialectInstruction', () => {
  it.each([
    [`今天吃什么\n${SICHUAN}`, '今天吃什么'],
    [`今天吃什么  \n${SICHUAN}\n  `, '今天吃什么'],
    [`今天吃什么${SICHUAN}`, '今天吃什么'],
    [SICHUAN, ''],
    [`${dialectInstructionText('云南话')}  `, ''],
    [`前面${SICHUAN}后面`, `前面${SICHUAN}后面`],
    ['普通的问题  ', '普通的问题  '],
    ['', ''],
  ])('%p is shown as %p', (stored, shown) => {
    expect(stripDialectInstruction(stored)).toBe(shown);
  });

  it('undoes what appendDialectInstruction added for every dialect', () => {
    for (const row of DIALECT_ROWS) {
      for (const key of row.keys) {
        expect(stripDialectInstruction(appendDialectInstruction('问题', key))).toBe('问题');
      }
    }
  });
});
