// The account endpoints: SMS code, login or registration, the user record and its edit, the dialect list.
import type { RouteModule } from '../app';
import { ensureUser, issueToken, normaliseMobile, revokeToken } from '../auth';
import { checkCode, forgetCodes, sendCode, TEST_MODE_CODE } from '../account/smsCodes';
import { editUser, nationalNumber, userRecord } from '../account/users';
import { API_PREFIX } from '../http';

export const SEND_MSG_PATH = `${API_PREFIX}/user/sendMsg`;
export const LOGIN_PATH = `${API_PREFIX}/user/mobileLoginOrRegister`;
export const USER_INFO_PATH = `${API_PREFIX}/user/info`;
export const USER_EDIT_PATH = `${API_PREFIX}/user/edit`;
export const LOGOUT_PATH = `${API_PREFIX}/user/logout`;
export const CANCELLATION_CODE_PATH = `${API_PREFIX}/user/sendCancellationMsg`;
export const CANCELLATION_PATH = `${API_PREFIX}/user/cancellation`;
export const DIALECT_LIST_PATH = `${API_PREFIX}/user/getDialectSupportList`;

/** "+" country code, one blank, the number: as the app writes it. */
const MOBILE = /^\+[0-9]{1,4} [0-9]{6,20}$/;

const asObject = (body: unknown): Record<string, unknown> | null =>
  body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;

function readMobile(b: Record<string, unknown>): string | null {
  return typeof b.mobile === 'string' && MOBILE.test(b.mobile) ? b.mobile : null;
}

/** Cancellation codes live beside login codes under their own key, with their own limits. */
const cancellationKey = (phone: string) => `cancel ${phone}`;

interface DialectRow {
  id: string;
  code: string;
  name: string;
  is_delete: number;
  create_by: string;
  create_time: string;
  update_by: string | null;
  update_time: string | null;
}

export const accountRoutes: RouteModule = (app) => {
  const r = app.router;
  const now = () => Date.now();
  app.control?.onReset(() => forgetCodes(app.db));

  r.post(SEND_MSG_PATH, (ctx) => {
    const b = asObject(ctx.body);
    if (!b) return ctx.fail(400, '请求体必须是JSON对象');
    const mobile = readMobile(b);
    if (!mobile) return ctx.fail(400, '手机号格式不正确');
    if (b.type !== 1) return ctx.fail(400, 'type必须是1');
    const sent = sendCode(ctx.db, mobile, {
      now: now(),
      fixedCode: app.options.testMode ? TEST_MODE_CODE : undefined,
    });
    if (!sent.ok) return ctx.fail(429, sent.message);
    // The development backend sends no SMS: the code is printed for whoever runs it.
    app.log(`短信验证码 ${mobile}: ${sent.code}`);
    ctx.ok(null, '验证码已发送');
  });

  r.post(LOGIN_PATH, (ctx) => {
    const b = asObject(ctx.body);
    if (!b) return ctx.fail(400, '请求体必须是JSON对象');
    const mobile = readMobile(b);
    if (!mobile) return ctx.fail(400, '手机号格式不正确');
    if (typeof b.code !== 'string' || !/^[0-9]{4,8}$/.test(b.code))
      return ctx.fail(400, '验证码格式不正确');
    if (b.promoCode !== undefined && (typeof b.promoCode !== 'string' || b.promoCode.length > 32))
      return ctx.fail(400, 'promoCode必须是不超过32个字符的文本');
    const checked = checkCode(ctx.db, mobile, b.code, now());
    if (!checked.ok) return ctx.fail(400, checked.message);
    const user = ensureUser(ctx.db, normaliseMobile(mobile), {
      invitedWith: b.promoCode as string | undefined,
    });
    ctx.ok(
      {
        token: issueToken(ctx.db, user.id),
        isNew: user.created ? 1 : 0,
        id: String(user.id),
        isBindMobile: true,
      },
      '登录成功',
    );
  });

  r.get(USER_INFO_PATH, (ctx) => ctx.ok(userRecord(ctx.db, ctx.user!.id)), { auth: true });

  r.post(
    USER_EDIT_PATH,
    (ctx) => {
      const edited = editUser(ctx.db, ctx.user!.id, ctx.body);
      if (!edited.ok) return ctx.fail(400, edited.message);
      ctx.ok(null, '修改成功');
    },
    { auth: true },
  );

  r.post(
    LOGOUT_PATH,
    (ctx) => {
      revokeToken(ctx.db, ctx.token!);
      ctx.ok(null, '退出成功');
    },
    { auth: true },
  );

  r.post(
    CANCELLATION_CODE_PATH,
    (ctx) => {
      const phone = ctx.user!.phone;
      const sent = sendCode(ctx.db, cancellationKey(phone), {
        now: now(),
        fixedCode: app.options.testMode ? TEST_MODE_CODE : undefined,
      });
      if (!sent.ok) return ctx.fail(429, sent.message);
      app.log(`注销验证码 ${phone}: ${sent.code}`);
      ctx.ok(null, '验证码已发送');
    },
    { auth: true },
  );

  r.post(
    CANCELLATION_PATH,
    (ctx) => {
      const b = asObject(ctx.body);
      if (!b) return ctx.fail(400, '请求体必须是JSON对象');
      if (typeof b.mobile !== 'string' || !/^(\+[0-9]{1,4} )?[0-9]{6,20}$/.test(b.mobile))
        return ctx.fail(400, '手机号格式不正确');
      if (typeof b.code !== 'string' || !/^[0-9]{4,8}$/.test(b.code))
        return ctx.fail(400, '验证码格式不正确');
      if (b.type !== 5) return ctx.fail(400, 'type必须是5');
      const user = ctx.user!;
      // Only the signed-in account can be cancelled, and only with its own number: the record
      // shows the national part alone, so a number without a country code is compared with that.
      const own = b.mobile.startsWith('+')
        ? b.mobile === user.phone
        : b.mobile === nationalNumber(user.phone);
      if (!own) return ctx.fail(400, '手机号与当前账户不符');
      const checked = checkCode(ctx.db, cancellationKey(user.phone), b.code, now());
      if (!checked.ok) return ctx.fail(400, checked.message);
      ctx.db.transaction(() => {
        // Tokens and conversations go with the user (ON DELETE CASCADE); codes are keyed by number.
        ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
        ctx.db
          .prepare('DELETE FROM sms_codes WHERE mobile IN (?, ?)')
          .run(user.phone, cancellationKey(user.phone));
      })();
      ctx.ok(null, '注销成功');
    },
    { auth: true },
  );

  r.post(DIALECT_LIST_PATH, (ctx) => {
    const rows = ctx.db
      .prepare('SELECT * FROM dialects WHERE is_delete = 0 ORDER BY sort, id')
      .all() as DialectRow[];
    ctx.ok(
      rows.map((d) => ({
        code: d.code,
        createBy: d.create_by,
        createTime: d.create_time,
        id: d.id,
        isDelete: d.is_delete,
        name: d.name,
        updateBy: d.update_by,
        updateTime: d.update_time,
      })),
    );
  });
};
