// The settings lists: reminders with their delete, messages page by page and by id, invitation records.
import type { RouteModule } from '../app';
import { TOKEN_HEADER, userForToken } from '../auth';
import { preparedOnce, type Db } from '../db';
import { API_PREFIX, type Ctx, intParam, type User } from '../http';

export const REMINDER_LIST_PATH = `${API_PREFIX}/reminder/list`;
export const REMINDER_DELETE_PATH = `${API_PREFIX}/reminder/delete`;
export const MESSAGE_LIST_PATH = `${API_PREFIX}/message/list`;
export const MESSAGE_BY_ID_PATH = `${API_PREFIX}/message/queryById`;
export const INVITE_LOG_LIST_PATH = `${API_PREFIX}/inviteLog/list`;

/** Far more than a screen shows, far less than a dump of the table. */
export const MAX_PAGE_SIZE = 100;
const MAX_PAGE_NO = 100_000;
const DEFAULT_PAGE_SIZE = 15;

/** A row id as the app sends it: decimal digits only. */
const ROW_ID = /^[1-9][0-9]{0,15}$/;

interface Page<T> {
  records: T[];
  current: number;
  pages: number;
  size: number;
  total: number;
}

/** `pageNo` from 1 and `pageSize`, or the envelope message for a bad one. */
function readPage(ctx: Ctx): { pageNo: number; pageSize: number } | { error: string } {
  const pageNo = intParam(ctx.query, 'pageNo', {
    min: 1,
    max: MAX_PAGE_NO,
    fallback: 1,
    message: `pageNo必须是1到${MAX_PAGE_NO}之间的整数`,
  });
  if (typeof pageNo !== 'number') return pageNo;
  const pageSize = intParam(ctx.query, 'pageSize', {
    min: 1,
    max: MAX_PAGE_SIZE,
    fallback: DEFAULT_PAGE_SIZE,
    message: `pageSize必须是1到${MAX_PAGE_SIZE}之间的整数`,
  });
  if (typeof pageSize !== 'number') return pageSize;
  return { pageNo, pageSize };
}

function page<T>(total: number, pageNo: number, pageSize: number, records: T[]): Page<T> {
  return { records, current: pageNo, pages: Math.ceil(total / pageSize), size: pageSize, total };
}

interface ReminderRow {
  id: number;
  user_id: number;
  content: string | null;
  reminder_time: string | null;
  repeat_type: number;
  repeat_time: number | null;
  reminder_status: number;
  trigger_time: string | null;
  cron_expression: string | null;
  create_time: string;
  update_time: string | null;
}

const remindersOf = preparedOnce((db) =>
  db.prepare('SELECT * FROM reminders WHERE user_id = ? ORDER BY id'),
);
const deleteReminder = preparedOnce((db) =>
  db.prepare('DELETE FROM reminders WHERE id = ? AND user_id = ?'),
);

function reminderJson(r: ReminderRow) {
  return {
    id: String(r.id),
    userId: String(r.user_id),
    content: r.content,
    reminderTime: r.reminder_time,
    repeatType: r.repeat_type,
    repeatTime: r.repeat_time,
    reminderStatus: r.reminder_status,
    triggerTime: r.trigger_time,
    isDelete: 0,
    createBy: String(r.user_id),
    createTime: r.create_time,
    updateBy: r.update_time ? String(r.user_id) : null,
    updateTime: r.update_time,
    cronExpression: r.cron_expression,
  };
}

interface NotificationRow {
  id: number;
  user_id: number;
  alert: string | null;
  message: string | null;
  data_type: number;
  data_flag: number;
  is_read: number;
  remark: string | null;
  create_time: string;
  update_time: string | null;
}

