// InvitationRecord: one entry about a person the user invited, and how its amount reads.
import { type RecordOf, recordReader } from '../../shared/utils/recordReader';

// Every key may be absent (or null); a present key of another kind rejects the record.
const KINDS = {
  userId: 'text',
  createTime: 'text',
  money: 'number',
  type: 'text',
  phone: 'text',
} as const;

const read = recordReader('an invitation entry', KINDS);

type Json = RecordOf<typeof KINDS>;

/** One entry; absent keys stay absent. */
export type InvitationRecord = { readonly [K in keyof Json]?: NonNullable<Json[K]> };

type Key = 'userId' | 'createTime' | 'money' | 'type' | 'phone';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its helpers share the name
export const InvitationRecord = {
  /** Reads one entry; throws when a key has another kind. */
  fromJson(json: unknown): InvitationRecord {
    return Object.freeze(read(json)) as InvitationRecord;
  },

  /** The five keys, null where the entry has none. */
  toJson(r: InvitationRecord): Record<Key, string | number | null> {
    return {
      userId: r.userId ?? null,
      createTime: r.createTime ?? null,
      money: r.money ?? null,
      type: r.type ?? null,
      phone: r.phone ?? null,
    };
  },
};

/** The digits of a number's shortest decimal text, without exponent: 1e21 -> ["1000…0", ""]. */
function decimalParts(n: number): [string, string] {
  const [mantissa, exp = '0'] = String(n).split('e');
  const [int, frac = ''] = mantissa.split('.');
  const shift = Number(exp);
  const digits = int + frac;
  const point = int.length + shift;
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/**
 * "¥" and the amount with exactly two decimals, rounded half up on the decimal digits as the
 * number reads (so 1.005 is ¥1.01, not the ¥1.00 binary rounding gives); "¥0.00" for none.
 */
export function formatInvitationAmount(money: number | null | undefined): string {
  if (money === null || money === undefined || !Number.isFinite(money)) return '¥0.00';
  const [int, frac] = decimalParts(Math.abs(money));
  const cents = BigInt(int + (frac + '00').slice(0, 2)) + (Number(frac[2] ?? '0') >= 5 ? 1n : 0n);
  const sign = money < 0 && cents > 0n ? '-' : '';
  return `¥${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}
