// The service's own pages: a listing's contact block and message form, the owner's pages and the
// information pages, as a browser gets them.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDb, rows } from './db.ts';
import { insertListing } from './listing_store.ts';
import { ownerPath } from './page_keys.ts';
import { INFO_PAGES } from './page_texts.ts';
import { MESSAGE_MSG } from './routes/service_pages.ts';
import { DEMO_PHONE_BLOCK } from './seed/demo.ts';
import { testServer, withDb as withServerDb, type TestServer } from './testing.ts';

let s: TestServer;
let contactable: Record<string, unknown>;
let demo: Record<string, unknown>;
beforeAll(async () => {
  s = await testServer();
  const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
  const pick = (demoFlag: number) =>
    rows(
      db
        .prepare(
          "SELECT id, ref, title, owner_name, owner_phone, owner_line FROM listings WHERE status = 'active' AND demo = ? ORDER BY id LIMIT 1",
        )
        .all(demoFlag),
    )[0] ?? {};
  contactable = pick(0);
  demo = pick(1);
  db.close();
});
afterAll(() => s.close());

const withDb = <T>(fn: (db: Db) => T): T => withServerDb(s, fn);

function messages(): Record<string, unknown>[] {
  const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
  try {
    return rows(db.prepare('SELECT listing_id, name, phone, text FROM listing_messages ORDER BY id').all());
  } finally {
    db.close();
  }
}

