// Invitation entries: reading and writing the five keys, and the amount text.
import { formatInvitationAmount, InvitationRecord } from './InvitationRecord';

describe('formatInvitationAmount', () => {
  // Rounding follows the decimal as written, not the stored binary value: 1.005 is held as
  // slightly less, so plain toFixed(2) would give 1.00 where 1.01 is expected. Amounts that round
  // to zero carry no minus sign, and 1e21 is spelled out where toFixed would switch to an
  // exponent.
  test.each([
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [30, '¥30.00'],
    [12.5, '¥12.50'],
    [9.99, '¥9.99'],
    [0.1 + 0.2, '¥0.30'],
    [1.005, '¥1.01'],
    [2.675, '¥2.68'],
    [0.004, '¥0.00'],
    [0.005, '¥0.01'],
    [99.995, '¥100.00'],
    [1288.8, '¥1288.80'],
    [12345678.9, '¥12345678.90'],
    [Number.MAX_SAFE_INTEGER, '¥9007199254740991.00'],
    [1e21, '¥1000000000000000000000.00'],
    [1e-7, '¥0.00'],
    [-12.5, '¥-12.50'],
    [-0.001, '¥0.00'],
  ])('%p reads %p', (money, text) => {
    expect(formatInvitationAmount(money)).toBe(text);
  });
});

describe('InvitationRecord', () => {
  test('reads the five keys; absent and null ones stay absent', () => {
    const r = InvitationRecord.fromJson({
      userId: '7',
      createTime: '2024-03-05 07:08:09',
      money: 30,
      type: '首次充值',
      phone: '138****0001',
      extra: 'ignored',
    });
    expect(r).toEqual({
      userId: '7',
      createTime: '2024-03-05 07:08:09',
      money: 30,
      type: '首次充值',
      phone: '138****0001',
    });
    // A null amount is read as absent, not as null or 0; toEqual would tell null from a missing
    // key.
    expect(InvitationRecord.fromJson({ money: null, phone: '1' })).toEqual({ phone: '1' });
  });

  test('toJson writes the same five keys back, null where absent', () => {
    const json = { userId: '7', createTime: 't', money: 12.5, type: '注册', phone: '1' };
    expect(InvitationRecord.toJson(InvitationRecord.fromJson(json))).toEqual(json);
    // Writing is stricter than reading: all five keys are present, with an explicit null for each
    // absent value.
    expect(InvitationRecord.toJson(InvitationRecord.fromJson({}))).toEqual({
      userId: null,
      createTime: null,
      money: null,
      type: null,
      phone: null,
    });
  });

  // Values are not converted: text that looks like a number is refused as an amount. A list is
  // refused too, although its typeof is also "object".
  test.each([
    ['an amount as text', { money: '12.50' }],
    ['a phone as a number', { phone: 13800000000 }],
    ['a list', []],
    ['text', 'x'],
  ])('%s is refused', (_, json) => {
    expect(() => InvitationRecord.fromJson(json)).toThrow();
  });
});
