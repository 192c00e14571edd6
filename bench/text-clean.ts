// Message text clean-up: cost of one call by text length, on clean text and on text with junk.
// Run: npx tsx bench/text-clean.ts
import { performance } from 'node:perf_hooks';

import { TextUtils } from '../src/shared/utils/TextUtils';

/** A reply-like text: Chinese, ASCII, emoji and line breaks, with `junk` units per 1,000 dropped. */
function replyText(length: number, junkPerThousand: number): string {
  const parts = ['今天天气很好，', '适合出门散步。', 'Hello 123 ', '😀', '\n', '记得带水\t', '！'];
  const junk = ['\u0007', '\uD800', '\uDC00', '\u001F', '\u007F'];
  let text = '';
  for (let i = 0; text.length < length; i++) {
    text += parts[i % parts.length];
    if (junkPerThousand > 0 && i % Math.round(1000 / junkPerThousand / 4) === 0) {
      text += junk[i % junk.length];
    }
  }
  // A fresh flat string, as a decoded reply would be (not a slice of the one built here).
  return JSON.parse(JSON.stringify(text.slice(0, length))) as string;
}

/**
 * The earlier clean-up, kept here for a side-by-side figure: it rebuilt the text one code point
 * at a time, then removed control characters in a second pass.
 */
function twoStepClean(text: string): string {
  if (!text) return text;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0xd800 || cp > 0xdfff) out += ch;
  }
  return out.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '');
}

/** Median microseconds per call. */
function perCall(fn: (t: string) => string, text: string, calls: number): number {
  const rounds: number[] = [];
  let sink = 0;
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) sink += fn(text).length;
    rounds.push(((performance.now() - t0) * 1000) / calls);
  }
  if (sink < 0) console.log(sink);
  rounds.sort((a, b) => a - b);
  return rounds[3];
}

export function run(): void {
  const cases: [string, (t: string) => string][] = [
    ['cleanTextPreserveWhitespace', (t) => TextUtils.cleanTextPreserveWhitespace(t)],
    ['the earlier two-step clean-up', twoStepClean],
    ['sanitizeText', (t) => TextUtils.sanitizeText(t)],
  ];
  for (const length of [5000, 20000]) {
    for (const junk of [0, 10]) {
      const text = replyText(length, junk);
      if (TextUtils.cleanTextPreserveWhitespace(text) !== twoStepClean(text)) {
        throw new Error('the clean-ups disagree');
      }
    }
  }
  for (const [name, fn] of cases) {
    console.log(`${name}, µs per call (median of 7 rounds)`);
    for (const length of [5000, 20000]) {
      const calls = length > 5000 ? 100 : 400;
      const clean = perCall(fn, replyText(length, 0), calls);
      const junk = perCall(fn, replyText(length, 10), calls);
      console.log(
        `  ${String(length).padStart(6)} characters: ${clean.toFixed(1)} µs clean, ${junk.toFixed(1)} µs with 1% to drop`,
      );
    }
  }
}

if (require.main === module) run();
