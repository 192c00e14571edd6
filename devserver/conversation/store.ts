import type { Db } from '../db';

export type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface StoredMessage {
  id: number;
  role: 'user' | 'assistant';
  content: string | ContentPart[];
  chatType: number;
  createTime: string;
}

interface Row {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  content_kind: 'text' | 'parts';
  chat_type: number;
  created_at: string;
}

export function insertMessage(
  db: Db,
  userId: number,
  chatType: number,
  role: 'user' | 'assistant',
  content: string | ContentPart[],
): number {
  const isParts = Array.isArray(content);
  const info = db
    .prepare(
      'INSERT INTO chat_messages (user_id, chat_type, role, content, content_kind) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      userId,
      chatType,
      role,
      isParts ? JSON.stringify(content) : content,
      isParts ? 'parts' : 'text',
    );
  return Number(info.lastInsertRowid);
}

function toMessage(row: Row): StoredMessage {
  return {
    id: row.id,
    role: row.role,
    content:
      row.content_kind === 'parts' ? (JSON.parse(row.content) as ContentPart[]) : row.content,
    chatType: row.chat_type,
    createTime: row.created_at,
  };
}

/** One page of a user's conversation of one chat type, newest first. */
export function listMessages(
  db: Db,
  userId: number,
  chatType: number,
  pageNo: number,
  pageSize: number,
): { records: StoredMessage[]; total: number; current: number; size: number; pages: number } {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND chat_type = ?')
    .get(userId, chatType) as { n: number };
  const rows = db
    .prepare(
      'SELECT id, role, content, content_kind, chat_type, created_at FROM chat_messages WHERE user_id = ? AND chat_type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, chatType, pageSize, (pageNo - 1) * pageSize) as Row[];
  return {
    records: rows.map(toMessage),
    total: n,
    current: pageNo,
    size: pageSize,
    pages: Math.ceil(n / pageSize),
  };
}

/** Deletes one of the user's own messages; answers whether it existed. */
export function deleteMessage(db: Db, userId: number, id: number): boolean {
  return (
    db.prepare('DELETE FROM chat_messages WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}