const countNotifications = preparedOnce((db) =>
  db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?'),
);
const notificationPage = preparedOnce((db) =>
  db.prepare(
    'SELECT * FROM notifications WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  ),
);
const notificationById = preparedOnce((db) =>
  db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?'),
);
const markRead = preparedOnce((db) =>
  db.prepare(
    "UPDATE notifications SET is_read = 1, update_time = datetime('now', 'localtime') WHERE id = ? AND is_read = 0",
  ),
);

function notificationJson(r: NotificationRow) {
  return {
    alert: r.alert,
    createBy: 'system',
    createTime: r.create_time,
    dataId: null,
    dataType: r.data_type,
    dataFlag: r.data_flag,
    id: String(r.id),
    isRead: r.is_read,
    message: r.message,
    remark: r.remark,
    updateBy: r.update_time ? 'system' : null,
    updateTime: r.update_time,
    userId: String(r.user_id),
  };
}

interface InviteRow {
  user_id: number;
  phone: string | null;
  money: number | null;
  type: string | null;
  create_time: string;
}

const countInvites = preparedOnce((db) =>
  db.prepare('SELECT COUNT(*) AS n FROM invite_logs WHERE user_id = ?'),
);
const invitePage = preparedOnce((db) =>
  db.prepare(
    'SELECT * FROM invite_logs WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  ),
);

/** Keys the record leaves out are simply not in its object. */
function inviteJson(r: InviteRow) {
  return Object.fromEntries(
    Object.entries({
      userId: String(r.user_id),
      createTime: r.create_time,
      money: r.money,
      type: r.type,
      phone: r.phone,
    }).filter(([, v]) => v !== null),
  );
}

function pageOf<R, J>(
  db: Db,
  user: User | null,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
  count: (db: Db) => { get(id: number): unknown },
  rows: (db: Db) => { all(id: number, limit: number, offset: number): unknown[] },
  json: (row: R) => J,
): Page<J> {
  // Nobody signed in: nothing is addressed to nobody.
  if (!user) return page(0, pageNo, pageSize, []);
  const { n } = count(db).get(user.id) as { n: number };
  const list = rows(db).all(user.id, pageSize, (pageNo - 1) * pageSize) as R[];
  return page(n, pageNo, pageSize, list.map(json));
}

export const listRoutes: RouteModule = (app) => {
  const r = app.router;

  // The message list opens without login too. A token that is sent must still be valid.
  const optionalUser = (ctx: Ctx): User | null | 'expired' => {
    const raw = ctx.req.headers[TOKEN_HEADER];
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (!token) return null;
    return userForToken(ctx.db, token) ?? 'expired';
  };
  const expired = (ctx: Ctx) => ctx.fail(510, 'token失效，请重新登录');

  r.get(
    REMINDER_LIST_PATH,
    (ctx) => {
      const user = ctx.user!;
      const asked = ctx.query.get('userId');
      if (asked !== null) {
        if (!ROW_ID.test(asked)) return ctx.fail(400, 'userId必须是用户编号');
        // Only the signed-in user's own reminders, whatever id is asked for.
        if (Number(asked) !== user.id) return ctx.fail(403, '只能查看自己的提醒');
      }
      ctx.ok((remindersOf(ctx.db).all(user.id) as ReminderRow[]).map(reminderJson));
    },
    { auth: true },
  );

  r.post(
    REMINDER_DELETE_PATH,
    (ctx) => {
      const id = ctx.query.get('id');
      if (id === null || !ROW_ID.test(id)) return ctx.fail(400, 'id必须是提醒编号');
      const { changes } = deleteReminder(ctx.db).run(Number(id), ctx.user!.id);
      if (changes === 0) return ctx.fail(404, '提醒不存在');
      ctx.ok(null, '删除成功');
    },
    { auth: true },
  );

  r.get(MESSAGE_LIST_PATH, (ctx) => {
    const user = optionalUser(ctx);
    if (user === 'expired') return expired(ctx);
    const p = readPage(ctx);
    if ('error' in p) return ctx.fail(400, p.error);
    ctx.ok(pageOf(ctx.db, user, p, countNotifications, notificationPage, notificationJson));
  });

  r.get(MESSAGE_BY_ID_PATH, (ctx) => {
    const user = optionalUser(ctx);
    if (user === 'expired') return expired(ctx);
    const id = ctx.query.get('id');
    if (id === null || !ROW_ID.test(id)) return ctx.fail(400, 'id必须是通知编号');
    const row = user
      ? (notificationById(ctx.db).get(Number(id), user.id) as NotificationRow | undefined)
      : undefined;
    if (!row) return ctx.fail(404, '通知不存在');
    // Reading a message marks it read; the answer shows it as it was before.
    markRead(ctx.db).run(row.id);
    ctx.ok(notificationJson(row));
  });

  r.get(
    INVITE_LOG_LIST_PATH,
    (ctx) => {
      const p = readPage(ctx);
      if ('error' in p) return ctx.fail(400, p.error);
      ctx.ok(pageOf(ctx.db, ctx.user!, p, countInvites, invitePage, inviteJson));
    },
    { auth: true },
  );
};
