// The push stand-in's records: registrations with alias and badge, and messages waiting for delivery.
import { randomBytes } from 'node:crypto';

import { preparedOnce, type Db } from '../db';

export interface PushRegistration {
  registrationId: string;
  appKey: string;
  channel: string;
  platform: string;
  alias: string | null;
  badge: number;
}

export type PushKind = 'notification' | 'message';

export interface StoredPushMessage {
  id: number;
  registrationId: string;
  kind: PushKind;
  payload: Record<string, unknown>;
}

/** Registration ids are random: knowing one is what lets a socket receive its messages. */
export const REGISTRATION_ID = /^[0-9a-f]{32}$/;

const COLUMNS =
  'registration_id AS registrationId, app_key AS appKey, channel, platform, alias, badge';

const insertRegistration = preparedOnce((db) =>
  db.prepare(
    'INSERT INTO push_registrations (registration_id, app_key, channel, platform) VALUES (?, ?, ?, ?)',
  ),
);
const registrationById = preparedOnce((db) =>
  db.prepare(`SELECT ${COLUMNS} FROM push_registrations WHERE registration_id = ?`),
);
const registrationsByAlias = preparedOnce((db) =>
  db.prepare(`SELECT ${COLUMNS} FROM push_registrations WHERE alias = ? ORDER BY created_at`),
);
const updateChannel = preparedOnce((db) =>
  db.prepare(
    "UPDATE push_registrations SET channel = ?, updated_at = datetime('now') WHERE registration_id = ?",
  ),
);
const updateAlias = preparedOnce((db) =>
  db.prepare(
    "UPDATE push_registrations SET alias = ?, updated_at = datetime('now') WHERE registration_id = ?",
  ),
);
const updateBadge = preparedOnce((db) =>
  db.prepare(
    "UPDATE push_registrations SET badge = ?, updated_at = datetime('now') WHERE registration_id = ?",
  ),
);
const insertMessage = preparedOnce((db) =>
  db.prepare('INSERT INTO push_messages (registration_id, kind, payload) VALUES (?, ?, ?)'),
);
const setPayload = preparedOnce((db) =>
  db.prepare('UPDATE push_messages SET payload = ? WHERE id = ?'),
);
const pendingMessages = preparedOnce((db) =>
  db.prepare(
    'SELECT id, registration_id AS registrationId, kind, payload FROM push_messages WHERE registration_id = ? AND delivered_at IS NULL ORDER BY id',
  ),
);
const markDelivered = preparedOnce((db) =>
  db.prepare("UPDATE push_messages SET delivered_at = datetime('now') WHERE id = ?"),
);

/** Finds the installation's registration, or makes a new one when it has none here yet. */
export function register(
  db: Db,
  input: { appKey: string; channel: string; platform: string; registrationId?: string },
): PushRegistration {
  if (input.registrationId) {
    const known = findRegistration(db, input.registrationId);
    if (known && known.appKey === input.appKey) {
      if (known.channel !== input.channel)
        updateChannel(db).run(input.channel, known.registrationId);
      return { ...known, channel: input.channel };
    }
  }
  const id = randomBytes(16).toString('hex');
  insertRegistration(db).run(id, input.appKey, input.channel, input.platform);
  return findRegistration(db, id)!;
}

export function findRegistration(db: Db, registrationId: string): PushRegistration | null {
  return (registrationById(db).get(registrationId) as PushRegistration | undefined) ?? null;
}

export function registrationsForAlias(db: Db, alias: string): PushRegistration[] {
  return registrationsByAlias(db).all(alias) as PushRegistration[];
}

export function setAlias(db: Db, registrationId: string, alias: string): void {
  updateAlias(db).run(alias, registrationId);
}

export function setBadge(db: Db, registrationId: string, badge: number): void {
  updateBadge(db).run(badge, registrationId);
}

/**
 * Queues a message for one installation; its id travels with it as "messageID". A
 * notification also raises the installation's badge by one.
 */
export function queueMessage(
  db: Db,
  registrationId: string,
  kind: PushKind,
  payload: Record<string, unknown>,
): StoredPushMessage {
  return db.transaction(() => {
    const info = insertMessage(db).run(registrationId, kind, '{}');
    const id = Number(info.lastInsertRowid);
    const stored = { ...payload, messageID: String(id) };
    setPayload(db).run(JSON.stringify(stored), id);
    if (kind === 'notification') {
      const reg = findRegistration(db, registrationId);
      if (reg) updateBadge(db).run(reg.badge + 1, registrationId);
    }
    return { id, registrationId, kind, payload: stored };
  })();
}

export function pendingFor(db: Db, registrationId: string): StoredPushMessage[] {
  const rows = pendingMessages(db).all(registrationId) as {
    id: number;
    registrationId: string;
    kind: PushKind;
    payload: string;
  }[];
  return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) as Record<string, unknown> }));
}

export function delivered(db: Db, messageId: number): void {
  markDelivered(db).run(messageId);
}
