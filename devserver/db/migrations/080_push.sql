-- Push stand-in: installations registered with the push service and the messages sent to them.
CREATE TABLE push_registrations (
  registration_id TEXT PRIMARY KEY,
  app_key TEXT NOT NULL,
  channel TEXT NOT NULL,
  platform TEXT NOT NULL,
  alias TEXT,
  badge INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX push_registrations_alias ON push_registrations (alias);

-- Kept until the installation's socket has taken them, as the service holds messages for an
-- installation that is offline.
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  registration_id TEXT NOT NULL REFERENCES push_registrations(registration_id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('notification', 'message')),
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  delivered_at TEXT
);
CREATE INDEX push_messages_pending ON push_messages (registration_id, delivered_at);
