// Public listing routes: search, the new-listing check and one listing's full record.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { absOf, type Ctx } from '../context.ts';
import { rows, num, isRecord } from '../db.ts';
import { notFound } from '../errors.ts';
import { CARD_COLUMNS, CARD_FROM, cardJson, detailJson } from '../listing_store.ts';
import { Query } from '../params.ts';
import { matchOfTerms, readQuery } from '../query_terms.ts';
import { DEALS, SORTS, TYPES, type Sort } from '../vocab.ts';

const MAX_INT = 1e12;
/** Words of a query that count; a long pasted text would otherwise make a long match. */
const MAX_QUERY_WORDS = 16;
/** The new-listing check gets a few cards and a count that stops here ("99+"). */
export const NEW_ITEMS = 5;
export const NEW_COUNT_CAP = 99;

const ORDER: Readonly<Record<Sort, string>> = {
  new: 'l.created_at DESC, l.id DESC',
  'price-asc': 'l.price ASC, l.id DESC',
  'price-desc': 'l.price DESC, l.id DESC',
  size: 'l.size_sqm DESC NULLS LAST, l.id DESC',
};

interface Where {
  sql: string;
  args: (string | number)[];
}

function filterWhere(q: Query): Where {
  const conds = ["l.status = 'active'"];
  const args: (string | number)[] = [];
  const add = (sql: string, v: string | number | null) => {
    if (v === null) return;
    conds.push(sql);
    args.push(v);
  };
  add('l.deal = ?', q.choice('deal', DEALS));
  add('l.type = ?', q.choice('type', TYPES));
  add('l.province_code = ?', q.int('province', 1, MAX_INT));
  add('l.district_code = ?', q.int('district', 1, MAX_INT));
  add('l.price >= ?', q.int('min', 0, MAX_INT));
  add('l.price <= ?', q.int('max', 0, MAX_INT));
  add('l.bedrooms >= ?', q.int('bed', 0, 100));
  // Every term of the query must be found in the listing's words (text, place names, deed,
  // features), its kind and figures in its own fields. A query with text but nothing to look
  // for (only punctuation) finds nothing rather than everything.
  const read = readQuery(q.text('q') ?? '', MAX_QUERY_WORDS);
  add('l.type = ?', read.type);
  for (const f of read.figures) {
    // The column comes from our own table of units, never from the query.
    conds.push(`l.${f.column} >= ? AND l.${f.column} < ?`);
    args.push(f.min, f.under);
  }
  if (read.terms.length > 0)
    add('l.id IN (SELECT rowid FROM listing_words WHERE listing_words MATCH ?)', matchOfTerms(read.terms));
  if (read.empty) conds.push('0');
  return { sql: conds.join(' AND '), args };
}

export function listingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The searches' SQL differs only by which conditions a query has: a few dozen texts, each
  // compiled once instead of on every request.
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let st = statements.get(sql);
    if (st === undefined) {
      if (statements.size >= 256) statements.clear();
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };

  app.get('/api/app/listings', (request) => {
    const q = new Query(request.query);
    const where = filterWhere(q);
    const sort = q.choice('sort', SORTS) ?? 'new';
    const page = q.int('page', 1, 1_000_000) ?? 1;
    const per = q.int('per', 1, 100) ?? 20;
    q.done();
    const countRow: unknown = prepared(`SELECT COUNT(*) AS n FROM listings l WHERE ${where.sql}`).get(
      ...where.args,
    );
    const total = isRecord(countRow) ? num(countRow, 'n') : 0;
    const items = rows(
      prepared(
        `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE ${where.sql} ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?`,
      ).all(...where.args, per, (page - 1) * per),
    );
    const abs = absOf(ctx);
    return { total, page, pages: Math.ceil(total / per), items: items.map((r) => cardJson(r, abs)) };
  });

  app.get('/api/app/listings/new', (request) => {
    const q = new Query(request.query);
    const where = filterWhere(q);
    const since = q.require('since', q.int('since', 0, MAX_INT)) ?? 0;
    q.done();
    // Up to, not including, the current second: a listing made later in this second counts next time.
    const now = ctx.nowSec();
    const sql = `${where.sql} AND l.created_at >= ? AND l.created_at < ?`;
    const args = [...where.args, since, now];
    const countRow: unknown = prepared(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM listings l WHERE ${sql} LIMIT ?)`,
    ).get(...args, NEW_COUNT_CAP + 1);
    const found = isRecord(countRow) ? num(countRow, 'n') : 0;
    const items = rows(
      prepared(
        `SELECT ${CARD_COLUMNS} FROM ${CARD_FROM} WHERE ${sql} ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      ).all(...args, NEW_ITEMS),
    );
    const abs = absOf(ctx);
    return {
      now,
      count: Math.min(found, NEW_COUNT_CAP),
      more: found > NEW_COUNT_CAP,
      items: items.map((r) => cardJson(r, abs)),
    };
  });

  app.get<{ Params: { id: string } }>('/api/app/listings/:id', (request) => {
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id)) throw notFound();
    const detail = detailJson(db, Number(id), absOf(ctx));
    if (detail === null) throw notFound();
    db.prepare('UPDATE listings SET views = views + 1 WHERE id = ?').run(Number(id));
    return detail;
  });
}
