// The phone mask: short numbers unchanged, longer ones keep the first three and last four.
import { _formatPhoneNumber } from './formatPhoneNumber';

test.each<[string, string]>([
  ['13800138000', '138****8000'],
  ['123456', '123456'],
  ['', ''],
  ['1234567', '123****4567'],
  ['+86 13800138000', '+86****8000'],
])('%s → %s', (phone, shown) => {
  expect(_formatPhoneNumber(phone)).toBe(shown);
});
