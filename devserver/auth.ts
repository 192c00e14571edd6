import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import type { User } from './http';

export const TOKEN_HEADER = 'velotan-token';

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(token, userId);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
}

export function userForToken(db: Db, token: string | undefined): User | null {
  if (!token) return null;
  const row = db
    .prepare(
      'SELECT u.id AS id, u.phone AS phone FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?',
    )
    .get(token) as User | undefined;
  return row ?? null;
}

/** Finds or creates the user with this phone number. */
export function ensureUser(db: Db, phone: string): User {
  const found = db.prepare('SELECT id, phone FROM users WHERE phone = ?').get(phone) as
    User | undefined;
  if (found) return found;
  const info = db.prepare('INSERT INTO users (phone) VALUES (?)').run(phone);
  return { id: Number(info.lastInsertRowid), phone };
}
