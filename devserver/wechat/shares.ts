// The WeChat stand-in's store: shared pictures kept in SQLite and what it answers next.
import type { Db } from '../db';

export interface ShareRow {
  id: number;
  scene: number;
  description: string;
  size: number;
  width: number;
  height: number;
  errCode: number | null;
  createdAt: string;
}

/** How the stand-in answers a share: as if the user sent it, cancelled, WeChat failed, or never came back. */
export type ShareAnswer = 'success' | 'cancel' | 'error' | 'none';

export const SHARE_ANSWERS: readonly ShareAnswer[] = ['success', 'cancel', 'error', 'none'];

/** The share response WeChat would deliver for an answer; null when none comes. */
export function responseFor(answer: ShareAnswer): { errCode: number; errStr?: string } | null {
  switch (answer) {
    case 'success':
      return { errCode: 0 };
    case 'cancel':
      return { errCode: -2, errStr: '用户取消' };
    case 'error':
      return { errCode: -1, errStr: '发送失败' };
    case 'none':
      return null;
  }
}

export function storeShare(
  db: Db,
  share: { scene: number; description: string; width: number; height: number; data: Buffer },
  errCode: number | null,
): number {
  const info = db
    .prepare(
      'INSERT INTO wechat_shares (scene, description, size, width, height, err_code, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      share.scene,
      share.description,
      share.data.length,
      share.width,
      share.height,
      errCode,
      share.data,
    );
  return Number(info.lastInsertRowid);
}

/** The newest shares first, without their bytes. */
export function listShares(db: Db, limit = 50): ShareRow[] {
  return db
    .prepare(
      `SELECT id, scene, description, size, width, height, err_code AS errCode, created_at AS createdAt
       FROM wechat_shares ORDER BY id DESC LIMIT ?`,
    )
    .all(limit) as ShareRow[];
}

export function shareImage(db: Db, id: number): Buffer | null {
  const row = db.prepare('SELECT data FROM wechat_shares WHERE id = ?').get(id) as
    { data: Buffer } | undefined;
  return row?.data ?? null;
}
