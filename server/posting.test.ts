import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { RULE_MSG } from './listing_rules.ts';
import { UPLOAD_MSG } from './routes/posting.ts';
import { signToken, standinLineId, loadSecret } from './standin.ts';
import { at, json, list, testServer, type TestServer } from './testing.ts';

let s: TestServer;
let token = '';
beforeAll(async () => {
  s = await testServer({ dev: true, uploadLimitBytes: 256 * 1024 });
  const who = { lineId: standinLineId('ผู้ลงประกาศ'), name: 'ผู้ลงประกาศ' };
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/app/auth/line',
    payload: { accessToken: signToken(loadSecret(s.dataDir), 'access', who, s.clock.sec) },
  });
  token = String(at(json(res), 'token'));
});
afterAll(() => s.close());

type Part = [name: string, value: string] | [name: string, file: Buffer, filename: string, type: string];

function multipart(parts: readonly Part[]): { body: Buffer; type: string } {
  const boundary = '----ruvo123';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      p.length === 2
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"; filename="${p[2]}"\r\nContent-Type: ${p[3]}\r\n\r\n`;
    chunks.push(Buffer.from(head), p.length === 2 ? Buffer.from(p[1]) : p[1], Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const jpeg = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, 1)]);
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(200)]);

const houseFields: [string, string][] = [
  ['deal', 'sale'],
  ['type', 'house'],
  ['posterRole', 'owner'],
  ['title', 'บ้านเดี่ยว 2 ชั้น ใกล้ ม.ขอนแก่น'],
  ['description', 'บ้านสภาพดี พร้อมอยู่ ใกล้มหาวิทยาลัยและตลาด เดินทางสะดวกมาก'],
  ['price', '2500000'],
  ['provinceCode', '40'],
  ['districtCode', '4001'],
  ['subdistrictCode', '400101'],
  ['landRai', '0'],
  ['landNgan', '1'],
  ['landWah', '20'],
  ['usableSqm', '160'],
  ['bedrooms', '3'],
  ['features', 'near_school'],
  ['features', 'garden'],
  ['ownerName', 'สมชาย'],
  ['ownerPhone', '081,234,5678'],
  ['consent', '1'],
];

function photo(j: number, angle: string): Part[] {
  return [
    [`img_${j}_angle`, angle],
    [`img_${j}_400`, jpeg(100), `img${j}-400.jpg`, 'image/jpeg'],
    [`img_${j}_800`, jpeg(200), `img${j}-800.jpg`, 'image/jpeg'],
    [`img_${j}_1600`, jpeg(400), `img${j}-1600.jpg`, 'image/jpeg'],
    [`img_${j}_w`, '1600'],
    [`img_${j}_h`, '1200'],
  ];
}

async function post(parts: readonly Part[], auth = true) {
  const { body, type } = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url: '/api/app/listings',
    headers: { 'content-type': type, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });
}

function replace(fields: [string, string][], changes: Record<string, string | null>): [string, string][] {
  const kept = fields.filter(([k]) => !(k in changes));
  return [
    ...kept,
    ...Object.entries(changes).flatMap(([k, v]): [string, string][] => (v === null ? [] : [[k, v]])),
  ];
}

