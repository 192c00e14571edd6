// The support chat's records: conversations under a secret token, and their text, voice and photo messages.
import { createHash, randomBytes } from 'node:crypto';

import { preparedOnce, type Db } from '../db';

export type SupportSender = 'user' | 'staff';
export type SupportKind = 'text' | 'voice' | 'photo';

export interface SupportConversation {
  id: number;
  appKey: string;
  customizedId: string | null;
  createdAt: string;
  updatedAt: string;
}

/** A message as both the app and the staff page see it; media is fetched by its address. */
export interface SupportMessage {
  id: number;
  conversationId: number;
  sender: SupportSender;
  kind: SupportKind;
  text: string;
  duration: number | null;
  createdAt: string;
}

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const CONVERSATION =
  'id, app_key AS appKey, customized_id AS customizedId, created_at AS createdAt, updated_at AS updatedAt';
const MESSAGE =
  'id, conversation_id AS conversationId, sender, kind, text, duration, created_at AS createdAt';

const insertConversation = preparedOnce((db) =>
  db.prepare(
    'INSERT INTO support_conversations (token_hash, app_key, customized_id) VALUES (?, ?, ?)',
  ),
);
const conversationByToken = preparedOnce((db) =>
  db.prepare(`SELECT ${CONVERSATION} FROM support_conversations WHERE token_hash = ?`),
);
const conversationById = preparedOnce((db) =>
  db.prepare(`SELECT ${CONVERSATION} FROM support_conversations WHERE id = ?`),
);
const recentConversations = preparedOnce((db) =>
  db.prepare(
    `SELECT ${CONVERSATION} FROM support_conversations ORDER BY updated_at DESC, id DESC LIMIT 100`,
  ),
);
const touchConversation = preparedOnce((db) =>
  db.prepare("UPDATE support_conversations SET updated_at = datetime('now') WHERE id = ?"),
);
const insertMessage = preparedOnce((db) =>
  db.prepare(
    'INSERT INTO support_messages (conversation_id, sender, kind, text, media, media_mime, duration) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
);
const messagesOf = preparedOnce((db) =>
  db.prepare(`SELECT ${MESSAGE} FROM support_messages WHERE conversation_id = ? ORDER BY id`),
);
const messageById = preparedOnce((db) =>
  db.prepare(`SELECT ${MESSAGE} FROM support_messages WHERE id = ?`),
);
const mediaById = preparedOnce((db) =>
  db.prepare(
    'SELECT conversation_id AS conversationId, media, media_mime AS mime FROM support_messages WHERE id = ? AND media IS NOT NULL',
  ),
);

/** Opens a conversation; answers it with the token the app presents to continue it. */
export function openConversation(
  db: Db,
  appKey: string,
  customizedId: string | null,
): { conversation: SupportConversation; token: string } {
  const token = randomBytes(24).toString('hex');
  const info = insertConversation(db).run(hash(token), appKey, customizedId);
  return { conversation: findConversation(db, Number(info.lastInsertRowid))!, token };
}

export function conversationForToken(db: Db, token: string): SupportConversation | null {
  return (conversationByToken(db).get(hash(token)) as SupportConversation | undefined) ?? null;
}

export function findConversation(db: Db, id: number): SupportConversation | null {
  return (conversationById(db).get(id) as SupportConversation | undefined) ?? null;
}

export function listConversations(db: Db): SupportConversation[] {
  return recentConversations(db).all() as SupportConversation[];
}

export function addMessage(
  db: Db,
  conversationId: number,
  m: {
    sender: SupportSender;
    kind: SupportKind;
    text?: string;
    media?: Buffer;
    mime?: string;
    duration?: number;
  },
): SupportMessage {
  const info = insertMessage(db).run(
    conversationId,
    m.sender,
    m.kind,
    m.text ?? '',
    m.media ?? null,
    m.mime ?? null,
    m.duration ?? null,
  );
  touchConversation(db).run(conversationId);
  return messageById(db).get(Number(info.lastInsertRowid)) as SupportMessage;
}

export function messages(db: Db, conversationId: number): SupportMessage[] {
  return messagesOf(db).all(conversationId) as SupportMessage[];
}

export function media(
  db: Db,
  messageId: number,
): { conversationId: number; media: Buffer; mime: string } | null {
  return (
    (mediaById(db).get(messageId) as
      { conversationId: number; media: Buffer; mime: string } | undefined) ?? null
  );
}
