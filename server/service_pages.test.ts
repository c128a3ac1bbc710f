// The service's own pages: a listing's contact block and message form, the owner's pages and the
// information pages, as a browser gets them.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, rows } from './db.ts';
import { INFO_PAGES } from './page_texts.ts';
import { MESSAGE_MSG } from './routes/service_pages.ts';
import { DEMO_PHONE_BLOCK } from './seed/demo.ts';
import { testServer, type TestServer } from './testing.ts';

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
    expect(sent.headers.location).toBe(`/listing/${String(contactable.id)}?sent=1#ld-name`);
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

describe('the owner’s pages', () => {
  it.each(['manage', 'edit'])(
    '/%s/<ref> shows the listing and what to do, with no test marks',
    async (kind) => {
      const res = await s.app.inject(`/${kind}/${String(contactable.ref)}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(String(contactable.title));
      expect(res.body).toMatch(/สถานะ: <strong>เผยแพร่อยู่<\/strong>/);
      expect(res.body).toContain('https://line.me/R/ti/p/%40tawila');
      expect(res.body).not.toContain('หน้าทดสอบ');
    },
  );

  it('the status page looks a reference up', async () => {
    const found = await s.app.inject(`/status?ref=${String(contactable.ref).toLowerCase()}`);
    expect(found.body).toContain('สถานะ: เผยแพร่อยู่');
    expect(found.body).toContain(`href="/manage/${String(contactable.ref)}"`);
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
