-- Support chat stand-in: conversations opened by the app and the messages in them.
CREATE TABLE support_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- what the app presents to continue the conversation; only its hash is kept
  token_hash TEXT NOT NULL UNIQUE,
  app_key TEXT NOT NULL,
  -- the app's user id when it gave one; empty for an anonymous visitor
  customized_id TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES support_conversations(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'staff')),
  kind TEXT NOT NULL CHECK (kind IN ('text', 'voice', 'photo')),
  text TEXT NOT NULL DEFAULT '',
  media BLOB,
  media_mime TEXT,
  -- seconds of a voice message
  duration REAL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX support_messages_conversation ON support_messages (conversation_id, id);
