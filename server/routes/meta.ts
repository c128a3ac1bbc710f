// Site metadata and the place lists.
import type { FastifyInstance } from 'fastify';
import { absOf, type Ctx } from '../context.ts';
import { isRecord, num, rows, str } from '../db.ts';
import { notFound } from '../errors.ts';
import { Query } from '../params.ts';
import { DEED_TYPES, FEATURES, ZONING } from '../vocab.ts';

export function metaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const places = (sql: string, ...args: number[]) =>
    rows(db.prepare(sql).all(...args)).map((r) => ({ code: num(r, 'code'), name: str(r, 'name') }));

  app.get('/api/app/meta', () => {
    const abs = absOf(ctx);
    const stats: Record<string, number> = { sale: 0, rent: 0 };
    for (const r of rows(
      db.prepare("SELECT deal, COUNT(*) AS n FROM listings WHERE status = 'active' GROUP BY deal").all(),
    )) {
      stats[str(r, 'deal')] = num(r, 'n');
    }
    const handle = ctx.lineOaHandle;
    return {
      provinces: places('SELECT code, name FROM provinces ORDER BY pos'),
      stats,
      line: { url: `https://line.me/R/ti/p/${encodeURIComponent(handle)}`, id: handle },
      links: {
        terms: abs('/terms'),
        privacy: abs('/privacy'),
        account: abs('/account'),
        consign: abs('/consign'),
      },
      features: FEATURES,
      // Deed types as {code: {label}} objects, zoning as {code: text}: the app reads both shapes.
      deedTypes: Object.fromEntries(Object.entries(DEED_TYPES).map(([k, v]) => [k, { [v.key]: v.text }])),
      zoning: ZONING,
    };
  });

  // One province's districts, or one district's sub-districts; an unknown parent is a 404.
  const placeList = (
    path: string,
    param: string,
    parentTable: string,
    childTable: string,
    parentColumn: string,
  ) =>
    app.get(path, (request) => {
      const q = new Query(request.query);
      const parent = q.require(param, q.int(param, 1, 1e12)) ?? 0;
      q.done();
      if (!isRecord(db.prepare(`SELECT 1 AS x FROM ${parentTable} WHERE code = ?`).get(parent)))
        throw notFound();
      return places(`SELECT code, name FROM ${childTable} WHERE ${parentColumn} = ? ORDER BY pos`, parent);
    });
  placeList('/api/app/districts', 'province', 'provinces', 'districts', 'province_code');
  placeList('/api/app/subdistricts', 'district', 'districts', 'subdistricts', 'district_code');
}
