// Tests of source-list removal and sentence grouping for speech.
import * as fc from 'fast-check';

import { SENTENCE_ENDS, SpokenTextBuffer, TtsTextUtils } from './TtsTextUtils';

const { stripSources } = TtsTextUtils;

describe('stripSources', () => {
  test.each([
    ['', ''],
    ['今天天气很好。', '今天天气很好。'],
    ['答案。\n来源：\n1. 新华网\n2. 人民网', '答案。'],
    ['答案。\n  参考来源  \n1. 新华网', '答案。'],
    ['答案。\n资料来源:', '答案。'],
    ['答案。信息来源：新华网\n后面的行', '答案。'],
    ['答案。   数据来源 ：国家统计局', '答案。'],
    ['来源：新华网', ''],
    ['第一行\n来源说明了一切。\n第三行  ', '第一行\n来源说明了一切。\n第三行'],
    ['第一行\n\n  \n', '第一行'],
    ['来源不明的消息', '来源不明的消息'],
  ])('%p gives %p', (text, expected) => {
    expect(stripSources(text)).toBe(expected);
  });
});

// Units that make source lines, colons, white space, sentence ends and a surrogate pair likely.
const unit = fc.constantFrom(
  '来',
  '源',
  '来源',
  '来源',
  '信息来源',
  '信息',
  '数据',
  '参考',
  '资料',
  '\u3000',
  '\r',
  '：',
  ':',
  ' ',
  '\t',
  '\n',
  '。',
  '!',
  '?',
  '好',
  'a',
  '\u{20000}',
);
const pieces = fc.array(
  fc.array(unit, { minLength: 0, maxLength: 6 }).map((u) => u.join('')),
  {
    maxLength: 40,
  },
);

function lastSentenceEnd(text: string): number {
  let end = 0;
  for (let i = 0; i < text.length; i++) if (SENTENCE_ENDS.includes(text[i])) end = i + 1;
  return end;
}

describe('SpokenTextBuffer', () => {
  test('matches stripSources of the whole text after every piece', () => {
    fc.assert(
      fc.property(pieces, (list) => {
        const buffer = new SpokenTextBuffer();
        let whole = '';
        for (const piece of list) {
          buffer.append(piece);
          whole += piece;
          const cleaned = stripSources(whole);
          expect(buffer.text).toBe(whole);
          expect(buffer.slice(0, buffer.cleanedLength)).toBe(cleaned);
          expect(buffer.lastSentenceEnd).toBe(lastSentenceEnd(cleaned));
        }
      }),
      { numRuns: 1500 },
    );
  });

  test.each([
    // A heading still growing is cut, then turns back into an ordinary line.
    [['好。\n来源'], '好。'],
    [['好。\n来源', '说明了一切'], '好。\n来源说明了一切'],
    // A finished heading line ends the spoken text for good.
    [['好。\n来源\n', '后来的话。'], '好。'],
    // A label and colon split across pieces.
    [['好。信息来', '源 ', '：新华网'], '好。'],
  ])('pieces %p clean to %p', (list, expected) => {
    const buffer = new SpokenTextBuffer();
    for (const p of list) buffer.append(p);
    expect(buffer.cleanedFrom(0)).toBe(expected);
  });
});
