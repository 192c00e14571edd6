-- Published versions of the app; the newest row is what the version endpoint answers.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 0,
  version TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  content_list TEXT NOT NULL DEFAULT '[]',
  download_url TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0,
  is_up_to_date INTEGER NOT NULL DEFAULT 0,
  is_latest INTEGER NOT NULL DEFAULT 1,
  function_type INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The installed build is the newest one: nothing is offered as an update.
INSERT INTO app_versions (type, version, content, content_list, download_url, level, is_up_to_date)
VALUES (
  0,
  '1.0.0',
  '首个版本',
  '["语音陪伴聊天","拍照帮您看","帮您记事","替您把关"]',
  'https://example.com/anuan/download',
  0,
  0
);
