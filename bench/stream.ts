// Streamed reply reader: ours (bytes → lines → checked pieces) against eventsource-parser with
// JSON.parse and a zod chunk schema, and against a plain JSON.parse loop that checks nothing, on
// 1 MB and 10 MB replies with mixed piece and receive sizes. Run: npx tsx bench/stream.ts
import { createParser } from 'eventsource-parser';
import { performance } from 'node:perf_hooks';

import { interpretLine } from '../src/shared/network/chunk';
import { referenceChunkSchema as chunkSchema } from '../src/shared/testing/referenceChunkSchema';
import { StreamLineReader } from '../src/shared/network/StreamLineReader';

const MB = 1024 * 1024;

/** A small seeded generator, so every run reads the same replies. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  '您好，',
  '今天天气',
  '很好😀，',
  '出门记得',
  '带伞。',
  'ok ',
  '健康',
  '第一！',
  '\n',
];

/** Piece sizes as a reply has them: mostly a few characters, sometimes a sentence or a paragraph. */
function pieceText(next: () => number): string {
  const r = next();
  const words =
    r < 0.7 ? 1 : r < 0.93 ? 2 + Math.floor(next() * 10) : 20 + Math.floor(next() * 120);
  let text = '';
  for (let i = 0; i < words; i++) text += WORDS[Math.floor(next() * WORDS.length)];
  return text;
}

/** The chunk forms a backend writes: plain, with the unset fields as null, with a role. */
function chunkLine(content: string, next: () => number): string {
  const r = next();
  const delta =
    r < 0.6
      ? { content }
      : r < 0.85
        ? { id: null, content, role: null, imageUrl: null }
        : { role: 'assistant', content };
  return `data:${JSON.stringify({ object: 'chat.completion.chunk', created: 1734567890, choices: [{ index: 0, delta }], metadata: {} })}`;
}

/** A reply of about `bytes` bytes in the backend's line format, cut as a network would cut it. */
function makeReply(bytes: number, seed: number): { chunks: Uint8Array[]; text: string } {
  const next = random(seed);
  const lines: string[] = [];
  let size = 0;
  let text = '';
  while (size < bytes) {
    const content = pieceText(next);
    const line = `${chunkLine(content, next)}\n\n`;
    lines.push(line);
    text += content;
    size += Buffer.byteLength(line);
  }
  lines.push('data:[DONE]\n\n');
  const all = new TextEncoder().encode(lines.join(''));
  const chunks: Uint8Array[] = [];
  // Receive sizes from a few hundred bytes to 64 KB, cutting characters and line breaks.
  for (let at = 0; at < all.length;) {
    const n = 200 + Math.floor(next() * next() * 64 * 1024);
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

function peer(chunks: Uint8Array[]): string {
  let text = '';
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({
    onEvent: (e) => {
      if (e.data === '[DONE]') return;
      const result = chunkSchema.safeParse(JSON.parse(e.data));
      if (!result.success) throw new Error(`not a chunk: ${result.error.issues[0].message}`);
      text += result.data.choices[0].delta.content as string;
    },
  });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  parser.feed(decoder.decode());
  return text;
}

/** Lines and JSON.parse with nothing checked: the floor for reading this format. */
function plainLoop(chunks: Uint8Array[]): string {
  let text = '';
  let partial = '';
  const decoder = new TextDecoder('utf-8');
  const take = (line: string) => {
    if (!line.startsWith('data:') || line === 'data:[DONE]') return;
    text += JSON.parse(line.slice(5)).choices[0].delta.content;
  };
  for (const c of chunks) {
    const got = partial + decoder.decode(c, { stream: true });
    let start = 0;
    for (let at = got.indexOf('\n'); at !== -1; at = got.indexOf('\n', start)) {
      take(got.slice(start, at));
      start = at + 1;
    }
    partial = got.slice(start);
  }
  take(partial + decoder.decode());
  return text;
}

/** Framing only: bytes to meaningful lines, without reading the chunks. */
function oursFraming(chunks: Uint8Array[]): string {
  const reader = new StreamLineReader();
  let n = 0;
  for (const c of chunks) n += reader.push(c).length;
  return String(n + reader.end().length);
}

function peerFraming(chunks: Uint8Array[]): string {
  let n = 0;
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({ onEvent: () => n++ });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  parser.feed(decoder.decode());
  return String(n);
}

type Reader = (chunks: Uint8Array[]) => string;

/** Median time of each reader, run in turn so that load on the machine hits all alike. */
function timeAll(chunks: Uint8Array[], runs: number, readers: Reader[]) {
  const times = readers.map(() => [] as number[]);
  const outs: string[] = [];
  for (let i = 0; i < runs; i++) {
    readers.forEach((read, k) => {
      const t0 = performance.now();
      outs[k] = read(chunks);
      times[k].push(performance.now() - t0);
    });
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { ms: times.map(median), outs };
}

export function run(): void {
  const mbps = (ms: number, size: number) => (size / MB / (ms / 1000)).toFixed(1);
  const sizes = [1 * MB, 10 * MB];
  const replies = new Map(sizes.map((size) => [size, makeReply(size, size)]));

  console.log('bytes → lines → checked pieces (mixed piece and receive sizes)');
  for (const size of sizes) {
    const { chunks, text } = replies.get(size)!;
    timeAll(chunks, 2, [ours, peer, plainLoop]);
    const t = timeAll(chunks, size > MB ? 7 : 15, [ours, peer, plainLoop]);
    if (!t.outs.every((out) => out === text)) throw new Error('the readers disagree on the reply');
    const [o, p, plain] = t.ms;
    console.log(
      `  ${size / MB} MB: ours ${o.toFixed(1)} ms (${mbps(o, size)} MB/s), eventsource-parser + JSON.parse + zod ${p.toFixed(1)} ms, plain JSON.parse loop ${plain.toFixed(1)} ms`,
    );
    console.log(
      `        ours against the peer ${(p / o).toFixed(2)}× as fast; ours takes ${(o / plain).toFixed(2)}× the plain loop`,
    );
  }

  console.log('framing only (bytes → lines / events)');
  for (const size of sizes) {
    const { chunks } = replies.get(size)!;
    timeAll(chunks, 2, [oursFraming, peerFraming]);
    const t = timeAll(chunks, size > MB ? 7 : 15, [oursFraming, peerFraming]);
    if (t.outs[0] !== t.outs[1]) throw new Error('the framings disagree on the reply');
    const [o, p] = t.ms;
    console.log(
      `  ${size / MB} MB: ours ${o.toFixed(1)} ms, eventsource-parser ${p.toFixed(1)} ms, ours ${(p / o).toFixed(2)}× as fast`,
    );
  }
}

if (require.main === module) run();
