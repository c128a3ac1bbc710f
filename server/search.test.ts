// Free-text search in Thai: words found with or without spaces, in any order, never inside
// another word; places by their everyday names, deeds with or without dots, figures glued to
// their unit, features by their words; the index of an older data folder is rebuilt by word.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, rows } from './db.ts';
import { insertListing } from './listing_store.ts';
import { T0, at, json, list, testServer, type TestServer } from './testing.ts';
import { readQuery } from './query_terms.ts';
import { wordsOf } from './words.ts';

type Card = Record<string, unknown>;

let s: TestServer;
let villageLand: number;
let oldKaen: number;
let byMarket: number;
let renovated: number;
let byRoad: number;
/** Ids of the shown listings that an SQL condition on `listings` picks. */
let idsWhere: (cond: string) => number[];
beforeAll(async () => {
  s = await testServer();
  const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
  const base = {
    userId: null,
    status: 'active',
    deal: 'sale',
    provinceCode: 40,
    districtCode: 4001,
    posterRole: 'owner',
    createdAt: T0 - 100,
  };
  // "บ้าน" only inside "หมู่บ้าน": a search for houses must pass it by.
  villageLand = insertListing(
    db,
    { ...base, type: 'land', title: 'ขายที่ดินเปล่าใกล้หมู่บ้านจัดสรร', description: 'ที่ดินถมแล้ว', price: 900_000 },
    [],
  );
  oldKaen = insertListing(
    db,
    { ...base, type: 'land', title: 'ขายที่ดินแก่นทองสวย', description: 'ติดลำห้วย', price: 500_000 },
    [],
  );
  // Features only: the words are in no title or description.
  const plain = { ...base, title: 'ขายบ้านซอยกุหลาบ', description: 'บ้านสวยพร้อมอยู่' };
  byMarket = insertListing(db, { ...plain, type: 'house', price: 1_000_000, features: ['near_market'] }, []);
  renovated = insertListing(db, { ...plain, type: 'house', price: 1_100_000, features: ['renovated'] }, []);
  byRoad = insertListing(db, { ...plain, type: 'house', price: 1_200_000, features: ['main_road'] }, []);
  db.close();
  idsWhere = (cond) => {
    const raw = openDb(join(s.dataDir, 'ruvo.sqlite'));
    try {
      return rows(
        raw.prepare(`SELECT id FROM listings WHERE status = 'active' AND ${cond} ORDER BY id`).all(),
      ).map((r) => Number(r.id));
    } finally {
      raw.close();
    }
  };
});
afterAll(() => s.close());

