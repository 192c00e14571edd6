/**
 * Message times on days whose clock changes, in a zone that changes it.
 * @jest-environment <rootDir>/jest/zonedEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { DateUtil } from './DateUtil';

test('the zone of this file is in force', () => {
  // Summer time there: four hours behind UTC.
  expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(240);
});

// 2024-03-10 has 23 hours there (clocks forward), 2024-11-03 has 25 (clocks back).
test.each([
  ['the day after a short day', [2024, 3, 11, 12], '2024-03-10 09:00:00', '昨天 09:00'],
  ['the day after a short day', [2024, 3, 11, 12], '2024-03-09 23:30:00', '03-09 23:30'],
  ['the day after a short day', [2024, 3, 11, 0], '2024-03-11 00:10:00', '今天 00:10'],
  ['a short day', [2024, 3, 10, 12], '2024-03-11 07:00:00', '明天 07:00'],
  ['a long day', [2024, 11, 3, 12], '2024-11-04 09:00:00', '明天 09:00'],
  ['a long day', [2024, 11, 3, 23], '2024-11-03 23:30:00', '今天 23:30'],
  ['the day after a long day', [2024, 11, 4, 8], '2024-11-03 01:30:00', '昨天 01:30'],
])('on %s (%j) %s shows "%s"', (_, [y, m, d, h], text, shown) => {
  expect(DateUtil.formatNotificationTime(text, new Date(y, m - 1, d, h))).toBe(shown);
});
