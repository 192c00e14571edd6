-- Reminders, messages and invitation records per user, with sample rows every account starts with.

CREATE TABLE reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT,
  reminder_time TEXT,
  repeat_type INTEGER NOT NULL DEFAULT 0,
  repeat_time INTEGER,
  reminder_status INTEGER NOT NULL DEFAULT 1,
  -- local time, "YYYY-MM-DD HH:MM:SS"; NULL when the reminder has none
  trigger_time TEXT,
  cron_expression TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT
);
CREATE INDEX reminders_by_user ON reminders (user_id, id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  alert TEXT,
  message TEXT,
  data_type INTEGER NOT NULL DEFAULT 1,
  data_flag INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  update_time TEXT
);
CREATE INDEX notifications_by_user ON notifications (user_id, create_time);

-- One row per action of a person the user invited; the invitee's number is kept masked.
CREATE TABLE invite_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT,
  money REAL,
  type TEXT,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX invite_logs_by_user ON invite_logs (user_id, create_time);

-- Sample rows, times relative to when an account is made.
CREATE TABLE seed_reminders (
  sort INTEGER PRIMARY KEY,
  content TEXT,
  -- days after the account's first day, and the time of day; NULL day: no trigger time
  day_offset INTEGER,
  time_of_day TEXT,
  repeat_type INTEGER NOT NULL,
  cron_expression TEXT
);
INSERT INTO seed_reminders VALUES
  (1, '早上八点吃降压药，饭后服用', 1, '08:00:00', 1, '0 0 8 * * ?'),
  (2, '下午去社区医院复查血压', 2, '14:30:00', 0, NULL),
  (3, '给孙子打视频电话', 3, '19:00:00', 0, NULL),
  (4, '晚饭后散步半小时', 0, '23:30:00', 1, '0 30 23 * * ?'),
  (5, '记得交这个月的水电费', NULL, NULL, 0, NULL);

CREATE TABLE seed_notifications (
  sort INTEGER PRIMARY KEY,
  alert TEXT,
  message TEXT,
  age_minutes INTEGER NOT NULL
);
-- 40 messages, enough for three pages of 15: the newest a few minutes old, the oldest last year.
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40),
  t(k, alert, message) AS (VALUES
    (0, '用药提醒', '该吃降压药了，记得饭后用温水送服。吃完药坐下歇一会儿，不要马上出门。'),
    (1, '天气提醒', '明天有小雨，气温下降，出门记得带伞，多穿一件外套。'),
    (2, '社区活动', '本周六上午九点，社区活动室有免费量血压和健康讲座，欢迎参加。'),
    (3, '健康小贴士', '每天喝够七八杯水，少吃咸菜和腌肉，对血压有好处。'),
    (4, '家人留言', '您的女儿给您留言：妈，周末我们回来看您，想吃您包的饺子。'),
    (5, '防骗提醒', '陌生电话说要转账、说您中了奖，都是骗子。先挂电话，再问问家里人。'),
    (6, '系统通知', '阿暖有了新功能：对着阿暖说“帮我记一下”，就能把事情记下来。'),
    (7, '复查提醒', '下周二是您复查的日子，记得带上病历本和医保卡。'))
INSERT INTO seed_notifications (sort, alert, message, age_minutes)
  SELECT i, alert, message,
         CASE WHEN i = 1 THEN 5 ELSE (i - 1) * (i - 1) * 360 END
  FROM n JOIN t ON t.k = (i - 1) % 8;

CREATE TABLE seed_invite_logs (
  sort INTEGER PRIMARY KEY,
  phone TEXT,
  money REAL,
  type TEXT,
  age_minutes INTEGER NOT NULL
);
-- 18 entries: two pages of 15.
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 18)
INSERT INTO seed_invite_logs (sort, phone, money, type, age_minutes)
  SELECT i,
         CASE WHEN i = 5 THEN NULL ELSE '1' || (35 + i % 5) || '****' || printf('%04d', 1000 + i * 379 % 9000) END,
         CASE WHEN i = 6 THEN NULL
              WHEN i % 3 = 0 THEN 0
              WHEN i % 3 = 1 THEN CASE WHEN i % 2 = 1 THEN 29.9 ELSE 128.5 END
              ELSE CASE WHEN i % 2 = 1 THEN 30 ELSE 1288.8 END END,
         CASE i % 3 WHEN 0 THEN '注册' WHEN 1 THEN '首次付费' ELSE '续费会员' END,
         i * 1440 + i * 37
  FROM n;

CREATE TRIGGER users_seed_lists AFTER INSERT ON users
BEGIN
  INSERT INTO reminders (user_id, content, reminder_time, repeat_type, trigger_time, cron_expression)
    SELECT NEW.id, content, time_of_day, repeat_type,
           CASE WHEN day_offset IS NULL THEN NULL
                ELSE date('now', 'localtime', day_offset || ' days') || ' ' || time_of_day END,
           cron_expression
    FROM seed_reminders ORDER BY sort;
  INSERT INTO notifications (user_id, alert, message, create_time)
    SELECT NEW.id, alert, message, datetime('now', 'localtime', '-' || age_minutes || ' minutes')
    FROM seed_notifications ORDER BY sort;
  INSERT INTO invite_logs (user_id, phone, money, type, create_time)
    SELECT NEW.id, phone, money, type, datetime('now', 'localtime', '-' || age_minutes || ' minutes')
    FROM seed_invite_logs ORDER BY sort;
END;

-- Accounts made before this migration get the same samples.
INSERT INTO reminders (user_id, content, reminder_time, repeat_type, trigger_time, cron_expression)
  SELECT u.id, s.content, s.time_of_day, s.repeat_type,
         CASE WHEN s.day_offset IS NULL THEN NULL
              ELSE date('now', 'localtime', s.day_offset || ' days') || ' ' || s.time_of_day END,
         s.cron_expression
  FROM users u CROSS JOIN seed_reminders s ORDER BY u.id, s.sort;
INSERT INTO notifications (user_id, alert, message, create_time)
  SELECT u.id, s.alert, s.message, datetime('now', 'localtime', '-' || s.age_minutes || ' minutes')
  FROM users u CROSS JOIN seed_notifications s ORDER BY u.id, s.sort;
INSERT INTO invite_logs (user_id, phone, money, type, create_time)
  SELECT u.id, s.phone, s.money, s.type, datetime('now', 'localtime', '-' || s.age_minutes || ' minutes')
  FROM users u CROSS JOIN seed_invite_logs s ORDER BY u.id, s.sort;
