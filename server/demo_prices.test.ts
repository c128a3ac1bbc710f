// The demo is worth comparing prices in: districts with enough listings of a kind, and prices
// that move while the server runs.
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb, rows } from './db.ts';
import { CLUSTER_SIZE, CLUSTERS } from './seed/demo.ts';
import { DRIFT_COUNT, DRIFT_EVERY_MS } from './seed/drift.ts';
import { at, json, testServer, type TestServer } from './testing.ts';

const open: TestServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const s of open.splice(0)) await s.close();
});

async function server(priceDrift: boolean): Promise<TestServer> {
  const s = await testServer({ dev: true, priceDrift, demoListings: 60 });
  open.push(s);
  return s;
}

function prices(s: TestServer): Map<number, { price: number; user: unknown }> {
  const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
  const got = rows(db.prepare('SELECT id, price, user_id FROM listings').all());
  db.close();
  return new Map(got.map((r) => [Number(r.id), { price: Number(r.price), user: r.user_id }]));
}

function changed(a: Map<number, { price: number }>, b: Map<number, { price: number }>): number[] {
  return [...a].filter(([id, v]) => b.get(id)?.price !== v.price).map(([id]) => id);
}

describe('the demo data', () => {
  it.each(CLUSTERS)(
    'has at least the cluster of $deal $type in the main district of $province',
    async (c) => {
      const s = await server(false);
      const url = `/api/app/listings?deal=${c.deal}&type=${c.type}&province=${c.province}&district=${c.province}01`;
      const res = await s.app.inject({ method: 'GET', url });
      expect(Number(at(json(res), 'total'))).toBeGreaterThanOrEqual(CLUSTER_SIZE);
    },
  );
});

describe('prices that move', () => {
  it('change for a handful of demo listings at the start, and a handful more every day', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const still = prices(await server(false));
    const s = await server(true);
    const atStart = prices(s);
    const first = changed(still, atStart);
    expect(first).toHaveLength(DRIFT_COUNT);
    expect(first.every((id) => atStart.get(id)?.user === null)).toBe(true);

    s.clock.sec += 86_400;
    vi.advanceTimersByTime(DRIFT_EVERY_MS);
    const nextDay = changed(atStart, prices(s));
    expect(nextDay).toHaveLength(DRIFT_COUNT);
    const detail = await s.app.inject({ method: 'GET', url: `/api/app/listings/${nextDay[0]}` });
    expect(at(json(detail), 'updatedAt')).toBe(s.clock.sec);
  });

  it('are the same after every fresh start, whatever the time', async () => {
    const a = await server(true);
    const later = a.clock.sec + 3 * 86_400 + 12_345;
    const b = await testServer({ dev: true, priceDrift: true, demoListings: 60, now: () => later * 1000 });
    open.push(b);
    expect(changed(prices(a), prices(b))).toEqual([]);
  });
});
