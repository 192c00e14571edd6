// Login tokens of the development backend: issue, revoke, and the user a token stands for.
import { randomBytes } from 'node:crypto';

import { preparedOnce, type Db } from './db';
import type { User } from './http';

export const TOKEN_HEADER = 'velotan-token';

const insertToken = preparedOnce((db) =>
  db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)'),
);
const deleteToken = preparedOnce((db) => db.prepare('DELETE FROM tokens WHERE token = ?'));
// Asked on every protected request.
const userOfToken = preparedOnce((db) =>
  db.prepare(
    'SELECT u.id AS id, u.phone AS phone FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?',
  ),
);
const userByPhone = preparedOnce((db) => db.prepare('SELECT id, phone FROM users WHERE phone = ?'));
const insertUser = preparedOnce((db) => db.prepare('INSERT INTO users (phone) VALUES (?)'));

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(24).toString('hex');
  insertToken(db).run(token, userId);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  deleteToken(db).run(token);
}

export function userForToken(db: Db, token: string | undefined): User | null {
  if (!token) return null;
  return (userOfToken(db).get(token) as User | undefined) ?? null;
}

/** Finds or creates the user with this phone number. */
export function ensureUser(db: Db, phone: string): User {
  const found = userByPhone(db).get(phone) as User | undefined;
  if (found) return found;
  const info = insertUser(db).run(phone);
  return { id: Number(info.lastInsertRowid), phone };
}
