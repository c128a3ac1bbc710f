import { describe, expect, it } from 'vitest';
import { hereSentence, loadPriceHere, perArea, priceHere, quantile } from './price_here';
import type { ListingCard } from './models';
import { District, SiteMeta } from './models';
import type { SearchFilter, SearchPage } from './models';

function card(id: number, over: Partial<ListingCard> = {}): ListingCard {
  return {
    id,
    ref: `R${id}`,
    deal: 'sale',
    type: 'land',
    title: `ที่ดิน ${id}`,
    price: 1_000_000,
    province: 'ขอนแก่น',
    district: 'เมืองขอนแก่น',
    landSqw: 100,
    usableSqm: null,
    bedrooms: null,
    bathrooms: null,
    projectName: null,
    featured: false,
    demo: false,
    cover: null,
    url: `https://x/${id}`,
    ...over,
  };
}

describe('price per area', () => {
  it.each([
    ['land for sale by its square wah', { type: 'land', deal: 'sale', landSqw: 200, usableSqm: 50 }, 5_000],
    ['a house for sale by its plot', { type: 'house', deal: 'sale', landSqw: 50, usableSqm: 100 }, 20_000],
    ['a rented house by its rooms', { type: 'house', deal: 'rent', landSqw: 50, usableSqm: 100 }, 10_000],
    ['a condo by its rooms', { type: 'condo', deal: 'sale', landSqw: 50, usableSqm: 40 }, 25_000],
    ['no area of its kind', { type: 'condo', deal: 'rent', landSqw: 50, usableSqm: null }, null],
    ['an area of 0', { type: 'land', deal: 'sale', landSqw: 0, usableSqm: null }, null],
  ] as const)('%s', (_, l, want) => {
    expect(perArea({ price: 1_000_000, ...l })).toBe(want);
  });

  it('takes the middle pair’s mean for an even count and the quartiles between neighbours', () => {
    expect(quantile([1, 2, 3, 4], 0.5)).toBe(2.5);
    expect(quantile([1, 2, 3, 4, 9], 0.5)).toBe(3);
    expect([quantile([1, 2, 3, 4, 5], 0.25), quantile([1, 2, 3, 4, 5], 0.75)]).toEqual([2, 4]);
  });
});

describe('hereSentence', () => {
  it.each([
    [105, 100, 'ใกล้เคียงราคากลาง'],
    [95, 100, 'ใกล้เคียงราคากลาง'],
    [94.9, 100, 'ถูกกว่าราคากลางของประกาศใน อ.เมือง ประมาณ 5%'],
    [88, 100, 'ถูกกว่าราคากลางของประกาศใน อ.เมือง ประมาณ 12%'],
    [112.5, 100, 'แพงกว่าราคากลางของประกาศใน อ.เมือง ประมาณ 13%'],
  ])('%s against %s', (own, median, want) => {
    expect(hereSentence(own, median, 'เมือง')).toBe(want);
  });
});

describe('priceHere', () => {
  const own = card(1, { price: 880_000 });
  it('compares with the others that give an area, leaving itself and other kinds out', () => {
    const found = [
      own,
      ...[2, 3, 4, 5, 6, 7].map((id) => card(id, { price: id * 100_000 })),
      card(8, { landSqw: null }),
      card(9, { type: 'house' }),
      card(3),
    ];
    const p = priceHere(own, 'เมืองขอนแก่น', found);
    expect(p?.others.map((o) => o.id)).toEqual([2, 3, 4, 5, 6, 7]);
    // Per square wah: 2,000 … 7,000; the middle pair 4,000 and 5,000.
    expect([p?.median, p?.low, p?.high, p?.own]).toEqual([4_500, 3_250, 5_750, 8_800]);
    expect(p?.sentence).toBe('แพงกว่าราคากลางของประกาศใน อ.เมืองขอนแก่น ประมาณ 96%');
  });

  it('says nothing with fewer than five to compare, past the first 40, or without its own area', () => {
    const four = [2, 3, 4, 5].map((id) => card(id));
    expect(priceHere(own, 'x', [...four, card(6, { usableSqm: 30, landSqw: null })])).toBeNull();
    expect(
      priceHere(own, 'x', [
        ...Array.from({ length: 36 }, (_, i) => card(100 + i, { landSqw: null })),
        ...four,
        card(6),
      ]),
    ).toBeNull();
    expect(priceHere(card(1, { landSqw: null }), 'x', [...four, card(6)])).toBeNull();
  });
});

describe('loadPriceHere', () => {
  const meta = SiteMeta.fromJson({
    provinces: [{ code: 40, name: 'ขอนแก่น' }],
    stats: {},
    line: { url: 'https://line', id: '@x' },
    links: {},
  });
  function fakeApi(pages: number, items: readonly ListingCard[]) {
    const asked: string[] = [];
    return {
      asked,
      api: {
        meta: () => Promise.resolve(meta),
        districts: (code: number) => {
          asked.push(`districts ${code}`);
          return Promise.resolve([District.fromJson({ code: 4001, name: 'เมืองขอนแก่น' })]);
        },
        search: (f: SearchFilter, page: number): Promise<SearchPage> => {
          asked.push(`${new URLSearchParams([...f.toQuery()]).toString()} page ${page}`);
          return Promise.resolve({
            total: items.length,
            page,
            pages,
            items: items.slice((page - 1) * 20, page * 20),
          });
        },
      },
    };
  }
  const items = Array.from({ length: 30 }, (_, i) => card(10 + i, { price: 1_000_000 + i * 10_000 }));

  it('finds the district by name and asks for its two pages of this kind', async () => {
    const { api, asked } = fakeApi(2, items);
    const p = await loadPriceHere(api, card(1));
    expect(asked).toEqual([
      'districts 40',
      'deal=sale&type=land&province=40&district=4001&sort=new page 1',
      'deal=sale&type=land&province=40&district=4001&sort=new page 2',
    ]);
    expect(p?.others).toHaveLength(30);
  });

  it.each([
    ['a province not in the lists', { province: 'ที่อื่น' }],
    ['a district not in the lists', { district: 'ที่อื่น' }],
    ['no district', { district: null }],
  ])('draws nothing for %s, without a search', async (_, over) => {
    const { api, asked } = fakeApi(1, items);
    expect(await loadPriceHere(api, card(1, over))).toBeNull();
    expect(asked.filter((a) => a.includes('page'))).toEqual([]);
  });

  it('asks one page when there is only one, and passes a failure on', async () => {
    const { api, asked } = fakeApi(1, items.slice(0, 6));
    expect((await loadPriceHere(api, card(1)))?.others).toHaveLength(6);
    expect(asked.filter((a) => a.includes('page'))).toHaveLength(1);
    const failing = { ...api, search: () => Promise.reject(new Error('down')) };
    await expect(loadPriceHere(failing, card(1))).rejects.toThrow('down');
  });
});
