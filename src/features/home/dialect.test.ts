// Tests of the dialect instructions added to a question.
import {
  appendDialectInstruction,
  DIALECT_ROWS,
  instructionForDialect,
  stripDialectInstruction,
} from './dialect';

const SICHUAN = '请用四川话表达。只输出内容本身，不要提及或解释语言要求。';
const instruction = (word: string) => `请用${word}表达。只输出内容本身，不要提及或解释语言要求。`;

// The whole table as the backend's dialect codes expect it, written out so that a changed key
// or word fails here. Null: Mandarin, no instruction.
const EXPECTED_TABLE: [string, string | null][] = [
  ['mandarin', null],
  ['putonghua', null],
  ['sitong', null],
  ['1', null],
  ['普通话', null],
  ['shanshan', '广东话'],
  ['yueyu', '广东话'],
  ['2', '广东话'],
  ['粤语', '广东话'],
  ['广东话', '广东话'],
  ['yina', '上海话'],
  ['shanghai', '上海话'],
  ['9', '上海话'],
  ['上海话', '上海话'],
  ['xiaoze', '湖南话'],
  ['hakka', '客家话'],
  ['3', '客家话'],
  ['客家话', '客家话'],
  ['teochew', '潮汕话'],
  ['4', '潮汕话'],
  ['潮汕话', '潮汕话'],
  ['sichuanese', '四川话'],
  ['sichuan', '四川话'],
  ['chuangirl', '四川话'],
  ['5', '四川话'],
  ['四川话', '四川话'],
  ['cuijie', '东北话'],
  ['6', '东北话'],
  ['东北话', '东北话'],
  ['henan', '河南话'],
  ['7', '河南话'],
  ['河南话', '河南话'],
  ['minnan', '闽南话'],
  ['8', '闽南话'],
  ['闽南语', '闽南话'],
  ['闽南话', '闽南话'],
  ['qingqing', '闽南话'],
  ['tianjin', '天津话'],
  ['aikan', '天津话'],
  ['10', '天津话'],
  ['天津话', '天津话'],
  ['甘肃话', '甘肃话'],
  ['贵州话', '贵州话'],
  ['湖北话', '湖北话'],
  ['江西话', '江西话'],
  ['宁夏话', '宁夏话'],
  ['山西话', '山西话'],
  ['陕西话', '陕西话'],
  ['山东话', '山东话'],
  ['云南话', '云南话'],
];

describe('instructionForDialect', () => {
  it.each(EXPECTED_TABLE)('key %s asks for %s', (key, word) => {
    expect(instructionForDialect(key)).toBe(word ? instruction(word) : null);
  });

  it('knows exactly the keys of the table, each once', () => {
    const keys = DIALECT_ROWS.flatMap((row) => row.keys.map((key) => [key, row.word]));
    expect(keys).toEqual(EXPECTED_TABLE);
  });

  it('writes the instruction in its fixed form', () => {
    expect(instructionForDialect('sichuan')).toBe(SICHUAN);
  });

  it.each([
    ['Sichuan ', SICHUAN],
    ['  YUEYU', instruction('广东话')],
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
    ['   ', 'yueyu', instruction('广东话')],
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
    [`${instruction('云南话')}  `, ''],
    [`前面${SICHUAN}后面`, `前面${SICHUAN}后面`],
    ['普通的问题  ', '普通的问题  '],
    ['', ''],
  ])('%p is shown as %p', (stored, shown) => {
    expect(stripDialectInstruction(stored)).toBe(shown);
  });

  it.each(EXPECTED_TABLE)('removes what was appended for key %s', (key, word) => {
    expect(stripDialectInstruction(appendDialectInstruction('问题', key))).toBe('问题');
    if (word) expect(stripDialectInstruction(`问题\n${instruction(word)}`)).toBe('问题');
  });
});
