-- Greeting records: welcome greetings (operate_type 1) and idle greetings (operate_type 3),
-- one of each per chat type. Idle records carry their period (time_granularity: 1 day,
-- 2 week, 3 month) and their silence in minutes; test mode answers test_trigger_interval.
CREATE TABLE greet_records (
  id TEXT PRIMARY KEY,
  operate_type INTEGER NOT NULL CHECK (operate_type IN (1, 3)),
  greet_key TEXT NOT NULL UNIQUE,
  content TEXT NOT NULL,
  push_status INTEGER NOT NULL DEFAULT 1,
  chat_type INTEGER NOT NULL CHECK (chat_type BETWEEN 1 AND 5),
  is_delete INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  create_by TEXT NOT NULL DEFAULT 'admin',
  create_time TEXT NOT NULL DEFAULT '2025-01-01 08:00:00',
  update_by TEXT,
  update_time TEXT,
  time_granularity INTEGER,
  trigger_interval INTEGER,
  test_trigger_interval INTEGER
);

INSERT INTO greet_records (id, operate_type, greet_key, chat_type, content, remark) VALUES
  ('1001', 1, 'OPEN_CHAT_FIRST', 1,
   '您好呀，我是阿暖！今天过得怎么样？想聊什么都可以跟我说，我一直在这儿陪着您。',
   '陪您聊 每日首次进入'),
  ('1002', 1, 'OPEN_WATCH_FIRST', 4,
   '您好，我是阿暖！药盒上的小字、看不明白的东西，拍张照片给我，我帮您仔细看看。',
   '帮您看 每日首次进入'),
  ('1003', 1, 'OPEN_REMEMBER_FIRST', 2,
   '您好，我是阿暖！吃药、复诊、家里人的生日，有要记的事就告诉我，我帮您记着。',
   '帮您记 每日首次进入'),
  ('1004', 1, 'OPEN_CHECK_FIRST', 3,
   '您好，我是阿暖！接到拿不准的电话、短信，或者有人让您转账，先跟我说说，我帮您把把关。',
   '替您把关 每日首次进入'),
  ('1005', 1, 'OPEN_WEATHER_FIRST', 5,
   '您好，我是阿暖！出门前问问我天气，天冷天热我都提醒您。',
   '天气 每日首次进入');

INSERT INTO greet_records
  (id, operate_type, greet_key, chat_type, content, time_granularity, trigger_interval,
   test_trigger_interval, remark) VALUES
  ('3001', 3, 'IDLE_CHAT_30S', 1,
   '好一会儿没听到您说话啦，今天身体还好吗？要不要跟我聊聊家常？',
   1, 3, 1, '陪您聊 冷场 每天一次'),
  ('3002', 3, 'IDLE_WATCH_30S', 4,
   '有没有什么想让我帮您看看的？说明书、药盒，拍张照片就行。',
   2, 5, 1, '帮您看 冷场 每周一次'),
  ('3003', 3, 'IDLE_REMEMBER_30S', 2,
   '最近有没有要记下来的事情？吃药的时间、孩子们回家的日子，告诉我就好。',
   3, 5, 1, '帮您记 冷场 每月一次'),
  ('3004', 3, 'IDLE_CHECK_30S', 3,
   '最近有没有接到奇怪的电话或短信？要是有人让您转账、要验证码，先跟我说一声。',
   1, 5, 1, '替您把关 冷场 每天一次'),
  ('3005', 3, 'IDLE_WEATHER_30S', 5,
   '要不要听听今天的天气？我帮您看看出门要不要添件衣服。',
   2, 10, 1, '天气 冷场 每周一次');
