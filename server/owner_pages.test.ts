// The owner's pages and the message form as a browser and a prober meet them: keys in the owner's
// addresses, the edit form that sends a listing back for review, the owner's own contact on their
// pages, the status look-up that says the status alone, and the form's refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, rows } from './db.ts';
import { FORM_MSG } from './form_guard.ts';
import { insertListing } from './listing_store.ts';
import { ownerPath } from './page_keys.ts';
import { MESSAGE_MSG, MESSAGES_PER_MINUTE } from './routes/service_pages.ts';
import { at, json, list, signedIn, testServer, withDb as withServerDb, type TestServer } from './testing.ts';

let s: TestServer;
let token: string;
let mine: Record<string, unknown>[];
const name = 'มานี มีนา';
beforeAll(async () => {
  s = await testServer({ dev: true });
  token = await signedIn(s, name);
  await s.app.inject({
    method: 'POST',
    url: '/api/app/me/phone',
    headers: { authorization: `Bearer ${token}` },
    payload: { phone: '+66 81 234 5678' },
  });
  mine = await myListings();
});
afterAll(() => s.close());

async function myListings() {
  const res = await s.app.inject({
    url: '/api/app/my/listings',
    headers: { authorization: `Bearer ${token}` },
  });
  return list(at(json(res), 'items'));
}
const mineWith = (status: string) => mine.find((l) => l.status === status) ?? {};
const path = (url: unknown) => String(url).replace('http://localhost', '');

const withDb = <T>(fn: (db: Db) => T): T => withServerDb(s, fn);

