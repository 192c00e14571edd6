// The user record as the backend answers it, and the profile edit with its checks.
import type { Db } from '../db';
import { uploadForUrl } from '../files/store';

interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  sex: number | null;
  age: number | null;
  dialect_support_id: string | null;
  dialect_code: string | null;
  voice_name: string;
  province_id: number | null;
  city_id: number | null;
  district_id: number | null;
  promo_code: string | null;
  created_at: string;
}

/** The national part of "+86 13800000000". */
export function nationalNumber(mobile: string): string {
  const i = mobile.indexOf(' ');
  return i >= 0 ? mobile.slice(i + 1) : mobile;
}

/** The record of `user/info`; values never set are null, as the product backend sends them. */
export function userRecord(db: Db, userId: number): Record<string, unknown> | null {
  const row = db
    .prepare(
      `SELECT u.*, d.code AS dialect_code FROM users u
       LEFT JOIN dialects d ON d.id = u.dialect_support_id WHERE u.id = ?`,
    )
    .get(userId) as UserRow | undefined;
  if (!row) return null;
  const phone = nationalNumber(row.phone);
  return {
    id: String(row.id),
    username: phone,
    realname: row.nickname,
    avatar: row.avatar,
    email: null,
    phone,
    sex: row.sex,
    age: row.age,
    status: 1,
    delFlag: 0,
    createBy: null,
    createTime: row.created_at,
    updateBy: null,
    updateTime: null,
    izBindThird: false,
    dialectSupportId: row.dialect_support_id,
    dialectSupportCode: row.dialect_code,
    voiceName: row.voice_name,
    provinceId: row.province_id,
    cityId: row.city_id,
    districtId: row.district_id,
    qrCode: null,
    promoCode: row.promo_code,
  };
}

type FieldType = 'integer' | 'string';

/** The editable profile as the app sends it; any other key is ignored. */
const EDIT_FIELDS: Record<string, FieldType> = {
  age: 'integer',
  avatar: 'string',
  cityId: 'integer',
  dialectSupportId: 'string',
  districtId: 'integer',
  id: 'string',
  phone: 'string',
  provinceId: 'integer',
  realname: 'string',
  sex: 'integer',
  voiceName: 'string',
};

const MAX_TEXT = 200;
/** Line breaks and other control characters: a nickname is one line of text. */
const CONTROL = /[\u0000-\u001f\u007f]/;

export type EditOutcome = { ok: true } | { ok: false; message: string };

function regionOf(db: Db, id: number): { parent_id: number; level: number } | undefined {
  return db.prepare('SELECT parent_id, level FROM regions WHERE id = ?').get(id) as
    { parent_id: number; level: number } | undefined;
}

/**
 * Applies a profile edit. The app sends every editable field, 0 for a number and "" for a
 * text it does not have: those leave nothing set (the sex, where 0 is a value, excepted). The
 * phone number is the login and is not changed here.
 */
export function editUser(db: Db, userId: number, body: unknown): EditOutcome {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, message: '请求体必须是JSON对象' };
  const b = body as Record<string, unknown>;
  const v: Record<string, number | string> = {};
  for (const [key, type] of Object.entries(EDIT_FIELDS)) {
    const value = b[key];
    if (value === undefined || value === null) continue;
    if (type === 'integer') {
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        return { ok: false, message: `${key}必须是整数` };
    } else if (typeof value !== 'string') {
      return { ok: false, message: `${key}必须是文本` };
    } else if (value.length > MAX_TEXT) {
      return { ok: false, message: `${key}不能超过${MAX_TEXT}个字符` };
    }
    v[key] = value;
  }
  if (v.id !== undefined && v.id !== '' && v.id !== String(userId))
    return { ok: false, message: '只能修改自己的信息' };
  if (typeof v.realname === 'string' && CONTROL.test(v.realname))
    return { ok: false, message: '昵称只能是一行文字' };
  if (v.sex !== undefined && v.sex !== 0 && v.sex !== 1)
    return { ok: false, message: 'sex必须是0或1' };
  if (v.age !== undefined && (Number(v.age) < 0 || Number(v.age) > 150))
    return { ok: false, message: 'age必须在0到150之间' };

  const current = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!current) return { ok: false, message: '用户不存在' };
  // A new picture must be one this account uploaded here; the one it has may be sent back.
  const avatar = v.avatar as string | undefined;
  if (avatar && avatar !== current.avatar && uploadForUrl(db, avatar)?.userId !== userId)
    return { ok: false, message: '头像必须是通过本应用上传的图片' };

  const dialectId = v.dialectSupportId as string | undefined;
  if (dialectId && !db.prepare('SELECT 1 FROM dialects WHERE id = ?').get(dialectId))
    return { ok: false, message: '不支持的方言' };

  const province = Number(v.provinceId ?? 0);
  const city = Number(v.cityId ?? 0);
  const district = Number(v.districtId ?? 0);
  if (province < 0 || city < 0 || district < 0) return { ok: false, message: '地区编号无效' };
  if (province && regionOf(db, province)?.level !== 1) return { ok: false, message: '省份不存在' };
  if (city) {
    if (!province) return { ok: false, message: '请先选择省份' };
    if (regionOf(db, city)?.parent_id !== province)
      return { ok: false, message: '城市不属于所选省份' };
  }
  if (district) {
    if (!city) return { ok: false, message: '请先选择城市' };
    if (regionOf(db, district)?.parent_id !== city)
      return { ok: false, message: '区县不属于所选城市' };
  }

  const orNull = (n: number) => (n ? n : null);
  const text = (key: string, old: string) => (v[key] === undefined ? old : String(v[key]));
  db.prepare(
    `UPDATE users SET nickname = ?, avatar = ?, sex = ?, age = ?, dialect_support_id = ?,
       voice_name = ?, province_id = ?, city_id = ?, district_id = ? WHERE id = ?`,
  ).run(
    text('realname', current.nickname),
    text('avatar', current.avatar),
    v.sex === undefined ? current.sex : v.sex,
    v.age === undefined ? current.age : orNull(Number(v.age)),
    dialectId === undefined ? current.dialect_support_id : dialectId || null,
    text('voiceName', current.voice_name),
    v.provinceId === undefined ? current.province_id : orNull(province),
    v.cityId === undefined ? current.city_id : orNull(city),
    v.districtId === undefined ? current.district_id : orNull(district),
    userId,
  );
  return { ok: true };
}
