// DateUtil: reading the backend's date-time texts and writing them as the lists show them.

/** The fields of a parsed date-time, as written (local) or in UTC when the text named a zone. */
export interface DateTimeFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// "2024-05-01 08:30:00", "2024-05-01T08:30", "20240501T083000Z", "2024-05-01 08:30:00.123+08:00"...
const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "08:05": a moment's local hour and minute. */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "2024-03-05 07:08:09": a moment in local time, every field written out. */
export function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${clockText(d)}:${pad(d.getSeconds())}`
  );
}

/**
 * Reads an ISO 8601 style date-time, date and time apart by a blank or a "T". Without a zone
 * it is local time and its fields are kept as written; with one ("Z", "+08:00") the fields
 * are those of the same moment in UTC. A date alone is midnight. Answers null for anything
 * else, including dates that do not exist (2月30日, 25点).
 */
export function parseDateTime(text: string): DateTimeFields | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const zone = m[7];
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const exists =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  if (!exists) return null;
  if (!zone) return { year, month, day, hour, minute, second };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    const sign = digits.startsWith('-') ? -1 : 1;
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5) || 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  const utc = new Date(probe.getTime() - offsetMinutes * 60_000);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
  };
}

const sameDay = (f: DateTimeFields, d: Date) =>
  f.year === d.getFullYear() && f.month === d.getMonth() + 1 && f.day === d.getDate();

export const DateUtil = {
  /**
   * A message time as a short text: "今天 08:05", "昨天 23:59", "明天 09:00", "05-01 08:30"
   * within this year, "2023-12-31 10:00" before or after it. Empty for no time; a text that
   * is not a date-time comes back unchanged.
   */
  formatNotificationTime(text: string | null | undefined, now: Date = new Date()): string {
    if (!text) return '';
    const t = parseDateTime(text);
    if (!t) return text;
    // Calendar days, not 24 hours: a day with a clock change is 23 or 25 hours long.
    const day = (offset: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const time = `${pad(t.hour)}:${pad(t.minute)}`;
    if (sameDay(t, day(0))) return `今天 ${time}`;
    if (sameDay(t, day(-1))) return `昨天 ${time}`;
    if (sameDay(t, day(1))) return `明天 ${time}`;
    const date = `${pad(t.month)}-${pad(t.day)} ${time}`;
    return t.year === now.getFullYear() ? date : `${pad(t.year, 4)}-${date}`;
  },

  /** "2024-03-05 07:08:09": every field written out; empty for no time, unchanged when unreadable. */
  formatDateTime(text: string | null | undefined): string {
    if (!text) return '';
    const t = parseDateTime(text);
    if (!t) return text;
    return (
      `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ` +
      `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
    );
  },
};