/** A multipart form body as a browser sends it; a name may repeat. */
function multipart(fields: readonly (readonly [string, string])[]) {
  const boundary = '----ruvoform';
  const payload =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

function postForm(
  url: string,
  fields: readonly (readonly [string, string])[],
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) {
  const body = multipart(fields);
  return s.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

/** The fields of a page's form as the browser would send them back untouched. */
function formOf(html: string): [string, string][] {
  const out: [string, string][] = [];
  for (const m of html.matchAll(/<input type="(?:hidden|text)"[^>]* name="(\w+)" value="([^"]*)"/g))
    out.push([m[1] ?? '', unescape(m[2] ?? '')]);
  for (const m of html.matchAll(/<textarea[^>]* name="(\w+)"[^>]*>([^<]*)<\/textarea>/g))
    out.push([m[1] ?? '', unescape(m[2] ?? '')]);
  for (const m of html.matchAll(/<select[^>]* name="(\w+)"[^>]*>[\s\S]*?<\/select>/g)) {
    const chosen = /<option value="([^"]*)" selected>/.exec(m[0]);
    out.push([m[1] ?? '', unescape(chosen?.[1] ?? '')]);
  }
  for (const m of html.matchAll(/<input type="checkbox" name="(\w+)" value="([^"]*)" checked>/g))
    out.push([m[1] ?? '', m[2] ?? '']);
  return out;
}
const unescape = (t: string) => t.replace(/&#(\d+);/g, (_m, d: string) => String.fromCharCode(Number(d)));

describe('the owner’s addresses', () => {
  it('carry a key: the address the server gave opens the page, the bare or a wrong key does not', async () => {
    const manage = path(mineWith('rejected').manageUrl);
    const edit = path(mineWith('rejected').editUrl);
    expect(manage).toMatch(/^\/manage\/RV\d{6}\?key=[\w-]{32}$/);
    expect(edit).toMatch(/^\/edit\/RV\d{6}\?key=[\w-]{32}$/);
    for (const good of [manage, edit]) expect((await s.app.inject(good)).statusCode).toBe(200);
    const ref = String(mineWith('rejected').ref);
    const other = path(mineWith('active').manageUrl).split('?')[1] ?? '';
    for (const bad of [
      `/manage/${ref}`,
      `/edit/${ref}`,
      `/manage/${ref}?key=`,
      `/manage/${ref}?${other}`,
      `/edit/${ref}?key=x`,
    ]) {
      const res = await s.app.inject(bad);
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<h1>ลิงก์ไม่ถูกต้อง</h1>');
      expect(res.body).toContain('ลิงก์นี้ไม่ถูกต้อง');
      expect(res.body).not.toContain(String(mineWith('rejected').title));
    }
  });

  it('keep references sequential', () => {
    const refs = mine.map((l) => Number(String(l.ref).slice(2))).sort((a, b) => a - b);
    expect(refs.at(-1)! - refs[0]!).toBe(refs.length - 1);
  });

  it('the status look-up says the status alone', async () => {
    const l = mineWith('rejected');
    const res = await s.app.inject(`/status?ref=${String(l.ref)}`);
    expect(res.body).toContain('สถานะ: ไม่ผ่าน ต้องแก้ไข');
    for (const secret of [String(l.title), 'เหตุผล', String(l.rejectReason), '/manage/', '฿'])
      expect(res.body).not.toContain(secret);
  });
});

describe('a user’s own listing', () => {
  it('shows the user’s own name and phone on its page', async () => {
    const res = await s.app.inject(path(mineWith('active').url));
    const section = /<section id="ld-name">([\s\S]*?)<\/section>/.exec(res.body)?.[1] ?? '';
    expect(section).toContain(`<strong>${name}</strong>`);
    expect(section).toContain('href="tel:0812345678"');
    expect(section).not.toMatch(/tel:0100000/);
  });
});

describe('the edit form', () => {
  it('has the listing’s own fields and sends it back for review as pending', async () => {
    const l = mineWith('rejected');
    const page = await s.app.inject(path(l.editUrl));
    expect(page.body).toContain('แก้ไขแล้วส่งตรวจอีกครั้ง');
    const fields = formOf(page.body);
    const value = (k: string) => fields.find(([f]) => f === k)?.[1];
    expect(value('title')).toBe(l.title);
    expect(value('price')).toBe(String(l.price));
    expect(value('ownerName')).toBe(name);
    const photosBefore = withDb((db) =>
      rows(db.prepare('SELECT full FROM listing_images WHERE listing_id = ?').all(l.id)),
    );

    const changed = fields.map(([k, v]): [string, string] =>
      k === 'title' ? [k, 'ขายบ้านถ่ายรูปใหม่ในที่สว่างแล้ว'] : k === 'price' ? [k, '1,990,000'] : [k, v],
    );
    // Without the consent the form comes back with its message and what was typed.
    const refused = await postForm(path(l.editUrl), changed);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('กรุณายืนยันข้อกำหนดและนโยบายความเป็นส่วนตัว');
    expect(refused.body).toContain('ขายบ้านถ่ายรูปใหม่ในที่สว่างแล้ว');

    const sent = await postForm(path(l.editUrl), [...changed, ['consent', '1'], ['deal', 'rent']]);
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe(`${path(l.manageUrl)}&sent=1`);
    expect((await s.app.inject(String(sent.headers.location))).body).toContain(
      'ส่งประกาศที่แก้ไขให้ทีมงานตรวจอีกครั้งแล้ว',
    );
    const now = (await myListings()).find((x) => x.id === l.id) ?? {};
    expect([now.status, now.title, now.price, now.deal, now.rejectReason]).toEqual([
      'pending',
      'ขายบ้านถ่ายรูปใหม่ในที่สว่างแล้ว',
      1_990_000,
      l.deal,
      null,
    ]);
    expect(
      withDb((db) => rows(db.prepare('SELECT full FROM listing_images WHERE listing_id = ?').all(l.id))),
    ).toEqual(photosBefore);
    // Its words are the new ones: the index dropped the old title's.
    const words = withDb((db) =>
      rows(
        db
          .prepare('SELECT rowid FROM listing_words WHERE listing_words MATCH \'"สว่าง"\' AND rowid = ?')
          .all(l.id),
      ),
    );
    expect(words).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['from another site by Origin', { origin: 'https://evil.example' }, 403, FORM_MSG.crossSite],
    ['from another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }, 403, FORM_MSG.crossSite],
  ])('refuses a post %s with a Thai page', async (_n, headers, status, text) => {
    const l = mineWith('expired');
    const fields = formOf((await s.app.inject(path(l.editUrl))).body);
    const res = await postForm(path(l.editUrl), [...fields, ['consent', '1']], headers);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    expect((await myListings()).find((x) => x.id === l.id)?.status).toBe('expired');
  });

  it('refuses a post without the key, and an edit of a listing that is not to be edited', async () => {
    const l = mineWith('expired');
    const fields = formOf((await s.app.inject(path(l.editUrl))).body);
    expect((await postForm(`/edit/${String(l.ref)}`, [...fields, ['consent', '1']])).statusCode).toBe(403);
    const active = mineWith('active');
    const res = await postForm(
      withDb((db) => ownerPath(db, 'edit', String(active.ref))),
      [...fields, ['consent', '1']],
    );
    expect(res.statusCode).toBe(409);
    expect((await myListings()).find((x) => x.id === active.id)?.status).toBe('active');
  });
});

describe('the message form', () => {
  let listing: number;
  let n = 0;
  beforeAll(() => {
    listing = withDb((db) =>
      insertListing(
        db,
        {
          userId: null,
          status: 'active',
          deal: 'sale',
          type: 'land',
          title: 'ขายที่ดินรับข้อความ',
          description: 'ที่ดินเปล่า',
          price: 500_000,
          provinceCode: 40,
          districtCode: 4001,
          posterRole: 'owner',
          ownerName: 'เจ้าของ',
          ownerPhone: '0812345678',
          createdAt: s.clock.sec - 10,
        },
        [],
      ),
    );
  });
  // Each case from an address of its own, so the flood limit counts only what it means to.
  const send = (fields: Record<string, string>, headers: Record<string, string> = {}, ip = `10.0.0.${++n}`) =>
    postForm(
      `/listing/${listing}/message`,
      Object.entries({ name: 'สมศรี', phone: '0812345678', text: 'สนใจ', ...fields }),
      headers,
      ip,
    );
  const messages = () =>
    withDb((db) =>
      rows(db.prepare('SELECT phone, text FROM listing_messages WHERE listing_id = ?').all(listing)),
    );

  it.each<[string, Record<string, string>, Record<string, string>, number, string]>([
    ['a post from another site by Origin', {}, { origin: 'https://evil.example' }, 403, FORM_MSG.crossSite],
    [
      'a post from another site by Sec-Fetch-Site',
      {},
      { 'sec-fetch-site': 'cross-site' },
      403,
      FORM_MSG.crossSite,
    ],
    ['a post from a sibling site', {}, { 'sec-fetch-site': 'same-site' }, 403, FORM_MSG.crossSite],
    [
      'a message of invisible characters only',
      { text: '\u200B\u200C\u2060\uFEFF \u00A0\u3164' },
      {},
      400,
      MESSAGE_MSG.text,
    ],
    ['a name that overrides the direction', { name: 'สมศรี\u202Eคนดี' }, {}, 400, MESSAGE_MSG.control],
    ['a name that isolates a direction', { name: '\u2067สมศรี\u2069' }, {}, 400, MESSAGE_MSG.control],
    ['a name of zero-width characters', { name: '\u200B\u200B\u200B' }, {}, 400, MESSAGE_MSG.name],
    ['a field over its bound', { text: 'ก'.repeat(9000) }, {}, 413, MESSAGE_MSG.tooLong],
  ])('refuses %s with a Thai page', async (_n, fields, headers, status, text) => {
    const before = messages().length;
    const res = await send(fields, headers);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    expect(messages()).toHaveLength(before);
  });

  it.each<[string, Record<string, string>]>([
    ['its own origin', { origin: 'http://localhost' }],
    ['the browser saying same-origin', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost' }],
    ['no word of where it came from', {}],
  ])('takes a post from %s', async (_n, headers) => {
    expect((await send({}, headers)).statusCode).toBe(303);
  });

  it.each([
    [
      'a broken body',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
      400,
    ],
    ['JSON', { 'content-type': 'application/json' }, '{"name":', 400],
    ['a body of a kind no form sends', { 'content-type': 'text/csv' }, 'a,b', 415],
    [
      'too many fields',
      multipart([...Array.from({ length: 12 }, (_, i) => [`f${i}`, 'x'] as const)]).headers,
      multipart([...Array.from({ length: 12 }, (_, i) => [`f${i}`, 'x'] as const)]).payload,
      413,
    ],
  ])('answers %s with a Thai page, never JSON', async (_n, headers, payload, status) => {
    const res = await s.app.inject({ method: 'POST', url: `/listing/${listing}/message`, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toMatch(/<p role="alert">[\u0E00-\u0E7F]/);
  });

  it('takes a phone as the account’s field does, "+66…" included', async () => {
    expect((await send({ phone: '+66 81-234-5678', text: 'เบอร์ต่างประเทศ' })).statusCode).toBe(303);
    expect(messages().at(-1)).toEqual({ phone: '0812345678', text: 'เบอร์ต่างประเทศ' });
  });

  it(`takes ${MESSAGES_PER_MINUTE} messages a minute from one address to one listing`, async () => {
    const ip = '10.9.9.9';
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) expect((await send({}, {}, ip)).statusCode).toBe(303);
    const flood = await send({}, {}, ip);
    expect(flood.statusCode).toBe(429);
    expect(flood.headers['content-type']).toMatch(/^text\/html/);
    expect(flood.body).toContain(FORM_MSG.tooMany);
    // Another address is not held up, and a minute later this one may write again.
    expect((await send({}, {}, '10.9.9.10')).statusCode).toBe(303);
    s.clock.sec += 61;
    expect((await send({}, {}, ip)).statusCode).toBe(303);
  });

  it('thanks only after a real send', async () => {
    const thanks = 'ส่งข้อความถึงคุณเจ้าของแล้ว';
    const sent = await send({ text: 'ขอบคุณจริง' });
    const location = String(sent.headers.location);
    expect(location).toMatch(new RegExp(`^/listing/${listing}\\?sent=\\d+\\.[\\w-]+#ld-name$`));
    expect((await s.app.inject(location.replace(/#.*/, ''))).body).toContain(thanks);
    const [id, key] = (/sent=([^#]+)/.exec(location)?.[1] ?? '').split('.');
    for (const forged of ['1', 'yes', `${id}.wrong`, `${Number(id) + 1}.${key}`, `${id}.${key}x`]) {
      const res = await s.app.inject(`/listing/${listing}?sent=${forged}`);
      expect(res.body).not.toContain(thanks);
      expect(res.body).toContain('<form method="post"');
    }
  });
});
