// Logger: the developer log, with secrets masked.
import { SecretMask } from './SecretMask';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  time: number;
  level: LogLevel;
  message: string;
}

const RING_SIZE = 2000;
const MIN_SECRET_LENGTH = 6;

/**
 * The app's one log. Lines go to the console in development, into a ring buffer that the
 * voice-log export reads, and into any capture a test opened. Registered secrets (the login
 * token, the API key) are masked as a last line of defence.
 */
export class Logger {
  // A fixed ring with a moving start: a full ring overwrites its oldest line in place.
  private readonly ring: (LogEntry | undefined)[] = new Array<LogEntry | undefined>(RING_SIZE);
  private ringStart = 0;
  private ringCount = 0;
  private readonly secrets = new SecretMask(MIN_SECRET_LENGTH);
  private readonly captures = new Set<LogEntry[]>();
  consoleEnabled: boolean;

  constructor(options: { console?: boolean } = {}) {
    this.consoleEnabled = options.console ?? true;
  }

  addSecret(secret: string | null | undefined): void {
    this.secrets.add(secret);
  }

  removeSecret(secret: string | null | undefined): void {
    this.secrets.remove(secret);
  }

  redact(text: string): string {
    return this.secrets.apply(text);
  }

  log(level: LogLevel, ...parts: unknown[]): void {
    const message = this.redact(parts.map(stringify).join(' '));
    const entry: LogEntry = { time: Date.now(), level, message };
    this.ring[(this.ringStart + this.ringCount) % RING_SIZE] = entry;
    if (this.ringCount < RING_SIZE) this.ringCount += 1;
    else this.ringStart = (this.ringStart + 1) % RING_SIZE;
    for (const c of this.captures) c.push(entry);
    if (this.consoleEnabled) {
      writeLine(entry);
    }
  }

  debug(...parts: unknown[]): void {
    this.log('debug', ...parts);
  }
  info(...parts: unknown[]): void {
    this.log('info', ...parts);
  }
  warn(...parts: unknown[]): void {
    this.log('warn', ...parts);
  }
  error(...parts: unknown[]): void {
    this.log('error', ...parts);
  }

  /** Most recent entries, oldest first. */
  entries(): LogEntry[] {
    const out: LogEntry[] = [];
    for (let i = 0; i < this.ringCount; i++) {
      out.push(this.ring[(this.ringStart + i) % RING_SIZE] as LogEntry);
    }
    return out;
  }

  /** Collects every line logged from now on until `stop`. */
  capture(): { entries: LogEntry[]; lines(): string[]; stop(): void } {
    const entries: LogEntry[] = [];
    this.captures.add(entries);
    return {
      entries,
      lines: () => entries.map((e) => e.message),
      stop: () => {
        this.captures.delete(entries);
      },
    };
  }
}

function writeLine({ level, message }: LogEntry): void {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  try {
    fn(message);
  } catch {
    // A console that throws loses its line; the ring buffer has it.
  }
}

function stringify(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
  if (part === undefined) return 'undefined';
  try {
    return typeof part === 'object' ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

const inJest = typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID;

export const logger = new Logger({ console: !inJest });
