-- Pictures the browser build handed to the WeChat stand-in, kept so a developer can look at them.
CREATE TABLE wechat_shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 0 chat, 1 Moments, 2 favourites, as the app sent it
  scene INTEGER NOT NULL,
  description TEXT NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  -- what the stand-in answered: 0 success, -2 cancelled, another code an error, NULL no answer
  err_code INTEGER,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
