-- Account data: profile columns, login tokens kept only as hashes, SMS codes and the dialect list.

ALTER TABLE users ADD COLUMN dialect_support_id TEXT;
ALTER TABLE users ADD COLUMN voice_name TEXT NOT NULL DEFAULT '';
-- The user's own invitation number, and the one given when registering.
ALTER TABLE users ADD COLUMN promo_code TEXT;
ALTER TABLE users ADD COLUMN invited_with TEXT;

-- Tokens were kept in the clear; none of those is carried over (a development login is cheap).
DROP TABLE tokens;
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- One row per code sent; only the newest unused one of a number can log in.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  -- milliseconds since the epoch
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, sent_at);

CREATE TABLE dialects (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  is_delete INTEGER NOT NULL DEFAULT 0,
  create_by TEXT NOT NULL DEFAULT 'admin',
  create_time TEXT NOT NULL DEFAULT '2025-01-01 08:00:00',
  update_by TEXT,
  update_time TEXT
);

-- Codes are keys of the app's dialect instruction table; "1" is Mandarin.
INSERT INTO dialects (id, code, name, sort) VALUES
  ('1', 'mandarin', '普通话', 1),
  ('2', 'yueyu', '粤语', 2),
  ('3', 'hakka', '客家话', 3),
  ('4', 'teochew', '潮汕话', 4),
  ('5', 'sichuan', '四川话', 5),
  ('6', 'cuijie', '东北话', 6),
  ('7', 'henan', '河南话', 7),
  ('8', 'minnan', '闽南话', 8),
  ('9', 'shanghai', '上海话', 9),
  ('10', 'tianjin', '天津话', 10),
  ('11', 'xiaoze', '湖南话', 11),
  ('12', '山东话', '山东话', 12),
  ('13', '陕西话', '陕西话', 13),
  ('14', '湖北话', '湖北话', 14),
  ('15', '云南话', '云南话', 15),
  ('16', '贵州话', '贵州话', 16);
