// Tests of the greeting mark keys.
import {
  coldGreetKey,
  dayPart,
  mondayOf,
  monthPart,
  periodPart,
  weekOfYear,
  weekPart,
  welcomeGreetKey,
} from './greetKeys';

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('greeting mark keys', () => {
  test('day and month parts are zero-padded with no separators', () => {
    expect(dayPart(at(2025, 3, 7))).toBe('20250307');
    expect(dayPart(at(2025, 12, 31))).toBe('20251231');
    expect(monthPart(at(2025, 3, 7))).toBe('202503');
    expect(monthPart(at(2025, 11, 30))).toBe('202511');
  });

  test('a check at 23:59 and a mark at 00:00 of the next day use different day keys', () => {
    const check = welcomeGreetKey('42', 1, at(2025, 3, 7, 23, 59));
    const mark = welcomeGreetKey('42', 1, at(2025, 3, 8, 0, 0));
    expect(check).toBe('welcome_greet_42_1_20250307');
    expect(mark).toBe('welcome_greet_42_1_20250308');
  });

  test('two accounts keep separate marks; chat type is the decimal number', () => {
    const d = at(2025, 3, 7);
    expect(welcomeGreetKey('7', 4, d)).not.toBe(welcomeGreetKey('8', 4, d));
    expect(coldGreetKey('7', 5, 1, d)).toBe('cold_greet_7_5_20250307');
  });

  test.each([
    // [date, week number] — 2024 starts on a Monday, 2025 on a Wednesday
    [at(2024, 1, 1), 0],
    [at(2024, 1, 7), 1],
    [at(2024, 1, 8), 1],
    [at(2025, 1, 1), 1],
    [at(2025, 1, 6), 1],
    [at(2025, 1, 13), 2],
    [at(2025, 3, 3), 9],
  ])('week number of %s is %d', (date, week) => {
    expect(weekOfYear(date)).toBe(week);
  });

  test('Sunday 12 January 2025 and Monday 13 January 2025 are different weeks', () => {
    expect(mondayOf(at(2025, 1, 12)).getDate()).toBe(6);
    expect(weekPart(at(2025, 1, 12))).toBe('2025W1');
    expect(weekPart(at(2025, 1, 13))).toBe('2025W2');
    expect(weekPart(at(2025, 3, 5))).toBe('2025W9');
  });

  test('the week of a year boundary takes the year of its Monday', () => {
    // Monday 29 December 2025 starts the week holding Thursday 1 January 2026.
    expect(weekPart(at(2026, 1, 1))).toBe(weekPart(at(2025, 12, 29)));
    expect(weekPart(at(2026, 1, 1))).toBe('2025W52');
    expect(weekPart(at(2026, 1, 5))).toBe('2026W1');
  });

  test('period by granularity; unknown granularities have no period', () => {
    const d = at(2025, 3, 7);
    expect(periodPart(1, d)).toBe('20250307');
    expect(periodPart(2, d)).toBe('2025W9');
    expect(periodPart(3, d)).toBe('202503');
    expect(periodPart(0, d)).toBeNull();
    expect(periodPart(4, d)).toBeNull();
    expect(coldGreetKey('1', 1, 9, d)).toBeNull();
  });
});
