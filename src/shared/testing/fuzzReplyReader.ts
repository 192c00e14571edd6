// Seeded fuzz of the streamed-reply reader (bytes to lines to pieces), for tests and bench.
import * as fc from 'fast-check';

import { interpretLine } from '../network/chunk';
import { StreamLineReader } from '../network/StreamLineReader';
import { describeValue } from '../utils/describeValue';
import { type FuzzOptions, type FuzzReport, runFuzz } from './fuzzValues';

/** One line of a reply and what reading it must give. */
interface Line {
  text: string;
  /** "piece:<text>", "empty", "failure", "end", or null for a line that is dropped. */
  meaning: string | null;
}

const chunkLine = (content: string, prefix: string) =>
  `${prefix}${JSON.stringify({
    object: 'chat.completion.chunk',
    created: 1734567890,
    choices: [{ index: 0, delta: { role: 'assistant', content } }],
    metadata: {},
  })}`;

const prefix = fc.constantFrom('data:', 'data:data:', '');
const anyText = fc.string({ unit: 'binary', maxLength: 12 });

const line: fc.Arbitrary<Line> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 16 }), prefix)
      .map(([content, p]) => ({ text: chunkLine(content, p), meaning: `piece:${content}` })),
  },
  prefix.map((p) => ({ text: chunkLine('', p), meaning: 'empty' })),
  // JSON that is not a chunk, and text that is not JSON: both reported as failures.
  fc
    .tuple(anyText, prefix)
    .map(([m, p]) => ({
      text: `${p}${JSON.stringify({ code: 500, message: m })}`,
      meaning: 'failure',
    })),
  anyText
    .filter((t) => !/[\r\n]/.test(t) && t.trim() !== '')
    .map((t) => ({ text: `data:{${t}`, meaning: 'failure' })),
  // Blank lines carry nothing.
  fc.constantFrom('', ' ', '\t', '  ').map((t) => ({ text: t, meaning: null })),
);

const BREAKS = ['\n', '\r', '\r\n', '\n\n'];

interface Reply {
  lines: Line[];
  breaks: number[];
  end: boolean;
  /** The last line ends the body without a break. */
  openTail: boolean;
  cuts: number[];
}

const reply: fc.Arbitrary<Reply> = fc.record({
  lines: fc.array(line, { maxLength: 12 }),
  breaks: fc.array(fc.nat(BREAKS.length - 1), { minLength: 13, maxLength: 13 }),
  end: fc.boolean(),
  openTail: fc.boolean(),
  cuts: fc.array(fc.nat(), { maxLength: 8 }),
});

/** Reads a whole reply cut at the given byte positions; throws when anything differs. */
function read(r: Reply): void {
  const all = [...r.lines];
  if (r.end) all.push({ text: 'data:[DONE]', meaning: 'end' });
  const text = all
    .map((l, i) =>
      r.openTail && i === all.length - 1 ? l.text : l.text + BREAKS[r.breaks[i % r.breaks.length]],
    )
    .join('');
  const bytes = new TextEncoder().encode(text);
  const cuts = [...new Set(r.cuts.map((c) => (bytes.length ? c % bytes.length : 0)))].sort(
    (a, b) => a - b,
  );
  const reader = new StreamLineReader();
  const got: string[] = [];
  const take = (lines: string[]) => {
    for (const l of lines) {
      const m = interpretLine(l);
      got.push(m.kind === 'piece' ? `piece:${m.text}` : m.kind);
    }
  };
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    take(reader.push(bytes.subarray(at, cut)));
    at = cut;
  }
  take(reader.end());
  const expected = all.map((l) => l.meaning).filter((m): m is string => m !== null);
  if (got.length !== expected.length || got.some((g, i) => g !== expected[i])) {
    throw new Error(`read ${describeValue(got, 300)}, expected ${describeValue(expected, 300)}`);
  }
}

export function fuzzReplyReader(options: FuzzOptions): Promise<FuzzReport> {
  return runFuzz(
    'reply reader',
    fc.asyncProperty(reply, async (r) => read(r)),
    options,
  );
}
