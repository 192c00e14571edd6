// SMS verification codes: sending with per-number limits, and checking one at login.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db';

/** The code every number gets in test mode, so browser tests can type it. */
export const TEST_MODE_CODE = '123456';
export const CODE_LIFETIME_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_CODES_PER_HOUR = 10;
/** Wrong tries a code survives; after that only a new code logs in. */
export const MAX_FAILED_ATTEMPTS = 5;

export const SMS_MESSAGES = {
  tooSoon: '验证码发送太频繁，请60秒后再试',
  tooMany: '验证码发送次数过多，请一小时后再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

function codeHash(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${code}`, 'utf8').digest();
}

export type SendOutcome = { ok: true; code: string } | { ok: false; message: string };

/** Issues a new code for the number unless it had one in the last minute or ten in the hour. */
export function sendCode(
  db: Db,
  mobile: string,
  options: { now: number; fixedCode?: string },
): SendOutcome {
  const { now } = options;
  const recent = db
    .prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND sent_at > ? ORDER BY sent_at DESC')
    .all(mobile, now - 3_600_000) as { sent_at: number }[];
  if (recent.length && recent[0].sent_at > now - RESEND_INTERVAL_MS)
    return { ok: false, message: SMS_MESSAGES.tooSoon };
  if (recent.length >= MAX_CODES_PER_HOUR) return { ok: false, message: SMS_MESSAGES.tooMany };
  const code = options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // Only the newest code of a number counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile);
    db.prepare(
      'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(mobile, codeHash(mobile, code).toString('hex'), now, now + CODE_LIFETIME_MS);
  })();
  return { ok: true, code };
}

export type CheckOutcome = { ok: true } | { ok: false; message: string };

/** Checks a code against the newest unused one of the number; a right code is used up. */
export function checkCode(db: Db, mobile: string, code: string, now: number): CheckOutcome {
  const row = db
    .prepare(
      'SELECT id, code_hash, expires_at, failed_attempts FROM sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as
    { id: number; code_hash: string; expires_at: number; failed_attempts: number } | undefined;
  if (!row) return { ok: false, message: SMS_MESSAGES.none };
  if (row.expires_at <= now) return { ok: false, message: SMS_MESSAGES.expired };
  if (row.failed_attempts >= MAX_FAILED_ATTEMPTS)
    return { ok: false, message: SMS_MESSAGES.exhausted };
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!timingSafeEqual(expected, codeHash(mobile, code))) {
    db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(
      row.id,
    );
    return { ok: false, message: SMS_MESSAGES.wrong };
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return { ok: true };
}

/** Forgets every code and so every limit (test mode's reset). */
export function forgetCodes(db: Db): void {
  db.prepare('DELETE FROM sms_codes').run();
}
