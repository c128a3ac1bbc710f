import { describe, expect, it } from 'vitest';
import {
  historyKey,
  historySentence,
  maxPoints,
  PriceHistory,
  withSeen,
  type PricePoint,
} from './price_history';
import { Favorites } from './favorites';
import { MemoryKeyValueStore } from './platform/kv';
import { thaiDate } from './format';

const day = 86_400;
const t0 = 1_780_000_000;
const pts = (...pairs: [number, number][]): PricePoint[] =>
  pairs.map(([d, price]) => ({ at: t0 + d * day, price }));

describe('withSeen', () => {
  it.each([
    ['keeps the first price seen', [], [0, 100], [[0, 100]]],
    ['leaves out a price that held', [[0, 100]], [5, 100], [[0, 100]]],
    [
      'keeps a change',
      [[0, 100]],
      [5, 90],
      [
        [0, 100],
        [5, 90],
      ],
    ],
    ['leaves out an answer older than the last point', [[5, 100]], [4, 90], [[5, 100]]],
    ['keeps a change seen within the same second', [[5, 100]], [5, 90], [[5, 100], [5, 90]]],
    [
      'keeps two changes on one day',
      [
        [0, 100],
        [0.1, 90],
      ],
      [0.2, 80],
      [
        [0, 100],
        [0.1, 90],
        [0.2, 80],
      ],
    ],
    [
      'keeps of the points past a year only the last, the price then in force',
      [
        [0, 100],
        [10, 90],
        [20, 95],
      ],
      [400, 80],
      [
        [20, 95],
        [400, 80],
      ],
    ],
  ] as [string, [number, number][], [number, number], [number, number][]][])('%s', (_, old, seen, want) => {
    expect(withSeen(pts(...old), pts(seen)[0]!)).toEqual(pts(...want));
  });

  it(`keeps the last ${maxPoints} points`, () => {
    let points: readonly PricePoint[] = [];
    for (let i = 0; i < 30; i++) points = withSeen(points, { at: t0 + i, price: 1000 + (i % 2) });
    expect(points).toHaveLength(maxPoints);
    expect(points[0]?.at).toBe(t0 + 6);
  });
});

describe('historySentence', () => {
  it.each([
    ['no points', [], 0, null],
    ['one price', [[0, 100]], 40, `ราคาเดิมตั้งแต่ ${thaiDate(t0)}`],
    [
      'two cuts',
      [
        [0, 100],
        [20, 90],
        [70, 80],
      ],
      80,
      'ลดราคา 2 ครั้ง ในรอบ 3 เดือน',
    ],
    [
      'one rise the same day',
      [
        [0, 100],
        [0.1, 110],
      ],
      0.2,
      'ขึ้นราคา 1 ครั้ง ในรอบ 1 เดือน',
    ],
    [
      'both ways',
      [
        [0, 100],
        [10, 90],
        [20, 95],
        [30, 93],
      ],
      31,
      'ปรับราคา 3 ครั้ง ในรอบ 2 เดือน',
    ],
    [
      'a span past a year',
      [
        [0, 100],
        [300, 90],
      ],
      500,
      'ลดราคา 1 ครั้ง ในรอบ 12 เดือน',
    ],
  ] as [string, [number, number][], number, string | null][])('%s', (_, points, now, want) => {
    expect(historySentence(pts(...points), t0 + now * day)).toBe(want);
  });
});

describe('PriceHistory', () => {
  async function setUp(favs: number[]) {
    const kv = new MemoryKeyValueStore();
    await kv.setStringList('favorite_ids', favs.map(String));
    await kv.setStringList('favorite_prices', ['7:500']);
    const favorites = new Favorites(kv);
    await favorites.load();
    return { kv, favorites, history: new PriceHistory(kv, favorites) };
  }

  it('keeps prices of favourites only, under its own key, leaving the favourites’ keys alone', async () => {
    const { kv, history } = await setUp([7]);
    await history.seen(7, 500, t0);
    await history.seen(7, 450, t0 + day);
    await history.seen(8, 900, t0);
    expect(kv.data.get(historyKey)).toEqual([`7:${t0}=500,${t0 + day}=450`]);
    expect([kv.data.get('favorite_ids'), kv.data.get('favorite_prices')]).toEqual([['7'], ['7:500']]);
    const again = new PriceHistory(kv, new Favorites(kv));
    await again.load();
    expect(again.points(7)).toEqual([
      { at: t0, price: 500 },
      { at: t0 + day, price: 450 },
    ]);
  });

  it('drops a history with its favourite, and has it back when the favourite is put back', async () => {
    const { kv, favorites, history } = await setUp([7, 9]);
    await history.seen(7, 500, t0);
    await history.seen(9, 100, t0);
    await favorites.toggle(7);
    await Promise.resolve();
    expect(history.points(7)).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(kv.data.get(historyKey)).toEqual([`9:${t0}=100`]);
    await favorites.restore(7, 0);
    expect(history.points(7)).toEqual([{ at: t0, price: 500 }]);
  });

  it('forgets at load the histories of listings no longer favourites, and skips what it did not write', async () => {
    const { kv, favorites } = await setUp([7]);
    await kv.setStringList(historyKey, [`7:${t0}=500`, `8:${t0}=1`, 'x', `7:${t0}=1,${t0 - 1}=2`]);
    const history = new PriceHistory(kv, favorites);
    await history.load();
    expect([history.points(7), history.points(8)]).toEqual([[{ at: t0, price: 500 }], []]);
  });
});
