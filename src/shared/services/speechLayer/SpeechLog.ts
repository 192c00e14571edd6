// SpeechLog: the speech layer's own log.
import { SecretMask } from '../SecretMask';

const MAX_LINES = 500;

function stamp(time: number): string {
  const d = new Date(time);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

// Whatever a line says, a key or token never leaves in the export.
const SECRET_PATTERNS = [/sk-[A-Za-z0-9]{8,}/g, /(bearer\s+)[^\s"']+/gi];

/** The speech layer's own log, read through "getTtsLogs" for the voice-log export. */
export class SpeechLog {
  private readonly lines: string[] = [];
  private readonly secrets = new SecretMask(8);

  constructor(private readonly now: () => number = Date.now) {}

  /** A value masked wherever a later line carries it (the key of a run, whatever its prefix). */
  addSecret(value: string): void {
    this.secrets.add(value);
  }

  add(line: string): void {
    let clean = this.secrets.apply(line);
    for (const p of SECRET_PATTERNS)
      clean = clean.replace(p, (_m, pre) => `${typeof pre === 'string' ? pre : ''}***`);
    this.lines.push(`${stamp(this.now())} ${clean}`);
    if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES);
  }

  entries(): string[] {
    return [...this.lines];
  }

  text(): string {
    return this.lines.join('\n');
  }
}