describe('POST /listings', () => {
  it('stores a pending listing with its photos and clip under names of its own', async () => {
    const res = await post([
      ...houseFields,
      ...photo(0, 'house_front'),
      ...photo(1, 'kitchen'),
      ['video', mp4, 'listing.mp4', 'video/mp4'],
    ]);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(typeof at(body, 'id')).toBe('number');
    expect(String(at(body, 'ref'))).toMatch(/^RV\d+$/);
    expect(String(at(body, 'manageUrl'))).toMatch(/^http:\/\/localhost\/manage\/RV\d+\?key=[\w-]{32}$/);

    const dir = join(s.dataDir, 'uploads', String(at(body, 'id')));
    const files = readdirSync(dir);
    expect(files).toHaveLength(7);
    expect(files.every((f) => /^[0-9a-f]{24}(-(400|800|1600)\.jpg|\.mp4)$/.test(f))).toBe(true);
    const served = await s.app.inject(
      `/uploads/${String(at(body, 'id'))}/${files.find((f) => f.endsWith('-400.jpg')) ?? ''}`,
    );
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(jpeg(100));

    const mine = list(
      at(
        json(
          await s.app.inject({ url: '/api/app/my/listings', headers: { authorization: `Bearer ${token}` } }),
        ),
        'items',
      ),
    );
    const posted = mine.find((l) => l.id === at(body, 'id'));
    expect(posted).toMatchObject({ status: 'pending', title: 'บ้านเดี่ยว 2 ชั้น ใกล้ ม.ขอนแก่น', price: 2_500_000 });
    expect(String(posted?.cover)).toMatch(/-800\.jpg$/);
    // Under review: not public yet.
    expect((await s.app.inject(`/api/app/listings/${String(at(body, 'id'))}`)).statusCode).toBe(404);
  });

  it('reports every broken rule of a poor form at once', async () => {
    const res = await post([
      ['deal', 'sale'],
      ['type', 'house'],
      ['posterRole', 'owner'],
      ['title', 'บ้านสวยมาก'.slice(0, 9)],
      ['description', 'ก'.repeat(29)],
      ['ownerName', 'ก'],
      ['ownerPhone', '12345'],
    ]);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({
      error: 'กรุณาตรวจสอบช่องที่มีข้อความสีแดง',
      errors: {
        title: RULE_MSG.title,
        description: RULE_MSG.description,
        price: RULE_MSG.price,
        provinceCode: RULE_MSG.province,
        districtCode: RULE_MSG.district,
        ownerName: RULE_MSG.ownerName,
        ownerPhone: RULE_MSG.ownerPhone,
        consent: RULE_MSG.consent,
      },
    });
  });

  const longText = 'บ้านสภาพดี พร้อมอยู่ ใกล้มหาวิทยาลัยและตลาด ';
  it.each<[string, Record<string, string | null>, Part[], string, string]>([
    [
      'a link in the description',
      { description: longText + 'WWW.example.com' },
      [],
      'description',
      RULE_MSG.noContact,
    ],
    [
      'a phone number across lines',
      { description: longText + '081\n234   5678' },
      [],
      'description',
      RULE_MSG.noContact,
    ],
    ['a price with a fraction', { price: '1.5' }, [], 'price', RULE_MSG.price],
    ['a district of another province', { districtCode: '3001' }, [], 'districtCode', RULE_MSG.district],
    [
      'a sub-district of another district',
      { subdistrictCode: '300101' },
      [],
      'subdistrictCode',
      RULE_MSG.subdistrict,
    ],
    [
      'land without a size',
      { type: 'land', landRai: null, landNgan: null, landWah: null },
      [],
      'landRai',
      RULE_MSG.land,
    ],
    ['a condo without a floor area', { type: 'condo', usableSqm: null }, [], 'usableSqm', RULE_MSG.condoSize],
    ['a feature nobody knows', { features: 'helipad' }, [], 'features', RULE_MSG.choice],
    ['a title over the bound', { title: 'ก'.repeat(121) }, [], 'title', RULE_MSG.tooLong(120)],
    ['a NUL in the title', { title: 'บ้านเดี่ยว\u0000 2 ชั้น ใกล้ตลาด' }, [], 'title', RULE_MSG.control],
    ['a NUL in the owner name', { ownerName: 'สม\u0000ชาย' }, [], 'ownerName', RULE_MSG.control],
    [
      'a photo that is not a JPEG',
      {},
      [
        ...photo(0, 'interior').slice(0, 1),
        ['img_0_400', Buffer.from('<svg/>'), 'a.jpg', 'image/jpeg'],
        ...photo(0, 'interior').slice(2),
      ],
      'img_0',
      UPLOAD_MSG.photo,
    ],
    [
      'a photo missing a size',
      {},
      photo(0, 'interior').filter((p) => p[0] !== 'img_0_1600'),
      'img_0',
      UPLOAD_MSG.photo,
    ],
    ['an unknown angle', {}, photo(0, 'roof'), 'img_0_angle', UPLOAD_MSG.angle],
    ['six photos', {}, [0, 1, 2, 3, 4, 5].flatMap((j) => photo(j, 'interior')), 'images', UPLOAD_MSG.tooMany],
    [
      'a clip that is not MP4',
      {},
      [['video', jpeg(50), 'listing.mp4', 'video/mp4']],
      'video',
      UPLOAD_MSG.video,
    ],
    [
      'a plot outline of two corners',
      { plotOutline: '{"version":2,"points":[{"lat":16,"lng":102},{"lat":16.1,"lng":102}]}' },
      [],
      'plotOutline',
      UPLOAD_MSG.outline,
    ],
  ])('refuses %s', async (_name, changes, files, key, message) => {
    const before = readdirSync(join(s.dataDir, 'uploads')).length;
    const res = await post([...replace(houseFields, changes), ...files]);
    expect(res.statusCode).toBe(422);
    expect(at(json(res), 'errors', key)).toBe(message);
    expect(readdirSync(join(s.dataDir, 'uploads'))).toHaveLength(before);
  });

  it.each([
    [
      'a body over the bound',
      () =>
        post([
          ...houseFields,
          ['video', Buffer.concat([mp4, Buffer.alloc(300 * 1024)]), 'listing.mp4', 'video/mp4'],
        ]),
      413,
    ],
    [
      'a JSON body',
      () =>
        s.app.inject({
          method: 'POST',
          url: '/api/app/listings',
          headers: { authorization: `Bearer ${token}` },
          payload: { title: 'x' },
        }),
      400,
    ],
  ])('answers %s with a JSON error', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(at(json(res), 'error')).toEqual(expect.any(String));
    expect(at(json(res), 'errors')).toEqual({});
  });

  it('keeps the phone digits and drops the fields of other types', async () => {
    const res = await post(replace(houseFields, { type: 'land', frontageM: '20', bedrooms: '3' }));
    expect(res.statusCode).toBe(200);
    const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
    const row: unknown = db
      .prepare('SELECT owner_phone, bedrooms, frontage_m, land_sqw FROM listings WHERE id = ?')
      .get(at(json(res), 'id'));
    db.close();
    expect(row).toEqual({ owner_phone: '0812345678', bedrooms: null, frontage_m: 20, land_sqw: 120 });
    // Nothing to store, so no folder either.
    expect(existsSync(join(s.dataDir, 'uploads', String(at(json(res), 'id'))))).toBe(false);
  });
});
