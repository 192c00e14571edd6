// The region endpoints: provinces, the cities of a province, the districts of a city.
import type { RouteModule } from '../app';
import type { Db } from '../db';
import { API_PREFIX, type Ctx } from '../http';

export const PROVINCES_PATH = `${API_PREFIX}/region/provinces`;
export const CITIES_PATH = `${API_PREFIX}/region/cities`;
export const DISTRICTS_PATH = `${API_PREFIX}/region/districts`;

interface RegionRow {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  short_name: string;
  city_code: string | null;
  zip_code: string | null;
}

function record(r: RegionRow) {
  return {
    id: r.id,
    parentId: r.parent_id,
    level: r.level,
    name: r.name,
    shortName: r.short_name,
    cityCode: r.city_code,
    zipCode: r.zip_code,
    gcj02Lng: null,
    gcj02Lat: null,
    db09Lng: null,
    db09Lat: null,
    remark1: null,
    remark2: null,
    nameTraditional: null,
    nameEnglish: null,
  };
}

function children(db: Db, parentId: number, level: number) {
  const rows = db
    .prepare('SELECT * FROM regions WHERE parent_id = ? AND level = ? ORDER BY id')
    .all(parentId, level) as RegionRow[];
  return rows.map(record);
}

/** A region id in the path: decimal digits only. An unknown id has no children: an empty list. */
function parentParam(ctx: Ctx): number | null {
  const raw = ctx.params.id;
  return /^[0-9]{1,12}$/.test(raw) ? Number(raw) : null;
}

export const regionRoutes: RouteModule = (app) => {
  const r = app.router;
  r.get(PROVINCES_PATH, (ctx) => ctx.ok(children(ctx.db, 0, 1)));
  r.get(`${CITIES_PATH}/:id`, (ctx) => {
    const id = parentParam(ctx);
    if (id === null) return ctx.fail(400, '省份编号必须是数字');
    ctx.ok(children(ctx.db, id, 2));
  });
  r.get(`${DISTRICTS_PATH}/:id`, (ctx) => {
    const id = parentParam(ctx);
    if (id === null) return ctx.fail(400, '城市编号必须是数字');
    ctx.ok(children(ctx.db, id, 3));
  });
};
