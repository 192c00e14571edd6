// Keys of the persisted greeting marks. All date parts come from the local clock; callers
// pass the moment they read so that checking and marking each use their own reading.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Four-digit year, two-digit month and day with no separators: 20250307. */
export function dayPart(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** Four-digit year and two-digit month: 202503. */
export function monthPart(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}`;
}

/** Monday = 1 ... Sunday = 7. */
export function isoWeekday(date: Date): number {
  const d = date.getDay();
  return d === 0 ? 7 : d;
}

// Whole calendar days between two local dates, immune to daylight-saving shifts.
function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * Week number of a date: with J the first of January of its year, the smallest integer not
 * below (whole days from J + weekday(J) - 1) / 7. A year starting on a Monday gives that
 * Monday week 0.
 */
export function weekOfYear(date: Date): number {
  const jan1 = new Date(date.getFullYear(), 0, 1);
  const days = calendarDaysBetween(jan1, date);
  return Math.ceil((days + isoWeekday(jan1) - 1) / 7);
}

/** The Monday of the week holding `date`, at the same time of day. */
export function mondayOf(date: Date): Date {
  const m = new Date(date.getTime());
  m.setDate(m.getDate() - (isoWeekday(date) - 1));
  return m;
}

/** Year of this week's Monday, "W", and that Monday's week number: 2025W9. */
export function weekPart(date: Date): string {
  const monday = mondayOf(date);
  return `${monday.getFullYear()}W${weekOfYear(monday)}`;
}

/**
 * The period of an idle greeting's memory: 1 daily, 2 weekly, 3 monthly; any other
 * granularity has no period (null).
 */
export function periodPart(timeGranularity: number, date: Date): string | null {
  switch (timeGranularity) {
    case 1:
      return dayPart(date);
    case 2:
      return weekPart(date);
    case 3:
      return monthPart(date);
    default:
      return null;
  }
}

/** "welcome_greet_" + user id + "_" + chat type + "_" + day. */
export function welcomeGreetKey(userId: string, chatType: number, date: Date): string {
  return `welcome_greet_${userId}_${chatType}_${dayPart(date)}`;
}

/** "cold_greet_" + user id + "_" + chat type + "_" + period; null when the granularity has none. */
export function coldGreetKey(
  userId: string,
  chatType: number,
  timeGranularity: number,
  date: Date,
): string | null {
  const period = periodPart(timeGranularity, date);
  return period === null ? null : `cold_greet_${userId}_${chatType}_${period}`;
}
