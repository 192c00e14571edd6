// Stored conversation messages: one exchange per reply, pages of history, deletion.
import { preparedOnce, type Db } from '../db';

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

const insertRow = preparedOnce((db) =>
  db.prepare(
    'INSERT INTO chat_messages (user_id, chat_type, role, content, content_kind) VALUES (?, ?, ?, ?, ?)',
  ),
);
const countRows = preparedOnce((db) =>
  db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND chat_type = ?'),
);
const pageRows = preparedOnce((db) =>
  db.prepare(
    'SELECT id, role, content, content_kind, chat_type, created_at FROM chat_messages WHERE user_id = ? AND chat_type = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ),
);
const deleteRow = preparedOnce((db) =>
  db.prepare('DELETE FROM chat_messages WHERE id = ? AND user_id = ?'),
);
// Both messages of a reply in one commit: half the commit work, and never a question stored
// without its answer.
const storeBoth = preparedOnce((db) =>
  db.transaction((messages: [number, number, 'user' | 'assistant', string | ContentPart[]][]) =>
    messages.map((m) => insertMessage(db, ...m)),
  ),
);

export function insertMessage(
  db: Db,
  userId: number,
  chatType: number,
  role: 'user' | 'assistant',
  content: string | ContentPart[],
): number {
  const isParts = Array.isArray(content);
  const info = insertRow(db).run(
    userId,
    chatType,
    role,
    isParts ? JSON.stringify(content) : content,
    isParts ? 'parts' : 'text',
  );
  return Number(info.lastInsertRowid);
}

/**
 * Stores what one reply adds, the question (none for a greeting) and the answer (none when it
 * has no text), in one transaction. Answers the new ids in that order.
 */
export function storeExchange(
  db: Db,
  userId: number,
  chatType: number,
  question: string | ContentPart[] | null,
  answer: string | null,
): number[] {
  const messages: [number, number, 'user' | 'assistant', string | ContentPart[]][] = [];
  if (question !== null) messages.push([userId, chatType, 'user', question]);
  if (answer) messages.push([userId, chatType, 'assistant', answer]);
  return messages.length ? storeBoth(db)(messages) : [];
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
  const { n } = countRows(db).get(userId, chatType) as { n: number };
  const rows = pageRows(db).all(userId, chatType, pageSize, (pageNo - 1) * pageSize) as Row[];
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
  return deleteRow(db).run(id, userId).changes > 0;
}
