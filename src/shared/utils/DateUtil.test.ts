// Message and record times under a fixed clock: today, yesterday, tomorrow, this year, other years, midnight.
import { DateUtil, parseDateTime } from './DateUtil';

afterEach(() => jest.useRealTimers());

/** The clock stands at this local time for the test. */
function clockAt(y: number, m: number, d: number, h = 0, mi = 0, s = 0) {
  jest.useFakeTimers({ now: new Date(y, m - 1, d, h, mi, s) });
}

describe('formatNotificationTime', () => {
  describe('on 2024-06-15 at 14:00', () => {
    beforeEach(() => clockAt(2024, 6, 15, 14, 0));

    test.each([
      ['2024-06-15 08:05:00', '今天 08:05'],
      ['2024-06-15T08:05:00', '今天 08:05'],
      ['2024-06-15 00:00:00', '今天 00:00'],
      ['2024-06-15 23:59:59', '今天 23:59'],
      ['2024-06-14 23:59:00', '昨天 23:59'],
      ['2024-06-14 00:00:00', '昨天 00:00'],
      ['2024-06-16 09:00:00', '明天 09:00'],
      ['2024-06-13 23:59:59', '06-13 23:59'],
      ['2024-06-17 00:00:00', '06-17 00:00'],
      ['2024-05-01 08:30:00', '05-01 08:30'],
      ['2024-01-01 00:00:00', '01-01 00:00'],
      ['2024-12-31 21:07:00', '12-31 21:07'],
      ['2023-12-31 10:00:00', '2023-12-31 10:00'],
      ['2025-01-01 06:00:00', '2025-01-01 06:00'],
      ['1999-02-03 04:05:06', '1999-02-03 04:05'],
      // A date alone is its midnight.
      ['2024-06-15', '今天 00:00'],
      // Hours, minutes and seconds may be cut short or run together.
      ['2024-06-15 08', '今天 08:00'],
      ['20240615T0805', '今天 08:05'],
      ['2024-06-15 08:05:00.250', '今天 08:05'],
    ])('%s shows "%s"', (text, shown) => {
      expect(DateUtil.formatNotificationTime(text)).toBe(shown);
    });

    test.each([
      // UTC fields, not the local ones, decide the day and the time.
      ['2024-06-15T08:05:00Z', '今天 08:05'],
      ['2024-06-14T23:30:00Z', '昨天 23:30'],
      ['2024-06-15T08:05:00+08:00', '今天 00:05'],
      ['2024-06-15T01:00:00+08:00', '昨天 17:00'],
      ['2024-06-15T20:00:00-05:00', '明天 01:00'],
    ])('a time with a zone, %s, is taken in UTC: "%s"', (text, shown) => {
      expect(DateUtil.formatNotificationTime(text)).toBe(shown);
    });

    test.each([
      ['', ''],
      [null, ''],
      [undefined, ''],
      ['刚刚', '刚刚'],
      ['2024/06/15 08:05', '2024/06/15 08:05'],
      ['2024-02-30 08:00:00', '2024-02-30 08:00:00'],
      ['2024-06-15 24:00:00', '2024-06-15 24:00:00'],
      ['2024-06-15 08:60', '2024-06-15 08:60'],
      ['1718438700000', '1718438700000'],
    ])('%p is shown as %p', (text, shown) => {
      expect(DateUtil.formatNotificationTime(text)).toBe(shown);
    });
  });

  test('just after midnight, the day before is yesterday and the day ends at 23:59', () => {
    clockAt(2024, 3, 1, 0, 0, 1);
    expect(DateUtil.formatNotificationTime('2024-02-29 23:59:00')).toBe('昨天 23:59');
    expect(DateUtil.formatNotificationTime('2024-03-01 00:00:00')).toBe('今天 00:00');
    expect(DateUtil.formatNotificationTime('2024-03-02 00:00:00')).toBe('明天 00:00');
    expect(DateUtil.formatNotificationTime('2024-02-28 23:59:00')).toBe('02-28 23:59');
  });

  test('on New Year’s Day yesterday is last year, and still reads "昨天"', () => {
    clockAt(2025, 1, 1, 9);
    expect(DateUtil.formatNotificationTime('2024-12-31 22:00:00')).toBe('昨天 22:00');
    expect(DateUtil.formatNotificationTime('2024-12-30 22:00:00')).toBe('2024-12-30 22:00');
  });

  test('on New Year’s Eve tomorrow is next year, and reads "明天"', () => {
    clockAt(2024, 12, 31, 23, 59);
    expect(DateUtil.formatNotificationTime('2025-01-01 07:00:00')).toBe('明天 07:00');
    expect(DateUtil.formatNotificationTime('2025-01-02 07:00:00')).toBe('2025-01-02 07:00');
  });
});

describe('formatDateTime', () => {
  test.each([
    ['2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05 07:08', '2024-03-05 07:08:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-03-05 00:00:00', '2024-03-05 00:00:00'],
    ['2024-12-31 23:59:59.999', '2024-12-31 23:59:59'],
    ['2024-03-05T07:08:09Z', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08:09+08:00', '2024-03-04 23:08:09'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['昨天', '昨天'],
    ['2024-13-01 00:00:00', '2024-13-01 00:00:00'],
  ])('%p is written %p', (text, shown) => {
    expect(DateUtil.formatDateTime(text)).toBe(shown);
  });

  test('the clock plays no part', () => {
    clockAt(2030, 1, 1);
    expect(DateUtil.formatDateTime('2024-03-05 07:08:09')).toBe('2024-03-05 07:08:09');
  });
});

test('parseDateTime keeps leap days and refuses days that do not exist', () => {
  expect(parseDateTime('2024-02-29 12:00:00')).toEqual({
    year: 2024,
    month: 2,
    day: 29,
    hour: 12,
    minute: 0,
    second: 0,
  });
  expect(parseDateTime('2023-02-29 12:00:00')).toBeNull();
  expect(parseDateTime('2024-04-31')).toBeNull();
  expect(parseDateTime('2024-06-15T08:00+24:00')).toBeNull();
});
