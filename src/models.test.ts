/*
 * These tests pin down how server JSON becomes typed records: which values are refused with
 * `DecodeError`, which are cut to whole numbers and which fall back to a default. They start with
 * the number and label readers from `./json` and go on to the filter, cards, site metadata,
 * listing pages, the user and the user's own listings. Many cases spread a small change over a
 * valid fixture, so the changed key alone decides the outcome. Where a record is stored, the tests
 * send it through JSON text and decode it again, expecting an equal value.
 */
import { _d, _i, _labels, DecodeError } from './json';
import { AppUser, ListingCard, ListingDetail, MyListing, SearchFilter, SiteMeta } from './models';

const card = { id: 1, ref: 'R1', deal: 'sale', type: 'land', title: 'ที่ดิน', price: 100, url: 'https://x/1' };

describe('lenient readers', () => {
  // Missing and null both read as null, and `_i` cuts toward zero, so -2.5 gives -2, not -3. The
  // -0.5 row is stricter than it looks: `toBe` compares with `Object.is`, so a plain `Math.trunc`,
  // which gives -0 here, would fail against 0.
  it.each([
    { v: undefined, i: null, d: null },
    { v: null, i: null, d: null },
    { v: 3.9, i: 3, d: 3.9 },
    { v: -2.5, i: -2, d: -2.5 },
    { v: -0.5, i: 0, d: -0.5 },
    { v: 120, i: 120, d: 120 },
  ])('$v', ({ v, i, d }) => {
    expect(_i(v)).toBe(i);
    expect(_d(v)).toBe(d);
  });

  // Nothing is coerced: the text '12' is refused although `Number('12')` would work. NaN and the
  // infinities have the type number in JavaScript, so a bare `typeof` check would let them
  // through.
  it.each(['12', true, [], {}, Infinity, -Infinity, NaN])('%j is not a number', (v) => {
    expect(() => _i(v)).toThrow(DecodeError);
    expect(() => _d(v)).toThrow(DecodeError);
  });

  // From 2^53 on, neighbouring whole numbers share one double: 2^53 + 1 rounds to 2^53. `_i`
  // refuses these sizes on both sides of zero because the value sent may have been another one,
  // while `_d` makes no promise of exactness and returns them unchanged.
  it.each([2 ** 53, -(2 ** 53), 1e300])('%d is no whole number JavaScript holds exactly', (v) => {
    expect(() => _i(v)).toThrow(DecodeError);
    expect(_d(v)).toBe(v);
  });

  it('takes the largest exact whole number', () => {
    // 2^53 - 1 is the last value accepted, so the limit is inclusive.
    expect(_i(2 ** 53 - 1)).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('reads label tables of texts and of objects', () => {
    // Each entry shows one rule: a plain text is the label itself, "label" wins over "name" (f), a
    // null "label" falls through to "name" (b), and "th" also serves (d). In c the "label" is 5,
    // neither null nor text, so the entry is dropped even though its "name" is usable. The number
    // in e is dropped as well; neither makes the table fail.
    const table = _labels({
      a: 'ก',
      b: { label: null, name: 'ข' },
      c: { label: 5, name: 'ค' },
      d: { th: 'ง' },
      e: 7,
      f: { label: 'ฉ', name: 'x' },
    });
    // Spreading the map compares order too, so labels must keep the order in which the server sent
    // them.
    expect([...table]).toEqual([
      ['a', 'ก'],
      ['b', 'ข'],
      ['d', 'ง'],
      ['f', 'ฉ'],
    ]);
    // An array in place of an object gives an empty table instead of an error.
    expect(_labels(['x']).size).toBe(0);
  });
});

describe('SearchFilter', () => {
  // In the full case `min: 0` must reach the query as '0': zero is a set value, and only null
  // leaves a key out. The blank `q` disappears entirely, while `sort` is sent even when nothing
  // else is.
  it.each([
    { name: 'default', f: new SearchFilter(), query: { sort: 'new' } },
    { name: 'blank q', f: new SearchFilter({ q: '   ' }), query: { sort: 'new' } },
    { name: 'q trimmed', f: new SearchFilter({ q: ' บ้าน ' }), query: { q: 'บ้าน', sort: 'new' } },
    {
      name: 'all',
      f: new SearchFilter({
        deal: 'rent',
        type: 'condo',
        province: 40,
        district: 4001,
        min: 0,
        max: 9000,
        bed: 2,
        sort: 'size',
      }),
      query: {
        deal: 'rent',
        type: 'condo',
        province: '40',
        district: '4001',
        min: '0',
        max: '9000',
        bed: '2',
        sort: 'size',
      },
    },
  ])('toQuery: $name', ({ f, query }) => {
    const q = f.toQuery();
    expect(Object.fromEntries(q)).toEqual(query);
    // `toEqual` on objects ignores key order, so the order of the query keys needs this check of
    // its own.
    expect([...q.keys()]).toEqual(Object.keys(query));
  });

  it('toJson keeps q untrimmed and every key, and reads back', () => {
    const f = new SearchFilter({ q: ' บ้าน ', province: 40 });
    // Unset fields must appear as null here, unlike in the query, where they are left out.
    expect(Object.keys(f.toJson())).toEqual([
      'deal',
      'type',
      'province',
      'district',
      'min',
      'max',
      'bed',
      'q',
      'sort',
    ]);
    expect(f.toJson()).toMatchObject({ q: ' บ้าน ', deal: null, province: 40 });
    // Going through JSON text shows that no field relies on `undefined` or another value that JSON
    // would lose.
    expect(SearchFilter.fromJson(JSON.parse(JSON.stringify(f.toJson())))).toEqual(f);
  });

  it('copyWith: absent keeps, null clears, null q and sort keep', () => {
    const f = new SearchFilter({ type: 'land', district: 5, q: 'นา', sort: 'size' });
    expect(f.copyWith({})).toEqual(f);
    // Clearing `type` must leave `district`, `q` and `sort` as they were.
    expect(f.copyWith({ type: null })).toEqual(new SearchFilter({ district: 5, q: 'นา', sort: 'size' }));
    expect(f.copyWith({ q: null, sort: null })).toEqual(f);
    expect(f.copyWith({ sort: 'price-asc', min: 1 })).toEqual(
      new SearchFilter({ type: 'land', district: 5, q: 'นา', sort: 'price-asc', min: 1 }),
    );
  });

  // The first case sets five fields but counts two, `type` and `province`; `deal`, `sort` and `q`
  // do not count. The last shows that a minimum of 0 counts as a set filter.
  it.each([
    { f: new SearchFilter({ deal: 'rent', type: 'condo', province: 40, sort: 'price-asc', q: 'x' }), n: 2 },
    { f: new SearchFilter({ province: 1, district: 2, min: 3, max: 4, bed: 5, type: 'land' }), n: 6 },
    { f: new SearchFilter({ min: 0 }), n: 1 },
  ])('activeCount $n', ({ f, n }) => expect(f.activeCount).toBe(n));

  it.each([
    { json: { min: 900.0 }, min: 900 },
    { json: {}, min: null },
  ])('fromJson reads $json', ({ json, min }) => {
    const f = SearchFilter.fromJson(json);
    expect(f.min).toBe(min);
    expect([f.q, f.sort]).toEqual(['', 'new']);
  });

  // A stored filter is read strictly: the text '900' is not turned into a number, and an array is
  // refused although it is an object to JavaScript.
  it.each([{ min: '900' }, { deal: 1 }, { q: 5 }, []])('fromJson refuses %j', (json) => {
    expect(() => SearchFilter.fromJson(json)).toThrow(DecodeError);
  });
});

describe('ListingCard', () => {
  // Flags are true only for a real `true`, so 1 and 'true' both read as false without an error.
  // Prices and room counts are cut down, 999.75 to 999 and 2.7 to 2.
  it.each([
    { extra: { featured: 1 }, field: 'featured', value: false },
    { extra: { featured: true }, field: 'featured', value: true },
    { extra: { demo: 'true' }, field: 'demo', value: false },
    { extra: { price: 999.75 }, field: 'price', value: 999 },
    { extra: { landSqw: 120 }, field: 'landSqw', value: 120 },
    { extra: { bedrooms: 2.7 }, field: 'bedrooms', value: 2 },
    { extra: { province: null }, field: 'province', value: null },
  ])('$field from $extra', ({ extra, field, value }) => {
    expect(ListingCard.fromJson({ ...card, ...extra })).toHaveProperty(field, value);
  });

  // An id with a fraction fails where a price with one is cut: rounding an id would point at
  // another listing.
  it.each([
    { name: 'no url', json: { ...card, url: undefined } },
    { name: 'no ref', json: { ...card, ref: undefined } },
    { name: 'fractional id', json: { ...card, id: 1.5 } },
    { name: 'price as text', json: { ...card, price: '100' } },
    { name: 'province as number', json: { ...card, province: 40 } },
    { name: 'not an object', json: [card] },
  ])('fails: $name', ({ json }) => {
    // The trip through JSON text removes keys set to `undefined`, so "no url" is tested with the
    // key really absent.
    expect(() => ListingCard.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(DecodeError);
  });

  // These are raw JSON texts because the values cannot be written with `JSON.stringify`, which
  // turns Infinity into null. `JSON.parse` reads 1e999 as Infinity and 9007199254740993 as 2^53,
  // so the decoder has to catch both afterwards. The nested cases sit under a key that no field
  // reads, which shows that depth is checked over the whole value.
  it.each([
    ['an infinite price', '{"price":1e999}'],
    ['an infinite id', '{"id":1e999}'],
    ['an id past 2^53', '{"id":9007199254740993}'],
    ['an infinite land area', '{"landSqw":-1e999}'],
    ['bedrooms past 2^53', '{"bedrooms":1e300}'],
    ['an unknown key nested 64 deep', `{"x":${'['.repeat(64)}${']'.repeat(64)}}`],
    ['an unknown key nested 4,000 deep', `{"x":${'{"y":'.repeat(4000)}0${'}'.repeat(4000)}}`],
  ])('fails with %s', (_name, extra) => {
    // Joins two objects as text by dropping the closing brace of one and the opening brace of the
    // other. When a key then occurs twice, as "price" does, `JSON.parse` keeps the last, so the
    // bad value wins.
    const text = JSON.stringify(card).slice(0, -1) + ',' + extra.slice(1);
    expect(() => ListingCard.fromJson(JSON.parse(text))).toThrow(DecodeError);
  });

  it('takes values nested up to the bound', () => {
    // The 63 arrays and the card object around them make 64 levels, the deepest accepted; the 64
    // arrays in the failing case above make 65.
    const text = `${JSON.stringify(card).slice(0, -1)},"x":${'['.repeat(63)}${']'.repeat(63)}}`;
    expect(ListingCard.fromJson(JSON.parse(text)).id).toBe(1);
  });
});

describe('SiteMeta', () => {
  // The fixture is valid as a whole yet holds flaws the decoder must tolerate: a fraction in
  // `stats`, a numeric label on `gym`, and an array for `zoning`.
  const meta = {
    provinces: [
      { code: 40, name: 'ขอนแก่น' },
      { code: 41, name: 'อุดรธานี' },
    ],
    stats: { sale: 12.7, rent: 3 },
    line: { url: 'https://line.me/R/ti/p/@x', id: '@x' },
    links: { terms: 'https://x/terms' },
    features: { pool: { label: null, name: 'สระว่ายน้ำ' }, gym: { label: 3, name: 'ฟิตเนส' } },
    deedTypes: { chanote: 'โฉนด' },
    zoning: ['red'],
  };

  it('decodes strictly at the core and leniently in the label tables', () => {
    const m = SiteMeta.fromJson(meta);
    expect(m.stats.get('sale')).toBe(12);
    expect([...m.features]).toEqual([['pool', 'สระว่ายน้ำ']]);
    expect(m.zoning.size).toBe(0);
    expect([m.lineUrl, m.lineId, m.links.get('terms')]).toEqual([meta.line.url, '@x', 'https://x/terms']);
  });

  // Code 99 is not in the list and null means no province chosen; both give the empty text, so
  // callers need no null check.
  it.each([
    { code: 41, name: 'อุดรธานี' },
    { code: 99, name: '' },
    { code: null, name: '' },
  ])('provinceName($code)', ({ code, name }) => {
    expect(SiteMeta.fromJson(meta).provinceName(code)).toBe(name);
  });

  // Outside the label tables one bad value fails the whole metadata, even a single link or count.
  it.each([
    { name: 'stats text', json: { ...meta, stats: { sale: '1' } } },
    { name: 'no line id', json: { ...meta, line: { url: 'u' } } },
    { name: 'link not text', json: { ...meta, links: { terms: 1 } } },
    { name: 'province code fraction', json: { ...meta, provinces: [{ code: 1.5, name: 'x' }] } },
    { name: 'no provinces', json: { ...meta, provinces: undefined } },
  ])('fails: $name', ({ json }) => {
    expect(() => SiteMeta.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(DecodeError);
  });
});

describe('ListingDetail', () => {
  it('decodes a listing without land, features, images and similar', () => {
    const d = ListingDetail.fromJson({ ...card, price: 990.9 });
    expect(d).toMatchObject({
      price: 990,
      landSqw: null,
      features: [],
      images: [],
      similar: [],
      posterRole: 'owner',
      description: '',
      furnished: null,
    });
  });

  it('keeps images with "full", thumb falling back to full', () => {
    // Of four entries two survive: the first has no "full" and the last has it as null. 'f1' has
    // no thumb and so uses its full image for both.
    const d = ListingDetail.fromJson({
      ...card,
      images: [{ thumb: 't0' }, { full: 'f1' }, { full: 'f2', thumb: 't2' }, { full: null }],
    });
    expect(d.images).toEqual([
      { full: 'f1', thumb: 'f1' },
      { full: 'f2', thumb: 't2' },
    ]);
  });

  // The land row agrees with the Thai units, 1 × 400 + 2 × 100 + 30 = 630, but the result is taken
  // from `sqw` and not worked out. `furnished: false` must stay false and not become null.
  it.each([
    { extra: { land: { rai: 1, ngan: 2, wah: 30, sqw: 630 } }, field: 'landSqw', value: 630 },
    { extra: { land: null }, field: 'landSqw', value: null },
    { extra: { furnished: false }, field: 'furnished', value: false },
    { extra: { posterRole: 'agent' }, field: 'posterRole', value: 'agent' },
    { extra: { features: ['สระ', 'จอดรถ'] }, field: 'features', value: ['สระ', 'จอดรถ'] },
    { extra: { similar: [card] }, field: 'similar.0.id', value: 1 },
  ])('$field from $extra', ({ extra, field, value }) => {
    expect(ListingDetail.fromJson({ ...card, ...extra })).toHaveProperty(field, value);
  });

  // The `rai` row fails although `sqw` is valid and `rai` is never kept.
  it.each([
    { name: 'furnished as text', extra: { furnished: 'yes' } },
    { name: 'land not an object', extra: { land: 630 } },
    { name: 'rai as text', extra: { land: { rai: '1', sqw: 400 } } },
    { name: 'feature not text', extra: { features: ['a', 1] } },
    { name: 'image not an object', extra: { images: ['f'] } },
    { name: 'thumb not text', extra: { images: [{ full: 'f', thumb: 1 }] } },
    { name: 'images not an array', extra: { images: {} } },
    { name: 'bad similar card', extra: { similar: [{ id: 2 }] } },
  ])('fails: $name', ({ extra }) => {
    expect(() => ListingDetail.fromJson({ ...card, ...extra })).toThrow(DecodeError);
  });
});

describe('kept forms read back as they were', () => {
  // Every value here is one that decoding leaves alone, apart from the split land units.
  // `bedrooms: 0` and `furnished: false` are there to catch code that treats falsy values as
  // missing.
  const full = {
    ...card,
    description: 'ติดถนน',
    province: 'ขอนแก่น',
    district: 'เมือง',
    addressNote: 'ซอย 3',
    lat: 16.4,
    lng: 102.8,
    land: { rai: 1, ngan: 2, wah: 30, sqw: 630 },
    deedType: 'chanote',
    frontageM: 20.5,
    zoning: 'yellow',
    usableSqm: 120,
    bedrooms: 0,
    bathrooms: 2,
    floors: 2,
    parking: 1,
    projectName: 'บ้านสวน',
    floorNo: 3,
    commonFee: 1500,
    depositMonths: 2,
    minContractMonths: 12,
    furnished: false,
    features: ['สระ'],
    posterRole: 'agent',
    demo: true,
    images: [{ full: 'f1', thumb: 't1' }],
    updatedAt: 1_700_000_000,
    similar: [{ ...card, id: 2, featured: true, cover: 'c2', landSqw: 100 }],
  };
  it.each([
    { name: 'every field', json: full },
    { name: 'the required fields only', json: card },
    { name: 'no land', json: { ...full, land: null } },
  ])('a listing with $name', ({ json }) => {
    const d = ListingDetail.fromJson(json);
    // Compares decoded with decoded, not with the input: defaults have been filled in by then and
    // the split land units are gone, so the raw JSON would differ.
    expect(ListingDetail.fromJson(JSON.parse(JSON.stringify(ListingDetail.toJson(d))))).toEqual(d);
  });

  it.each([
    { name: 'a card', read: (j: unknown) => ListingCard.fromJson(j), json: full.similar[0] },
    {
      name: 'a listing of my own',
      // These records have no `toJson`: their field names match the keys the decoder reads, so the
      // decoded object can be stored directly.
      read: (j: unknown) => MyListing.fromJson(j),
      json: { id: 3, ref: 'R3', title: 't', status: 'active', deal: 'rent', type: 'condo', price: 9000 },
    },
  ])('$name, stored as decoded', ({ read, json }) => {
    const once = read(json);
    expect(read(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('AppUser and MyListing', () => {
  it('reads a user leniently where it may and writes the eight keys in order', () => {
    // The id is cut from 12.9 to 12, and 'yes' does not count as verified.
    const u = AppUser.fromJson({ id: 12.9, verified: 'yes', canPost: true, email: null });
    expect(u).toEqual({
      id: 12,
      name: '',
      email: null,
      phone: null,
      line: null,
      picture: null,
      verified: false,
      canPost: true,
    });
    expect(Object.keys(AppUser.toJson(u))).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'line',
      'picture',
      'verified',
      'canPost',
    ]);
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(AppUser.toJson(u))))).toEqual(u);
  });

  // An absent name becomes the empty text, but a name of the wrong type is an error, and so is a
  // missing id.
  it.each([{ id: '1' }, { name: 3, id: 1 }, {}])('user %j fails', (json) => {
    expect(() => AppUser.fromJson(json)).toThrow(DecodeError);
  });

  // The status is deliberately unknown: a new status from the server must be passed through, not
  // refused.
  const mine = {
    id: 4,
    ref: 'A4',
    title: 'บ้าน',
    status: 'weird',
    deal: 'rent',
    type: 'house',
    price: 8500.5,
  };

  it('reads a listing of mine with its defaults', () => {
    expect(MyListing.fromJson({ ...mine, views: 7.2 })).toMatchObject({
      status: 'weird',
      price: 8500,
      views: 7,
      manageUrl: '',
      url: null,
    });
  });

  // Setting the key to `undefined` counts as leaving it out, so each of these seven fields is
  // shown to be required.
  it.each(['ref', 'title', 'status', 'deal', 'type', 'price', 'id'])('without %s fails', (key) => {
    expect(() => MyListing.fromJson({ ...mine, [key]: undefined })).toThrow(DecodeError);
  });
});
