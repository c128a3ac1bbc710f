/*
 * Exercises the public listing endpoints end to end: search, the check for new listings, the
 * detail record, and the site metadata with its places. All tests share one server with its
 * start-up data and a clock they can set, so a test that moves the clock must put it back.
 * Requests go through `get`, and `search` builds on it for the many checks that need a total and a
 * page of cards. Expectations mostly compare one answer with another, such as a filtered total
 * with the full one, so they rarely depend on exact numbers of listings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_COUNT_CAP, NEW_ITEMS } from './routes/listings.ts';
import { T0, at, json, list, testServer, type TestServer } from './testing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  // Start-up listings are made at T0; the checks below run a little later.
  s.clock.sec = T0 + 30;
});
afterAll(() => s.close());

/**
 * `inject` hands the request to the app in-process, so no port is opened. The status is returned
 * unchecked because several tests expect a refusal.
 */
async function get(url: string) {
  const res = await s.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: json(res) };
}

/**
 * `total` counts every match, but `items` holds at most 100, so checks over `items` cover the
 * first page only.
 */
async function search(query: string) {
  const { status, body } = await get(`/api/app/listings?per=100&${query}`);
  expect(status).toBe(200);
  return { total: Number(at(body, 'total')), items: list(at(body, 'items')) };
}

describe('GET /listings', () => {
  // Each row holds a name, a query, and a condition that every returned card must meet. The Thai
  // words are encoded because they go straight into the address; the padded two-word query also
  // covers extra spaces around and between words.
  it.each<[string, string, (card: Record<string, unknown>) => boolean]>([
    ['deal', 'deal=rent', (c) => c.deal === 'rent'],
    ['type', 'type=land', (c) => c.type === 'land'],
    ['province', 'province=40', (c) => c.province === 'ขอนแก่น'],
    ['district', 'province=40&district=4001', (c) => c.district === 'เมืองขอนแก่น'],
    ['min', 'min=3000000', (c) => Number(c.price) >= 3_000_000],
    ['max', 'max=9000', (c) => Number(c.price) <= 9000],
    ['bed', 'bed=4', (c) => Number(c.bedrooms) >= 4],
    [
      'place words in q',
      'q=' + encodeURIComponent('ขอนแก่น'),
      (c) => c.province === 'ขอนแก่น' || String(c.title).includes('ขอนแก่น'),
    ],
    [
      'two words in q',
      'q=' + encodeURIComponent(' คอนโด  ขอนแก่น '),
      (c) => c.type === 'condo' && String(c.title).includes('ขอนแก่น'),
    ],
    ['a word of the description', 'q=' + encodeURIComponent('คีย์การ์ด'), (c) => c.type === 'condo'],
  ])('filters by %s', async (_name, query, holds) => {
    const all = await search('');
    const { total, items } = await search(query);
    expect(total).toBeGreaterThan(0);
    // An ignored filter would return the full total and fail here. The check above zero is needed
    // too, since `every` passes on an empty list.
    expect(total).toBeLessThan(all.total);
    expect(items.every(holds)).toBe(true);
  });

  // These texts have meaning in full-text syntax or in LIKE patterns. Were `%_*` taken as
  // wildcards it would match nearly everything, so a total of zero shows that it was searched for
  // literally.
  it.each(['"', '" OR ขาย', 'NEAR(ก ข)', '%_*'])('takes the query %j as plain text', async (text) => {
    const { total } = await search('q=' + encodeURIComponent(text));
    expect(total).toBe(0);
  });

  it('splits every listing between the two deals', async () => {
    const [all, sale, rent] = await Promise.all([search(''), search('deal=sale'), search('deal=rent')]);
    // The two totals can only add up if each listing has exactly one of the two deals.
    expect(sale.total + rent.total).toBe(all.total);
    expect(all.total).toBeGreaterThanOrEqual(300);
  });

  it('gives cards with absolute addresses', async () => {
    // With no results `card` is undefined, and the patterns below fail on the text `undefined`, so
    // an empty list cannot pass.
    const card = (await search('type=house')).items[0];
    expect(String(card?.ref)).toMatch(/^RV\d+$/);
    expect(typeof card?.featured).toBe('boolean');
    expect(String(card?.url)).toMatch(/^http:\/\/localhost\/listing\/\d+$/);
    expect(String(card?.cover)).toMatch(/^http:\/\/localhost\/media\/demo\/\d+\/1-thumb\.svg$/);
  });

  // The same measure as `size_sqm` in insertListing: 100 square wah of land counts as 400, level
  // with a 400 square metre house.
  const size = (c: Record<string, unknown>) =>
    c.type === 'land' ? Number(c.landSqw) * 4 : Number(c.usableSqm);
  it.each<[string, (a: Record<string, unknown>, b: Record<string, unknown>) => boolean]>([
    ['price-asc', (a, b) => Number(a.price) <= Number(b.price)],
    ['price-desc', (a, b) => Number(a.price) >= Number(b.price)],
    ['size', (a, b) => size(a) >= size(b)],
  ])('sorts by %s', async (sort, inOrder) => {
    const { items } = await search(`sort=${sort}`);
    // Demands a full page, so the order check below really compares 99 pairs.
    expect(items.length).toBe(100);
    // After `slice(1)` the element at index i is the original i + 1, so `items[i]` is the card
    // just before `b`.
    expect(items.slice(1).every((b, i) => inOrder(items[i] ?? {}, b))).toBe(true);
  });

  it('sorts newest first by default', async () => {
    const { items } = await search('');
    // Cards carry no creation time, so it is read from the detail record of each of the first 30.
    const times = await Promise.all(
      items
        .slice(0, 30)
        .map(async (c) => Number(at((await get(`/api/app/listings/${String(c.id)}`)).body, 'createdAt'))),
    );
    // Equal times are allowed, as several listings can be made in the same second.
    expect(times.slice(1).every((t, i) => t <= (times[i] ?? 0))).toBe(true);
  });

  it('pages through the results without overlap', async () => {
    const { total } = await search('deal=sale');
    const page = async (n: number) => get(`/api/app/listings?deal=sale&per=7&page=${n}`);
    const [p1, p2] = [(await page(1)).body, (await page(2)).body];
    expect(at(p1, 'pages')).toBe(Math.ceil(total / 7));
    expect(at(p2, 'page')).toBe(2);
    const ids1 = list(at(p1, 'items')).map((c) => c.id);
    const ids2 = list(at(p2, 'items')).map((c) => c.id);
    expect(ids1).toHaveLength(7);
    // Lists the ids found on both pages, so a failure shows which ones were repeated.
    expect(ids2.filter((id) => ids1.includes(id))).toEqual([]);
    const last = (await page(Math.ceil(total / 7))).body;
    // The last page holds the remainder, or a full page when the total divides evenly: 200
    // listings leave 4, while 210 leave 0 and so expect 7.
    expect(list(at(last, 'items'))).toHaveLength(total % 7 || 7);
    // A page past the end is an empty list, not an error.
    expect(list(at((await page(1000)).body, 'items'))).toEqual([]);
  });

  // One bad value per parameter: unknown words, numbers out of range, text where a code belongs,
  // and a repeated `q`. The second column is the key expected under `errors`.
  it.each([
    ['deal=buy', 'deal'],
    ['type=castle', 'type'],
    ['province=ขอนแก่น', 'province'],
    ['min=-5', 'min'],
    ['sort=cheap', 'sort'],
    ['page=0', 'page'],
    ['per=1000', 'per'],
    ['q=a&q=b', 'q'],
  ])('refuses %s with a 400 naming the field', async (query, field) => {
    const { status, body } = await get(`/api/app/listings?${query}`);
    expect(status).toBe(400);
    expect(at(body, 'error')).toBe('ข้อมูลที่ส่งมาไม่ถูกต้อง');
    expect(at(body, 'errors', field)).toEqual(expect.any(String));
  });
});