async function search(query: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/app/listings?per=100&${query}` });
  expect(res.statusCode).toBe(200);
  return { total: Number(at(json(res), 'total')), items: list(at(json(res), 'items')) };
}
const q = (text: string) => search('q=' + encodeURIComponent(text));
const ids = (items: readonly Card[]) => items.map((c) => Number(c.id)).sort((a, b) => a - b);

describe('Thai free-text search', () => {
  it.each<[string, string, (c: Card) => boolean, string]>([
    // query, what every result must be, the filter search that finds the same listings (or '')
    ['บ้านขอนแก่น', 'บ้านขอนแก่น', (c) => c.province === 'ขอนแก่น' && c.type !== 'condo', ''],
    ['a province', 'ขอนแก่น', (c) => c.province === 'ขอนแก่น', 'province=40'],
    ['a district', 'น้ำพอง', (c) => c.district === 'น้ำพอง', 'province=40&district=4007'],
    ['a land-title word', 'โฉนด', (c) => c.type !== 'condo', ''],
    ['ที่ดินติดถนน', 'ที่ดินติดถนน', (c) => c.type === 'land', ''],
    [
      'a deal glued to a type',
      'ให้เช่าคอนโด',
      (c) => c.type === 'condo' && c.deal === 'rent',
      'type=condo&deal=rent',
    ],
  ])('%s finds what it names', async (_name, text, holds, same) => {
    const { total, items } = await q(text);
    expect(total).toBeGreaterThan(0);
    expect(items.filter((c) => !holds(c))).toEqual([]);
    if (same !== '') {
      const byFilter = await search(same);
      expect(ids(items)).toEqual(ids(byFilter.items));
    }
  });

  it.each([
    ['with and without spaces', 'บ้านขอนแก่น', 'บ้าน ขอนแก่น'],
    ['in any order', 'บ้านขอนแก่น', 'ขอนแก่น  บ้าน'],
    ['glued in any order', 'ที่ดินติดถนน', 'ติดถนนที่ดิน'],
    ['a district written with its abbreviation', 'อ.น้ำพอง', 'น้ำพอง'],
  ])('finds the same listings %s', async (_name, a, b) => {
    const [x, y] = [await q(a), await q(b)];
    expect(x.total).toBeGreaterThan(0);
    expect(ids(x.items)).toEqual(ids(y.items));
  });

  it.each([
    ['a misspelt province', 'ขอนแกน'],
    ['a misspelt word glued to a right one', 'บ้านขอนแกน'],
    ['a word that is in no listing', 'ปราสาท'],
    ['punctuation alone', '%_*'],
  ])('finds nothing for %s', async (_name, text) => {
    expect((await q(text)).total).toBe(0);
  });

  it('matches whole words, not letters inside another word', async () => {
    const houses = await q('บ้าน ขอนแก่น');
    expect(ids(houses.items)).not.toContain(villageLand);
    expect(ids((await q('หมู่บ้านขอนแก่น')).items)).toContain(villageLand);
    // Every word is needed: this plot is land, but not by a road.
    expect((await q('ที่ดินติดถนน ขอนแก่น')).items.map((c) => c.id)).not.toContain(villageLand);
    expect((await q('ที่ดินขอนแก่น')).items.map((c) => c.id)).toContain(villageLand);
    // "แก่น" is a word of its own in one listing and only part of "ขอนแก่น" in the others.
    expect(ids((await q('แก่น')).items)).toEqual([oldKaen]);
  });

  it.each([
    ['a control character', 'บ้าน\u0000'],
    ['over the length limit', 'บ้าน'.repeat(51)],
  ])('refuses a query with %s with a Thai 400', async (_name, text) => {
    const res = await s.app.inject({ url: '/api/app/listings?q=' + encodeURIComponent(text) });
    expect(res.statusCode).toBe(400);
    expect(at(json(res), 'errors', 'q')).toMatch(/[\u0E00-\u0E7F]/);
  });

  it('cuts Thai into words and keeps Latin words whole, lower-cased', () => {
    expect(wordsOf('ขายบ้านเดี่ยว 2 ชั้น อ.บ้านไผ่ Condo')).toEqual([
      'ขาย',
      'บ้าน',
      'เดี่ยว',
      '2',
      'ชั้น',
      'อ',
      'บ้านไผ่',
      'condo',
    ]);
  });
});

describe('search as Thai people type it', () => {
  // query, the listings it must find exactly (an SQL condition on their own fields)
  it.each<[string, string]>([
    ['ที่ดินอุบล', "type = 'land' AND province_code = 34"],
    ['คอนโดโคราช', "type = 'condo' AND province_code = 30"],
    ['บ้านอุดร', "type = 'house' AND province_code = 41"],
    ['ศรีษะเกษ', 'province_code = 33'],
    ['ที่ดินศรีสะเกษ', "type = 'land' AND province_code = 33"],
    ['เมืองอุบล', 'district_code = 3401'],
    ['วาริน', 'district_code = 3413'],
    ['ที่ดินโคราช', "type = 'land' AND province_code = 30"],
    ['น.ส.3 ก.', "deed_type = 'ns3k'"],
    ['นส3ก', "deed_type = 'ns3k'"],
    ['น.ส.3ก', "deed_type = 'ns3k'"],
    ['น.ส. 3 ก', "deed_type = 'ns3k'"],
    ['นส3', "deed_type IN ('ns3', 'ns3k')"],
    ['นส4', "deed_type = 'chanote'"],
    ['โฉนด น.ส.4 จ.', "deed_type = 'chanote'"],
    ['สปก', "deed_type = 'spk'"],
    ['ส.ป.ก. 4-01', "deed_type = 'spk'"],
    ['ภบท5', "deed_type = 'pbt5'"],
    ['ที่ดิน5ไร่', "type = 'land' AND land_sqw >= 2000 AND land_sqw < 2400"],
    ['ที่ดิน ๕ ไร่', "type = 'land' AND land_sqw >= 2000 AND land_sqw < 2400"],
    ['1ไร่2งาน', 'land_sqw >= 600 AND land_sqw < 700'],
    ['1.5ไร่', 'land_sqw >= 600 AND land_sqw < 640'],
    ['2ห้องนอน', 'bedrooms = 2'],
    ['3นอน2น้ำ', 'bedrooms = 3 AND bathrooms = 2'],
    ['บ้าน2ชั้น', "type = 'house' AND floors = 2"],
    ['คอนโด30ตร.ม.', "type = 'condo' AND usable_sqm >= 30 AND usable_sqm < 31"],
    ['บ้าน2ล้าน', "type = 'house' AND price >= 2000000 AND price < 3000000"],
    ['บ้าน 2.5 ล้านบาท', "type = 'house' AND price >= 2500000 AND price < 2600000"],
    ['คอนโดเช่า8พัน', "type = 'condo' AND price >= 8000 AND price < 9000"],
  ])('%s finds exactly the listings with %s', async (text, cond) => {
    const expected = idsWhere(cond);
    expect(expected.length).toBeGreaterThan(0);
    const found = await q(text);
    expect(found.total).toBe(expected.length);
    expect(ids(found.items).filter((id) => !expected.includes(id))).toEqual([]);
  });

  it.each<[string, string, () => number]>([
    ['its words', 'ใกล้ตลาด', () => byMarket],
    ['a word of it', 'ติดถนน', () => byRoad],
    ['an everyday word for renovated', 'มือสอง', () => renovated],
    ['a word of its label', 'ใหม่', () => renovated],
  ])('finds a feature by %s: "%s"', async (_name, text, wanted) => {
    // These three say it in their features only, and share one word no other listing has.
    expect(ids((await q(`${text} กุหลาบ`)).items)).toEqual([wanted()]);
  });

  it('takes the first kind named as the kind, a later one as a word', async () => {
    const { total, items } = await q('ที่ดินสร้างบ้าน');
    expect(total).toBeGreaterThan(0);
    expect(items.filter((c) => c.type !== 'land')).toEqual([]);
  });
});

describe('a data folder made with the letter index', () => {
  it('is indexed by word when the server starts on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-old-index-'));
    await (await testServer({}, dir)).close();
    const raw = new Database(join(dir, 'ruvo.sqlite'));
    raw.exec(`DROP TABLE listing_words;
      CREATE VIRTUAL TABLE listing_search USING fts5(text, content='', tokenize='trigram');
      INSERT INTO listing_search (rowid, text) SELECT id, search_text FROM listings;`);
    raw.close();
    const again = await testServer({}, dir);
    try {
      const res = await again.app.inject({ url: '/api/app/listings?q=' + encodeURIComponent('บ้านขอนแก่น') });
      expect(Number(at(json(res), 'total'))).toBeGreaterThan(0);
      const tables: unknown = openDb(join(dir, 'ruvo.sqlite'))
        .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'listing_%' AND type = 'table'")
        .all();
      expect(tables).not.toContainEqual({ name: 'listing_search' });
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('figures typed with a decimal', () => {
  it.each([
    ['ที่ดิน1.1ไร่', 'land_sqw', 440, 480],
    ['1.1แสน', 'price', 110_000, 120_000],
    ['2.3แสน', 'price', 230_000, 240_000],
    ['0.7ไร่1งาน', 'land_sqw', 380, 480],
  ])('%s is %s from %d to under %d, exactly', (typed, column, min, under) => {
    expect(readQuery(typed, 8).figures).toEqual([{ column, min, under }]);
  });
});
