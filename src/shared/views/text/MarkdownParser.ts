// Lexes a growing markdown text block by block, keeping the blocks that can no longer change.
import { Lexer, type Token } from 'marked';

export const MARKDOWN_OPTIONS = { gfm: true, breaks: true } as const;

/** The block tokens of the whole text, lexed in one go. */
export function lexMarkdown(source: string): Token[] {
  return [...Lexer.lex(source, MARKDOWN_OPTIONS)];
}

function rawLength(tokens: readonly Token[]): number {
  let n = 0;
  for (const t of tokens) n += t.raw.length;
  return n;
}

/**
 * How many lines after a block's start the lexer may read to decide where the block before it
 * ends: a table (header and delimiter row) interrupts a paragraph, every other block needs one.
 */
const LOOKAHEAD_LINES = 2;

/** Whether the line just before `at` (a line start) holds nothing but white space. */
function followsBlankLine(text: string, at: number): boolean {
  if (at < 2 || text[at - 1] !== '\n') return false;
  const lineStart = text.lastIndexOf('\n', at - 2) + 1;
  return /^\s*$/.test(text.slice(lineStart, at - 1));
}

/** Index just past the line break that ends the `lines`-th line from `from`, or -1. */
function endOfLines(text: string, from: number, lines: number): number {
  let at = from;
  for (let i = 0; i < lines; i++) {
    const br = text.indexOf('\n', at);
    if (br < 0) return -1;
    at = br + 1;
  }
  return at;
}

/**
 * Same tokens as `lexMarkdown(source)`, for a source that mostly grows at its end.
 *
 * A block that starts after a blank line cannot be joined to what stands before it (a setext
 * heading underline, for one, can reach back over any number of lines, but not over a blank
 * one), and where the block before it ends is decided by at most the first two lines after the
 * blank. So when the text up to the end of the second line of such a block is unchanged and
 * complete, every block before that one is final: those keep their token objects (a memoised
 * view skips them) and only the text from that block on is lexed again. Reference definitions ("[x]: url") let later
 * text change earlier links, so a text holding one is always lexed whole.
 */
export class MarkdownParser {
  private source = '';
  private tokens: readonly Token[] = [];
  /** Offset in `source` where each token starts. */
  private starts: number[] = [];
  private wholeOnly = false;
  private definitions = '';

  /** Changes whenever the text's reference definitions change (they shape links anywhere). */
  get definitionsKey(): string {
    return this.definitions;
  }

  parse(text: string): readonly Token[] {
    const source = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
    if (source === this.source) return this.tokens;
    const from = this.wholeOnly ? 0 : this.reusableTokenCount(source);
    if (from === 0) {
      this.lexWhole(source);
    } else {
      const offset = this.starts[from];
      const tail = Lexer.lex(source.slice(offset), MARKDOWN_OPTIONS);
      if (Object.keys(tail.links).length > 0 || rawLength(tail) !== source.length - offset) {
        this.lexWhole(source);
      } else {
        this.store(source, this.tokens.slice(0, from), this.starts.slice(0, from), tail, offset);
      }
    }
    return this.tokens;
  }

  /** How many leading tokens stay valid for the new source (0: lex it all). */
  private reusableTokenCount(source: string): number {
    for (let i = this.tokens.length - 1; i >= 1; i--) {
      if (this.tokens[i].type === 'space' || !followsBlankLine(source, this.starts[i])) continue;
      const end = endOfLines(source, this.starts[i], LOOKAHEAD_LINES);
      if (end >= 0 && end <= this.source.length && source.startsWith(this.source.slice(0, end))) {
        return i;
      }
    }
    return 0;
  }

  private lexWhole(source: string) {
    const lexed = Lexer.lex(source, MARKDOWN_OPTIONS);
    this.store(source, [], [], lexed, 0);
    // Reference definitions leave no raw text in the tokens; either way, offsets are unusable.
    const hasDefinitions = Object.keys(lexed.links).length > 0;
    this.definitions = hasDefinitions ? JSON.stringify(lexed.links) : '';
    this.wholeOnly = hasDefinitions || rawLength(lexed) !== source.length;
  }

  private store(
    source: string,
    kept: readonly Token[],
    keptStarts: number[],
    lexed: readonly Token[],
    offset: number,
  ) {
    const starts = keptStarts;
    let at = offset;
    for (const t of lexed) {
      starts.push(at);
      at += t.raw.length;
    }
    this.source = source;
    this.tokens = kept.length ? [...kept, ...lexed] : [...lexed];
    this.starts = starts;
  }
}