describe('GET /listings/new', () => {
  // The start-up listings were made at T0, so `since` one second earlier finds all three, two of
  // them for sale. With `since=0` everything qualifies: the count stops at its cap, `more` turns
  // true, and the cards are limited separately by NEW_ITEMS.
  it.each([
    ['the start-up listings', `since=${T0 - 1}`, 3, false, 3],
    ['with a filter', `since=${T0 - 1}&deal=sale`, 2, false, 2],
    ['nothing after now', `since=${T0 + 30}`, 0, false, 0],
    ['a capped count over everything', 'since=0', NEW_COUNT_CAP, true, NEW_ITEMS],
  ])('finds %s', async (_name, query, count, more, items) => {
    const { status, body } = await get(`/api/app/listings/new?${query}`);
    expect(status).toBe(200);
    // `now` is the server's own clock, which the app sends back as the next `since`.
    expect(body).toMatchObject({ now: T0 + 30, count, more });
    expect(list(at(body, 'items'))).toHaveLength(items);
  });

  // A check made at T0 must leave out listings of that second, because more could still arrive in
  // it. The next check starts from the returned `now` and must include them, so each listing is
  // counted exactly once.
  it('counts a listing of the current second at the next check, not twice', async () => {
    s.clock.sec = T0; // the start-up listings carry this very second
    const first = (await get(`/api/app/listings/new?since=${T0 - 1}`)).body;
    s.clock.sec = T0 + 1;
    const second = (await get(`/api/app/listings/new?since=${String(at(first, 'now'))}`)).body;
    // Restored before the expectations, so a failing one does not leave the wrong time for the
    // tests that follow.
    s.clock.sec = T0 + 30;
    expect(at(first, 'count')).toBe(0);
    expect(at(second, 'count')).toBe(3);
  });

  it('needs since', async () => {
    const { status, body } = await get('/api/app/listings/new?deal=sale');
    expect(status).toBe(400);
    expect(at(body, 'errors', 'since')).toEqual(expect.any(String));
  });
});

