// Streamed reply reader: our bytes → lines → pieces against eventsource-parser on the same reply,
// both measured in one run. Run: npx tsx bench/stream.ts
import { createParser } from 'eventsource-parser';
import { performance } from 'node:perf_hooks';

import { interpretLine, pieceOfPayload } from '../src/shared/network/chunk';
import { StreamLineReader } from '../src/shared/network/StreamLineReader';

const MB = 1024 * 1024;
const RECEIVE_CHUNK = 16 * 1024;

/** A reply of about `bytes` bytes in the backend's line format, cut as a network would cut it. */
function makeReply(bytes: number): { chunks: Uint8Array[]; text: string } {
  const pieces = ['您好，', '今天天气', '很好😀，', '出门记得', '带伞。', 'ok ', '健康', '第一！'];
  const lines: string[] = [];
  let size = 0;
  let text = '';
  for (let i = 0; size < bytes; i++) {
    const content = pieces[i % pieces.length];
    const line = `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1734567890, choices: [{ index: 0, delta: { role: 'assistant', content } }], metadata: {} })}\n\n`;
    lines.push(line);
    text += content;
    size += Buffer.byteLength(line);
  }
  lines.push('data:[DONE]\n\n');
  const all = new TextEncoder().encode(lines.join(''));
  const chunks: Uint8Array[] = [];
  // Odd-sized pieces so that characters and line breaks get cut.
  for (let at = 0, k = 0; at < all.length; k++) {
    const n = RECEIVE_CHUNK + (k % 7) * 13;
    chunks.push(all.subarray(at, at + n));
    at += n;
  }
  return { chunks, text };
}

function ours(chunks: Uint8Array[]): string {
  const reader = new StreamLineReader();
  let text = '';
  const take = (lines: string[]) => {
    for (const line of lines) {
      const m = interpretLine(line);
      if (m.kind === 'piece') text += m.text;
    }
  };
  for (const c of chunks) take(reader.push(c));
  take(reader.end());
  return text;
}

/** Framing only: bytes to meaningful lines, without reading the chunks. */
function oursFraming(chunks: Uint8Array[]): string {
  const reader = new StreamLineReader();
  let n = 0;
  for (const c of chunks) n += reader.push(c).length;
  return String(n + reader.end().length);
}

function theirsFraming(chunks: Uint8Array[]): string {
  let n = 0;
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({ onEvent: () => n++ });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  parser.feed(decoder.decode());
  return String(n);
}

function theirs(chunks: Uint8Array[]): string {
  let text = '';
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({
    onEvent: (e) => {
      if (e.data === '[DONE]') return;
      // The same typed chunk check as ours, so only the framing differs.
      text += pieceOfPayload(e.data);
    },
  });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  parser.feed(decoder.decode());
  return text;
}

/** Median times of both readers, run alternately so that load on the machine hits both alike. */
function timeBoth(
  chunks: Uint8Array[],
  runs: number,
  ours: (c: Uint8Array[]) => string,
  theirs: (c: Uint8Array[]) => string,
): { ours: number; theirs: number; outs: string[] } {
  const a: number[] = [];
  const b: number[] = [];
  const outs: string[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    outs[0] = ours(chunks);
    a.push(performance.now() - t0);
    t0 = performance.now();
    outs[1] = theirs(chunks);
    b.push(performance.now() - t0);
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { ours: median(a), theirs: median(b), outs };
}

export function run(): void {
  const mbps = (ms: number, size: number) => (size / MB / (ms / 1000)).toFixed(1);
  const cases = [
    { name: 'bytes → lines → pieces', ours, theirs, check: true },
    {
      name: 'framing only (bytes → lines / events)',
      ours: oursFraming,
      theirs: theirsFraming,
      check: false,
    },
  ];
  for (const c of cases) {
    const results: Record<number, { ours: number; theirs: number }> = {};
    for (const size of [1 * MB, 10 * MB]) {
      const { chunks, text } = makeReply(size);
      timeBoth(chunks, 2, c.ours, c.theirs);
      const t = timeBoth(chunks, size > MB ? 7 : 15, c.ours, c.theirs);
      const agree = c.check ? t.outs.every((out) => out === text) : t.outs[0] === t.outs[1];
      if (!agree) throw new Error(`the readers disagree on the reply (${c.name})`);
      results[size] = { ours: t.ours, theirs: t.theirs };
    }
    const ten = results[10 * MB];
    const one = results[1 * MB];
    console.log(`${c.name}, 10 MB reply:`);
    console.log(
      `  throughput: ours ${mbps(ten.ours, 10 * MB)} MB/s, eventsource-parser ${mbps(ten.theirs, 10 * MB)} MB/s, ours/theirs ${(ten.theirs / ten.ours).toFixed(2)}×`,
    );
    console.log(
      `  ours:               1 MB ${one.ours.toFixed(1)} ms, 10 MB ${ten.ours.toFixed(1)} ms (growth ${(ten.ours / one.ours).toFixed(1)}×)`,
    );
    console.log(
      `  eventsource-parser: 1 MB ${one.theirs.toFixed(1)} ms, 10 MB ${ten.theirs.toFixed(1)} ms (growth ${(ten.theirs / one.theirs).toFixed(1)}×)`,
    );
  }
}

if (require.main === module) run();
