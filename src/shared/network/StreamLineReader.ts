// StreamLineReader: bytes arriving in pieces to lines.
/**
 * Splits text that arrives in pieces into lines at LF, CR and CRLF. A CRLF split between two
 * pieces counts as one break, so no empty line appears between them.
 */
export class LineSplitter {
  private partial = '';
  private afterCR = false;

  /** Feeds the next piece of text; answers the lines it completed. */
  push(text: string): string[] {
    const lines: string[] = [];
    if (!text) return lines;
    let start = 0;
    if (this.afterCR) {
      this.afterCR = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    const n = text.length;
    // Next LF and CR at or after `start`, found with indexOf (fast on long texts); -1 when none.
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf !== -1 || cr !== -1) {
      const isCR = cr !== -1 && (lf === -1 || cr < lf);
      const at = isCR ? cr : lf;
      lines.push(this.partial ? this.partial + text.slice(start, at) : text.slice(start, at));
      this.partial = '';
      start = at + 1;
      if (isCR) {
        if (at + 1 < n) {
          if (text.charCodeAt(at + 1) === 10) start = at + 2;
        } else {
          this.afterCR = true;
        }
      }
      if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
    }
    if (start < n) this.partial += text.slice(start);
    return lines;
  }

  /** The last line when the text ended without a break. */
  end(): string[] {
    const rest = this.partial;
    this.partial = '';
    this.afterCR = false;
    return rest ? [rest] : [];
  }
}

/**
 * A received line as the reply stream hands it on: blank lines are dropped (null) and a doubled
 * "data:data:" prefix loses one "data:". Everything else stays untrimmed.
 */
export function normalizeStreamLine(line: string): string | null {
  if (!line.trim()) return null;
  return line.startsWith('data:data:') ? line.slice(5) : line;
}

/**
 * Bytes of a streamed reply to its meaningful lines. The bytes are decoded as one continuous
 * UTF-8 text, so a character split between two received pieces comes out whole.
 */
export class StreamLineReader {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly splitter = new LineSplitter();

  push(bytes: Uint8Array): string[] {
    return this.keep(this.splitter.push(this.decoder.decode(bytes, { stream: true })));
  }

  end(): string[] {
    const tail = this.splitter.push(this.decoder.decode());
    return this.keep([...tail, ...this.splitter.end()]);
  }

  private keep(lines: string[]): string[] {
    const out: string[] = [];
    for (const line of lines) {
      const kept = normalizeStreamLine(line);
      if (kept !== null) out.push(kept);
    }
    return out;
  }
}