describe('GET /listings/{id}', () => {
  it('gives the full record of a land listing', async () => {
    // The largest plot is chosen because a land listing at the top of the size order has an area
    // to split.
    const card = (await search('type=land&sort=size')).items[0];
    const { status, body } = await get(`/api/app/listings/${String(card?.id)}`);
    expect(status).toBe(200);
    const land = at(body, 'land');
    expect(at(land, 'sqw')).toBe(card?.landSqw);
    // The three units must add up to the area again. The comparison is approximate because `wah`
    // is rounded and the sum is in floating point.
    expect(
      Number(at(land, 'rai')) * 400 + Number(at(land, 'ngan')) * 100 + Number(at(land, 'wah')),
    ).toBeCloseTo(Number(card?.landSqw));
    expect(body).toMatchObject({ id: card?.id, ref: card?.ref });
    expect(['owner', 'agent']).toContain(at(body, 'posterRole'));
    const images = list(at(body, 'images'));
    expect(images.length).toBeGreaterThanOrEqual(1);
    expect(images.length).toBeLessThanOrEqual(7);
    expect(String(images[0]?.full)).toMatch(/\/media\/demo\/\d+\/1\.svg$/);
    const features = at(body, 'features');
    expect(Array.isArray(features) && features.length > 0).toBe(true);
    // Looks for a Thai character in each entry, which shows that labels are returned and not the
    // stored codes.
    expect(Array.isArray(features) && features.every((f) => typeof f === 'string' && /[ก-๙]/.test(f))).toBe(
      true,
    );
    // The listing must not be offered as similar to itself. An empty list would pass.
    expect(list(at(body, 'similar')).every((c) => c.type === 'land' && c.id !== card?.id)).toBe(true);
  });

  // A malformed id in the path is answered like an unknown one, with 404, whereas bad query values
  // give 400.
  it.each(['999999', 'abc', '-1'])('answers 404 "ไม่พบข้อมูล" for %s', async (id) => {
    const { status, body } = await get(`/api/app/listings/${id}`);
    expect(status).toBe(404);
    expect(body).toEqual({ error: 'ไม่พบข้อมูล', errors: {} });
  });
});

describe('metadata and places', () => {
  it('describes the site', async () => {
    const { body } = await get('/api/app/meta');
    const provinces = list(at(body, 'provinces'));
    expect(provinces).toHaveLength(20);
    const [all, sale] = [await search(''), await search('deal=sale')];
    // The figures in the metadata must agree with what a search finds, so both have to count the
    // same set of listings.
    expect(at(body, 'stats', 'sale')).toBe(sale.total);
    expect(Number(at(body, 'stats', 'sale')) + Number(at(body, 'stats', 'rent'))).toBe(all.total);
    // `%40` is the encoded form of `@`, needed inside the address but not in the plain id.
    expect(at(body, 'line')).toEqual({ url: 'https://line.me/R/ti/p/%40tawila', id: '@tawila' });
    // Comparing the keys as an array fixes their order as well as their names.
    expect(Object.keys(at(body, 'links') ?? {})).toEqual(['terms', 'privacy', 'account', 'consign']);
    expect(at(body, 'deedTypes', 'chanote')).toEqual({ label: 'โฉนดที่ดิน (น.ส.4 จ.)' });
    expect(typeof at(body, 'zoning', 'yellow')).toBe('string');
  });

  it('lists every province with its capital district first', async () => {
    const provinces = list(at((await get('/api/app/meta')).body, 'provinces'));
    // Walks the provinces the server itself reports, so a newly added one is checked without
    // changing this test.
    for (const p of provinces) {
      const { status, body } = await get(`/api/app/districts?province=${String(p.code)}`);
      expect(status).toBe(200);
      const districts = list(body);
      expect(districts.length).toBeGreaterThanOrEqual(6);
      // A capital district is named `เมือง` followed by the province name, and it must come first
      // in the list.
      expect(districts[0]?.name).toBe(`เมือง${String(p.name)}`);
    }
  });

  // Separates three cases: a missing or malformed code gives 400, a well-formed code the server
  // does not know gives 404, and a known district without subdistricts, 4002, gives 200 with an
  // empty list.
  it.each([
    ['/api/app/subdistricts?district=4001', 200],
    ['/api/app/subdistricts?district=4002', 200],
    ['/api/app/subdistricts?district=9999', 404],
    ['/api/app/districts?province=10', 404],
    ['/api/app/districts', 400],
    ['/api/app/subdistricts?district=x', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    if (url.endsWith('4001')) expect(list(res.body).map((d) => d.name)).toContain('ในเมือง');
    if (url.endsWith('4002')) expect(res.body).toEqual([]);
  });
});
