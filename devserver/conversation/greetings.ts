// Greeting records of the development backend, read from SQLite in the backend's shape.
import { type Db, preparedOnce } from '../db';

interface Row {
  id: string;
  operate_type: number;
  greet_key: string;
  content: string;
  push_status: number;
  chat_type: number;
  is_delete: number;
  remark: string | null;
  create_by: string;
  create_time: string;
  update_by: string | null;
  update_time: string | null;
  time_granularity: number | null;
  trigger_interval: number | null;
  test_trigger_interval: number | null;
}

/** One record as the backend answers it; missing values are null, as its serializer writes. */
export interface GreetRecord {
  id: string;
  operateType: number;
  greetKey: string;
  content: string;
  pushStatus: number;
  chatType: number;
  isDelete: number;
  remark: string | null;
  createBy: string;
  createTime: string;
  updateBy: string | null;
  updateTime: string | null;
  timeGranularity: number | null;
  triggerInterval: number | null;
}

const byType = preparedOnce((db) =>
  db.prepare<[number], Row>(
    'SELECT * FROM greet_records WHERE operate_type = ? AND is_delete = 0 ORDER BY id',
  ),
);
const byKey = preparedOnce((db) =>
  db.prepare<[string], Row>('SELECT * FROM greet_records WHERE greet_key = ? AND is_delete = 0'),
);

function toRecord(row: Row, testMode: boolean): GreetRecord {
  return {
    id: row.id,
    operateType: row.operate_type,
    greetKey: row.greet_key,
    content: row.content,
    pushStatus: row.push_status,
    chatType: row.chat_type,
    isDelete: row.is_delete,
    remark: row.remark,
    createBy: row.create_by,
    createTime: row.create_time,
    updateBy: row.update_by,
    updateTime: row.update_time,
    timeGranularity: row.time_granularity,
    // Test mode waits one minute, so a test can drive the silence with fake timers.
    triggerInterval:
      testMode && row.test_trigger_interval !== null
        ? row.test_trigger_interval
        : row.trigger_interval,
  };
}

/** The records of one kind (1 welcome, 3 idle) by greeting key, in id order. */
export function greetMap(
  db: Db,
  operateType: number,
  testMode: boolean,
): Record<string, GreetRecord> {
  const map: Record<string, GreetRecord> = {};
  for (const row of byType(db).all(operateType)) map[row.greet_key] = toRecord(row, testMode);
  return map;
}

export function findGreeting(db: Db, greetKey: string): GreetRecord | null {
  const row = byKey(db).get(greetKey);
  return row ? toRecord(row, false) : null;
}