/** Posts the message form the way a browser sends it. */
async function send(id: unknown, fields: Record<string, string>) {
  const boundary = '----ruvo' + 'x'.repeat(8);
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return s.app.inject({
    method: 'POST',
    url: `/listing/${String(id)}/message`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
}

describe('a listing’s page', () => {
  it('shows the summary and the owner’s name, call link and LINE id inside #ld-name', async () => {
    const res = await s.app.inject(`/listing/${String(contactable.id)}`);
    expect(res.statusCode).toBe(200);
    const section = /<section id="ld-name">([\s\S]*?)<\/section>/.exec(res.body)?.[1] ?? '';
    expect(section).toContain(String(contactable.owner_name));
    expect(section).toContain(`href="tel:${String(contactable.owner_phone)}"`);
    expect(section).toContain(`LINE: ${String(contactable.owner_line)}`);
    expect(section).toContain('<form method="post" enctype="multipart/form-data"');
    expect(res.body).toMatch(/<p class="price">฿[\d,]+( \/เดือน)?<\/p>/);
    expect(res.body).not.toContain('หน้าทดสอบ');
  });

  it('of a demo listing still says it takes no contact, and refuses a message', async () => {
    const res = await s.app.inject(`/listing/${String(demo.id)}`);
    const section = /<section id="ld-name">([\s\S]*?)<\/section>/.exec(res.body)?.[1] ?? '';
    expect(section).toContain(MESSAGE_MSG.demo);
    expect(section).not.toContain('<form');
    expect(section).not.toContain('tel:');
    const before = messages().length;
    const sent = await send(demo.id, { name: 'สมศรี', phone: '0812345678', text: 'สนใจ' });
    expect(sent.statusCode).toBe(400);
    expect(sent.body).toContain(MESSAGE_MSG.demo);
    expect(messages()).toHaveLength(before);
  });

  it('records a message and answers in Thai after a redirect', async () => {
    const sent = await send(contactable.id, {
      name: ' สมศรี ดีใจ ',
      phone: '081-234-5678',
      text: 'ขอนัดดูบ้านวันเสาร์',
    });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toMatch(
      new RegExp(`^/listing/${String(contactable.id)}\\?sent=\\d+\\.[\\w-]+#ld-name$`),
    );
    expect(messages().at(-1)).toEqual({
      listing_id: contactable.id,
      name: 'สมศรี ดีใจ',
      phone: '0812345678',
      text: 'ขอนัดดูบ้านวันเสาร์',
    });
    const after = await s.app.inject(String(sent.headers.location).replace(/#.*/, ''));
    expect(after.body).toContain(`ส่งข้อความถึงคุณ${String(contactable.owner_name)}แล้ว`);
  });

  it.each([
    ['no name', { name: '', phone: '0812345678', text: 'สนใจ' }, 'name', MESSAGE_MSG.name],
    ['a bad phone', { name: 'สมศรี', phone: '12345', text: 'สนใจ' }, 'phone', MESSAGE_MSG.phone],
    ['an empty message', { name: 'สมศรี', phone: '0812345678', text: '   ' }, 'text', MESSAGE_MSG.text],
    [
      'a message too long',
      { name: 'สมศรี', phone: '0812345678', text: 'ก'.repeat(1001) },
      'text',
      MESSAGE_MSG.tooLong,
    ],
    [
      'a control character',
      { name: 'สม\u0000ศรี', phone: '0812345678', text: 'สนใจ' },
      'name',
      MESSAGE_MSG.control,
    ],
  ])(
    'with %s shows the form again with its Thai message, keeping what was typed',
    async (_n, fields, key, msg) => {
      const before = messages().length;
      const res = await send(contactable.id, {
        ...fields,
        text: fields.text === '   ' ? fields.text : `${fields.text}<b>`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(`<p class="err" id="${key}-err">${msg}</p>`);
      if (key !== 'text') expect(res.body).toContain('&#60;b&#62;</textarea>');
      expect(res.body).not.toContain('<b>');
      expect(messages()).toHaveLength(before);
    },
  );

  it('is a 404 page for a listing that is not shown', async () => {
    expect((await s.app.inject('/listing/99999999')).statusCode).toBe(404);
    expect((await send(99999999, { name: 'สมศรี', phone: '0812345678', text: 'สนใจ' })).statusCode).toBe(404);
  });
});

describe('a listing’s photos on its page', () => {
  const imgs = (html: string) => [...html.matchAll(/<img ([^>]*)>/g)].map((m) => m[1] ?? '');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

  it('shows each uploaded photo once, the cover first, in its three sizes, with alt text', async () => {
    const angles = ['house_front', 'kitchen', 'balcony'];
    const id = withDb((db) =>
      insertListing(
        db,
        {
          userId: null,
          status: 'active',
          deal: 'sale',
          type: 'house',
          title: 'ขายบ้านมีรูป',
          description: 'บ้านพร้อมรูปถ่าย',
          price: 2_000_000,
          provinceCode: 40,
          districtCode: 4001,
          posterRole: 'owner',
          ownerPhone: `${DEMO_PHONE_BLOCK}999`,
          createdAt: 1,
        },
        // A portrait photo among them: its widths are its own, not the long side's.
        angles.map((angle, i) => ({
          angle,
          thumb: `/uploads/p/${i}-400.jpg`,
          medium: `/uploads/p/${i}-800.jpg`,
          full: `/uploads/p/${i}-1600.jpg`,
          width: i === 1 ? 900 : 1600,
          height: i === 1 ? 1600 : 1200,
        })),
      ),
    );
    const tags = imgs((await s.app.inject(`/listing/${id}`)).body);
    expect(tags.map((t) => attr(t, 'srcset'))).toEqual([
      '/uploads/p/0-400.jpg 400w, /uploads/p/0-800.jpg 800w, /uploads/p/0-1600.jpg 1600w',
      '/uploads/p/1-400.jpg 225w, /uploads/p/1-800.jpg 450w, /uploads/p/1-1600.jpg 900w',
      '/uploads/p/2-400.jpg 400w, /uploads/p/2-800.jpg 800w, /uploads/p/2-1600.jpg 1600w',
    ]);
    expect(tags.map((t) => attr(t, 'alt'))).toEqual([
      'หน้าบ้าน: ขายบ้านมีรูป (รูปที่ 1 จาก 3)',
      'ครัว: ขายบ้านมีรูป (รูปที่ 2 จาก 3)',
      'ระเบียง: ขายบ้านมีรูป (รูปที่ 3 จาก 3)',
    ]);
    // The cover is not held back by lazy loading; the rest are.
    expect(tags.map((t) => t.includes('loading="lazy"'))).toEqual([false, true, true]);
  });

  it('shows a demo listing’s drawings in their two sizes, the cover the app shows first', async () => {
    const res = await s.app.inject(`/api/app/listings/${String(demo.id)}`);
    const images = (JSON.parse(res.body) as { images: { thumb: string; full: string }[] }).images;
    const tags = imgs((await s.app.inject(`/listing/${String(demo.id)}`)).body);
    expect(tags).toHaveLength(images.length);
    expect(tags.map((t) => attr(t, 'srcset'))).toEqual(
      images.map(
        (i) =>
          `${i.thumb.replace('http://localhost', '')} 400w, ${i.full.replace('http://localhost', '')} 1200w`,
      ),
    );
    expect(tags.every((t) => (attr(t, 'alt') ?? '').includes(String(demo.title)))).toBe(true);
  });
});

describe('the owner’s pages', () => {
  it.each(['manage', 'edit'] as const)(
    '/%s/<ref> shows the listing and what to do, with no test marks',
    async (kind) => {
      const address = withDb((db) => ownerPath(db, kind, String(contactable.ref)));
      const res = await s.app.inject(address);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(String(contactable.title));
      expect(res.body).toMatch(/สถานะ: <strong>เผยแพร่อยู่<\/strong>/);
      expect(res.body).toContain('https://line.me/R/ti/p/%40tawila');
      expect(res.body).not.toContain('หน้าทดสอบ');
    },
  );

  it('the status page looks a reference up and says its status alone', async () => {
    const found = await s.app.inject(`/status?ref=${String(contactable.ref).toLowerCase()}`);
    expect(found.body).toContain('สถานะ: เผยแพร่อยู่');
    expect(found.body).not.toContain('/manage/');
    expect(found.body).not.toContain(String(contactable.title));
    const missing = await s.app.inject('/status?ref=RV999999');
    expect(missing.body).toContain('ไม่พบประกาศรหัส RV999999');
  });
});

describe('the information pages', () => {
  it.each(Object.keys(INFO_PAGES))('%s has a few real paragraphs', async (path) => {
    const res = await s.app.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('หน้าทดสอบ');
    expect((res.body.match(/<(p|li)>[ก-๙]/g) ?? []).length).toBeGreaterThanOrEqual(2);
  });
});

it('gives every demo owner a number from the one reserved block', () => {
  const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
  const phones = rows(
    db.prepare('SELECT DISTINCT owner_phone AS p FROM listings WHERE user_id IS NULL').all(),
  );
  db.close();
  expect(phones.length).toBeGreaterThan(1);
  for (const { p } of phones) expect(String(p)).toMatch(new RegExp(`^${DEMO_PHONE_BLOCK}\\d{3}$`));
});
