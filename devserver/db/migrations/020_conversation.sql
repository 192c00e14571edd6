-- Conversation messages per user and chat type; replies are stored with their question.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chat_type INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  -- plain text, or a JSON list of parts when content_kind is 'parts'
  content TEXT NOT NULL,
  content_kind TEXT NOT NULL DEFAULT 'text' CHECK (content_kind IN ('text', 'parts')),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX chat_messages_by_user_type ON chat_messages (user_id, chat_type, id);
