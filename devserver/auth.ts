// Login tokens of the development backend: random, handed out once, stored only as their SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

import { preparedOnce, type Db } from './db';
import type { User } from './http';

export const TOKEN_HEADER = 'velotan-token';

const insertToken = preparedOnce((db) =>
  db.prepare('INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)'),
);
const deleteToken = preparedOnce((db) => db.prepare('DELETE FROM tokens WHERE token_hash = ?'));
// Asked on every protected request.
const userOfToken = preparedOnce((db) =>
  db.prepare(
    'SELECT u.id AS id, u.phone AS phone FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  ),
);
const userByPhone = preparedOnce((db) => db.prepare('SELECT id, phone FROM users WHERE phone = ?'));
const insertUser = preparedOnce((db) =>
  db.prepare('INSERT INTO users (phone, invited_with) VALUES (?, ?)'),
);
const setPromoCode = preparedOnce((db) =>
  db.prepare('UPDATE users SET promo_code = ? WHERE id = ?'),
);

/** What the database keeps of a token: a copy of the database alone logs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  insertToken(db).run(tokenHash(token), userId);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  deleteToken(db).run(tokenHash(token));
}

export function userForToken(db: Db, token: string | undefined): User | null {
  if (!token) return null;
  return (userOfToken(db).get(tokenHash(token)) as User | undefined) ?? null;
}

/**
 * Finds or creates the user with this mobile number ("+86 13800000000"; bare digits count as
 * a Chinese number). `created` tells whether this call made the account.
 */
export function ensureUser(
  db: Db,
  phone: string,
  options: { invitedWith?: string } = {},
): User & { created: boolean } {
  const mobile = normaliseMobile(phone);
  const found = userByPhone(db).get(mobile) as User | undefined;
  if (found) return { ...found, created: false };
  const info = insertUser(db).run(mobile, options.invitedWith ?? null);
  const id = Number(info.lastInsertRowid);
  // The user's own invitation number: short, unique, derived from the id.
  setPromoCode(db).run(String(100000 + id), id);
  return { id, phone: mobile, created: true };
}

/** "+CC NUMBER" as the app sends it; a number of digits alone is taken as Chinese. */
export function normaliseMobile(phone: string): string {
  const t = phone.trim();
  return /^\d+$/.test(t) ? `+86 ${t}` : t;
}
