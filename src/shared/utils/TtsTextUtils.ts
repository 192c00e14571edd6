// TtsTextUtils: text prepared for speech (source lists removed, sentence groups).
const HEADING = /^(信息来源|参考来源|资料来源|数据来源|来源)\s*[:：]?\s*$/;
const LABEL_WITH_COLON = /(信息来源|参考来源|资料来源|数据来源|来源)\s*[:：]/;

/** Sentence ends that close a group handed to speech. */
export const SENTENCE_ENDS = '。！？.!?';
/** A group is cut only once this many code units wait. */
export const MIN_GROUP_LENGTH = 15;

export const TtsTextUtils = {
  /** The text without its trailing source list, which is shown but not spoken. */
  stripSources(text: string): string {
    if (!text) return text;
    const kept: string[] = [];
    for (const line of text.split('\n')) {
      if (HEADING.test(line.trim())) break;
      const m = LABEL_WITH_COLON.exec(line);
      if (m) {
        const before = line.slice(0, m.index).trimEnd();
        if (before) kept.push(before);
        break;
      }
      kept.push(line);
    }
    return kept.join('\n').trimEnd();
  },
};

// The same set `trim` and `\s` use.
const WS = /\s/;
function isWs(code: number): boolean {
  return WS.test(String.fromCharCode(code));
}
const WS_CACHE = new Uint8Array(65536);
for (let c = 0; c < 65536; c++) WS_CACHE[c] = isWs(c) ? 1 : 0;

const COLON = 0x3a;
const FULL_COLON = 0xff1a;
const SENTENCE_END_CODES = new Set([...SENTENCE_ENDS].map((ch) => ch.charCodeAt(0)));
const SHORT_LABEL = '来源';
const LONG_PREFIXES = ['信息', '参考', '资料', '数据'];
// Longest possible heading without white space: a four-character label and a colon.
const MAX_HEADING_SOLID = 5;

/**
 * Collects a reply piece by piece and answers, at every moment, exactly what `stripSources`
 * of the whole collected text would give, and where its last sentence end is, while doing work
 * proportional only to each new piece.
 *
 * The cleaned text is always a prefix of the collected text with trailing white space removed:
 * the prefix ends where the first source line starts (a heading line, or a source label with a
 * colon). A colon-labelled line is final once seen; a heading can only be the last, still
 * growing line, which later text may turn back into an ordinary line.
 */
export class SpokenTextBuffer {
  private raw = '';
  /** Start of the line still growing (after the last "\n"). */
  private lineStart = 0;
  /** Set once a source label with a colon, or a finished heading line, ends the spoken part. */
  private frozenAt: number | null = null;
  /** One past the last non-white-space unit before `lineStart`, and overall. */
  private solidEndBeforeLine = 0;
  private solidEnd = 0;
  /** One past the last sentence end before `lineStart`, and overall. */
  private sentenceEndBeforeLine = 0;
  private sentenceEnd = 0;
  /** Non-white-space units in the growing line, and the line with white-space runs collapsed. */
  private lineSolid = 0;
  private lineSkeleton = '';
  private lastSkeletonWs = false;

  get text(): string {
    return this.raw;
  }

  append(piece: string): void {
    if (this.frozenAt !== null) {
      this.raw += piece;
      return;
    }
    const base = this.raw.length;
    this.raw += piece;
    for (let i = 0; i < piece.length && this.frozenAt === null; i++) {
      const pos = base + i;
      const code = piece.charCodeAt(i);
      if (code === 0x0a) {
        // The growing line is complete: a heading now ends the spoken part for good.
        if (this.lineIsHeading()) {
          this.frozenAt = this.lineStart;
          break;
        }
        this.lineStart = pos + 1;
        this.solidEndBeforeLine = this.solidEnd;
        this.sentenceEndBeforeLine = this.sentenceEnd;
        this.lineSolid = 0;
        this.lineSkeleton = '';
        this.lastSkeletonWs = false;
        continue;
      }
      if ((code === COLON || code === FULL_COLON) && this.labelBeforeColon(pos) !== null) {
        this.frozenAt = this.labelBeforeColon(pos)!;
        break;
      }
      if (WS_CACHE[code]) {
        if (this.lineSolid <= MAX_HEADING_SOLID && !this.lastSkeletonWs) this.lineSkeleton += ' ';
        this.lastSkeletonWs = true;
        continue;
      }
      this.solidEnd = pos + 1;
      if (SENTENCE_END_CODES.has(code)) this.sentenceEnd = pos + 1;
      this.lineSolid += 1;
      if (this.lineSolid <= MAX_HEADING_SOLID) this.lineSkeleton += piece[i];
      this.lastSkeletonWs = false;
    }
  }

  /** Start of a source label that the colon at `pos` completes, or null. */
  private labelBeforeColon(pos: number): number | null {
    let j = pos;
    while (j > this.lineStart && WS_CACHE[this.raw.charCodeAt(j - 1)]) j--;
    if (j - 2 < this.lineStart || this.raw.slice(j - 2, j) !== SHORT_LABEL) return null;
    if (j - 4 >= this.lineStart && LONG_PREFIXES.includes(this.raw.slice(j - 4, j - 2)))
      return j - 4;
    return j - 2;
  }

  private lineIsHeading(): boolean {
    return this.lineSolid <= MAX_HEADING_SOLID && HEADING.test(this.lineSkeleton.trim());
  }

  /** Length of `stripSources` of everything collected so far. */
  get cleanedLength(): number {
    if (this.frozenAt !== null) return this.frozenEnd().solid;
    return this.lineIsHeading() ? this.solidEndBeforeLine : this.solidEnd;
  }

  /** One past the last sentence end inside the cleaned text (0 when there is none). */
  get lastSentenceEnd(): number {
    if (this.frozenAt !== null) return this.frozenEnd().sentence;
    return this.lineIsHeading() ? this.sentenceEndBeforeLine : this.sentenceEnd;
  }

  private frozenCache: { solid: number; sentence: number } | null = null;
  private frozenEnd(): { solid: number; sentence: number } {
    if (!this.frozenCache) {
      // Everything between the line start and the cut is in the cut line itself.
      let solid = this.solidEndBeforeLine;
      let sentence = this.sentenceEndBeforeLine;
      for (let p = this.lineStart; p < this.frozenAt!; p++) {
        const code = this.raw.charCodeAt(p);
        if (!WS_CACHE[code]) solid = p + 1;
        if (SENTENCE_END_CODES.has(code)) sentence = p + 1;
      }
      this.frozenCache = { solid, sentence };
    }
    return this.frozenCache;
  }

  /** The cleaned text from `from` to its end. */
  cleanedFrom(from: number): string {
    return this.raw.slice(from, this.cleanedLength);
  }

  slice(from: number, to: number): string {
    return this.raw.slice(from, to);
  }
}
