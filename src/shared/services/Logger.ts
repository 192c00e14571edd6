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
/** Console lines written per task, and the time one task may spend on them. */
const CONSOLE_LINES_PER_TASK = 20;
const CONSOLE_MS_PER_TASK = 4;
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The app's one log. Lines go to the console in development, into a ring buffer that the
 * voice-log export reads, and into any capture a test opened. Registered secrets (the login
 * token, the API key) are masked as a last line of defence.
 *
 * The console gets its lines in order, a task later: writing to it is slow while developer tools
 * listen, and a line logged while a question is sent or a reply piece is shown would otherwise
 * hold up what the user sees. The ring buffer and captures get every line at once.
 */
export class Logger {
  // A fixed ring with a moving start: a full ring overwrites its oldest line in place.
  private readonly ring: (LogEntry | undefined)[] = new Array<LogEntry | undefined>(RING_SIZE);
  private ringStart = 0;
  private ringCount = 0;
  private readonly secrets = new SecretMask(MIN_SECRET_LENGTH);
  private readonly captures = new Set<LogEntry[]>();
  private consoleQueue: LogEntry[] = [];
  private consoleFlushing = false;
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
      this.consoleQueue.push(entry);
      // An error goes out at once, after the lines before it: it may be the last line before a
      // crash, and no later task runs after a fatal one on a device.
      if (level === 'error') this.writeAllToConsole();
      else if (!this.consoleFlushing) {
        this.consoleFlushing = true;
        setTimeout(this.writeConsole, 0);
      }
    }
  }

  private writeAllToConsole(): void {
    const lines = this.consoleQueue;
    this.consoleQueue = [];
    for (const entry of lines) writeLine(entry);
  }

  private readonly writeConsole = (): void => {
    const start = now();
    let written = 0;
    while (
      written < this.consoleQueue.length &&
      written < CONSOLE_LINES_PER_TASK &&
      (written === 0 || now() - start < CONSOLE_MS_PER_TASK)
    ) {
      writeLine(this.consoleQueue[written++]);
    }
    this.consoleQueue.splice(0, written);
    if (this.consoleQueue.length) setTimeout(this.writeConsole, 0);
    else this.consoleFlushing = false;
  };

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
