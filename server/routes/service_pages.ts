// The service's own web pages: information pages, a listing's page with its owner's contact and
// message form, the owner's manage and edit pages, and the status look-up by reference.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { isRecord, num, optNum, optStr, rows, str } from '../db.ts';
import { editFormHtml, fieldsOfRow, type Fields } from '../edit_form.ts';
import { badInput, MSG } from '../errors.ts';
import {
  crossSite,
  FORM_MSG,
  formErrorHandler,
  RateLimit,
  refusalPage,
  turnsDirection,
  visibleText,
} from '../form_guard.ts';
import { escapeHtml, page } from '../html.ts';
import { checkListing, placesIn } from '../listing_rules.ts';
import { EDITABLE, resubmitListing } from '../listing_store.ts';
import { keyMatches, keyOf, ownerKeyMatches, ownerPath } from '../page_keys.ts';
import { INFO_PAGES } from '../page_texts.ts';
import { CONTROL } from '../params.ts';
import { normalisePhone } from './account.ts';
import { deedLabel, dealLabelOf, typeLabelOf } from '../vocab.ts';
import { landText, priceText, sqmText, thaiDate } from '../../src/format.ts';

export const MESSAGE_LIMITS = { name: 80, phone: 20, text: 1000 } as const;

export const MESSAGE_MSG = {
  name: 'กรุณาใส่ชื่อของคุณ',
  phone: 'เบอร์โทรไม่ถูกต้อง (เช่น 0812345678)',
  text: 'กรุณาพิมพ์ข้อความถึงเจ้าของ',
  tooLong: 'ข้อความยาวเกินกำหนด',
  control: 'มีอักขระที่ใช้ไม่ได้',
  demo: 'ประกาศตัวอย่าง ไม่รับการติดต่อ',
} as const;

/** Messages one address may send one listing in a minute. */
export const MESSAGES_PER_MINUTE = 3;

const ANGLE_LABELS: Readonly<Record<string, string>> = {
  house_front: 'หน้าบ้าน',
  interior: 'ภายใน',
  bathroom: 'ห้องน้ำ',
  kitchen: 'ครัว',
  balcony: 'ระเบียง',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'รอตรวจสอบ',
  active: 'เผยแพร่อยู่',
  rejected: 'ไม่ผ่าน ต้องแก้ไข',
  sold: 'ขาย/เช่าแล้ว',
  expired: 'หมดอายุ',
  closed: 'ปิดประกาศ',
};

type Row = Record<string, unknown>;
interface MessageForm {
  name: string;
  phone: string;
  text: string;
}
type FormState =
  | { kind: 'empty' }
  | { kind: 'sent' }
  | { kind: 'errors'; form: MessageForm; errors: Partial<Record<keyof MessageForm | '_', string>> };

export function servicePageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const lineOa = `https://line.me/R/ti/p/${encodeURIComponent(ctx.lineOaHandle)}`;

  for (const [path, p] of Object.entries(INFO_PAGES)) {
    if (path === '/status') continue;
    app.get(path, (_request, reply) => html(reply, page(p.title, infoBody(p.title, p.blocks) + homeLink)));
  }

  app.get('/status', (request, reply) => {
    const p = INFO_PAGES['/status'] ?? { title: '', blocks: [] };
    const q = isRecord(request.query) ? request.query : {};
    const ref = typeof q.ref === 'string' ? q.ref.trim().toUpperCase().slice(0, 20) : '';
    let answer = '';
    if (ref !== '') {
      const row = listingByRef(ref);
      answer =
        row === null
          ? `<p class="err" role="status">ไม่พบประกาศรหัส ${escapeHtml(ref)} กรุณาตรวจรหัสอีกครั้ง</p>`
          : // The status alone: a reference is easy to guess, the listing's details are its owner's.
            `<div class="card" role="status"><p>ประกาศรหัส ${escapeHtml(ref)}</p>
<p>สถานะ: ${escapeHtml(statusLabel(str(row, 'status')))}</p></div>`;
    }
    const form = `<form method="get" action="/status"><label for="ref">รหัสอ้างอิง</label>
<input type="text" id="ref" name="ref" value="${escapeHtml(ref)}" placeholder="RV000123" autocomplete="off">
<div class="row"><button type="submit" class="primary">ดูสถานะ</button></div></form>`;
    return html(reply, page(p.title, infoBody(p.title, p.blocks) + form + answer + homeLink));
  });

  app.get<{ Params: { id: string } }>('/listing/:id', (request, reply) => {
    const row = activeListing(request.params.id);
    if (row === null) return notFoundPage(reply);
    const q = isRecord(request.query) ? request.query : {};
    return html(reply, listingPage(row, sentMatches(row, q.sent) ? { kind: 'sent' } : { kind: 'empty' }));
  });

  const messageLimit = new RateLimit(MESSAGES_PER_MINUTE, 60, ctx.nowSec);

  // A plain HTML form (no script runs on these pages), sent as multipart so the parser the
  // uploads use reads it, with limits of its own.
  app.post<{ Params: { id: string } }>(
    '/listing/:id/message',
    { errorHandler: formErrorHandler },
    async (request, reply) => {
      const row = activeListing(request.params.id);
      if (row === null) return notFoundPage(reply);
      const back = `/listing/${num(row, 'id')}#ld-name`;
      if (crossSite(request, ctx.origin)) return refusalPage(reply, 403, FORM_MSG.crossSite, back);
      const got = await formFields(request, 8);
      if (got === null) return refusalPage(reply, 413, MESSAGE_MSG.tooLong, back);
      const one = (k: string) => (got.get(k)?.[0] ?? '').trim();
      const form = { name: one('name'), phone: one('phone'), text: one('text') };
      if (num(row, 'demo') === 1)
        return html(reply, listingPage(row, { kind: 'errors', form, errors: { _: MESSAGE_MSG.demo } }), 400);
      const errors = checkMessage(form);
      if (Object.keys(errors).length > 0)
        return html(reply, listingPage(row, { kind: 'errors', form, errors }), 400);
      const who = `${request.ip} ${num(row, 'id')}`;
      if (!messageLimit.allows(who))
        return refusalPage(reply.header('Retry-After', '60'), 429, FORM_MSG.tooMany, back);
      messageLimit.take(who);
      const id = Number(
        db
          .prepare(
            'INSERT INTO listing_messages (listing_id, name, phone, text, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(num(row, 'id'), form.name, normalisePhone(form.phone), form.text, ctx.nowSec())
          .lastInsertRowid,
      );
      // After a post, a redirect: reloading the answer must not send the message twice. Its
      // address names the message sent, so only a real send shows the thanks.
      return reply.redirect(
        `/listing/${num(row, 'id')}?sent=${id}.${sentKey(num(row, 'id'), id)}#ld-name`,
        303,
      );
    },
  );

  for (const kind of ['manage', 'edit'] as const) {
    app.get<{ Params: { ref: string } }>(`/${kind}/:ref`, (request, reply) => {
      const row = ownersListing(request);
      if (row === null) return refusalPage(reply, 403, FORM_MSG.badLink, null, 'ลิงก์ไม่ถูกต้อง');
      if (kind === 'manage') {
        const q = isRecord(request.query) ? request.query : {};
        return html(reply, managePage(row, q.sent === '1'));
      }
      return html(reply, editPage(row, fieldsOfRow(row), {}));
    });
  }

  const places = placesIn(db);

  app.post<{ Params: { ref: string } }>(
    '/edit/:ref',
    { errorHandler: formErrorHandler },
    async (request, reply) => {
      const row = ownersListing(request);
      if (row === null) return refusalPage(reply, 403, FORM_MSG.badLink, null, 'ลิงก์ไม่ถูกต้อง');
      const ref = str(row, 'ref');
      const back = ownerPath(db, 'edit', ref);
      if (crossSite(request, ctx.origin)) return refusalPage(reply, 403, FORM_MSG.crossSite, back);
      if (!EDITABLE.has(str(row, 'status'))) return html(reply, editPage(row, fieldsOfRow(row), {}), 409);
      const got = await formFields(request, 80);
      if (got === null) return refusalPage(reply, 413, MSG.tooLarge, back);
      // Place, deal and type stay the listing's own, whatever the form says.
      const kept = fieldsOfRow(row);
      const fields = new Map(got);
      for (const k of ['deal', 'type', 'provinceCode', 'districtCode', 'subdistrictCode'])
        fields.set(k, kept.get(k) ?? []);
      const { errors, listing } = checkListing(fields, places);
      if (listing === null || Object.keys(errors).length > 0)
        return html(reply, editPage(row, fields, errors), 400);
      db.transaction(() => resubmitListing(db, num(row, 'id'), listing, ctx.nowSec()))();
      return reply.redirect(`${ownerPath(db, 'manage', ref)}&sent=1`, 303);
    },
  );

  function ownersListing(request: FastifyRequest<{ Params: { ref: string } }>): Row | null {
    const row = listingByRef(request.params.ref);
    const q = isRecord(request.query) ? request.query : {};
    return row !== null && ownerKeyMatches(db, str(row, 'ref'), q.key) ? row : null;
  }

  function sentKey(listingId: number, messageId: number): string {
    return keyOf(db, `sent:${listingId}:${messageId}`);
  }

  /** `sent` names a message this listing was really sent. */
  function sentMatches(row: Row, sent: unknown): boolean {
    const m = typeof sent === 'string' ? /^(\d{1,15})\.([\w-]{1,64})$/.exec(sent) : null;
    if (m?.[1] === undefined) return false;
    const listingId = num(row, 'id');
    if (!keyMatches(db, `sent:${listingId}:${m[1]}`, m[2])) return false;
    return isRecord(
      db
        .prepare('SELECT 1 AS x FROM listing_messages WHERE id = ? AND listing_id = ?')
        .get(Number(m[1]), listingId),
    );
  }

  function activeListing(id: string): Row | null {
    if (!/^\d{1,12}$/.test(id)) return null;
    const row: unknown = db
      .prepare(`SELECT ${LISTING_COLUMNS} FROM ${LISTING_FROM} WHERE l.id = ? AND l.status = 'active'`)
      .get(Number(id));
    return isRecord(row) ? row : null;
  }

  function listingByRef(ref: string): Row | null {
    if (!/^RV\d{1,12}$/.test(ref)) return null;
    const row: unknown = db
      .prepare(`SELECT ${LISTING_COLUMNS} FROM ${LISTING_FROM} WHERE l.ref = ?`)
      .get(ref);
    return isRecord(row) ? row : null;
  }

  function listingPage(row: Row, state: FormState): string {
    const title = str(row, 'title');
    return page(
      title,
      `<p class="crumb"><a href="/">ทาวิลา</a> › ${escapeHtml(placeText(row))}</p>
<h1>${escapeHtml(title)}</h1>
${photos(row)}
${summary(row)}
<h2>รายละเอียด</h2>
<p>${escapeHtml(str(row, 'description'))}</p>
<section id="ld-name"><h2>สนใจ / ติดต่อเจ้าของ</h2>${contact(row, state)}</section>
<p class="note">รหัสประกาศ ${escapeHtml(str(row, 'ref'))} · ลงประกาศ ${escapeHtml(thaiDate(num(row, 'created_at')))}</p>`,
    );
  }

  /** Each photo once, the cover first, each in the sizes it was stored in. */
  function photos(row: Row): string {
    const title = str(row, 'title');
    const stored = rows(
      db
        .prepare(
          'SELECT angle, thumb, medium, full, width, height FROM listing_images WHERE listing_id = ? ORDER BY pos',
        )
        .all(num(row, 'id')),
    );
    if (stored.length === 0) return '';
    const figures = stored.map((img, i) => {
      // Our uploads are 400, 800 and 1600 wide at most on their long side; the demo drawings 400 and 1200.
      const w = optNum(img, 'width');
      const h = optNum(img, 'height');
      const full = str(img, 'full');
      const medium = optStr(img, 'medium');
      const long = w !== null && h !== null ? Math.max(w, h) : null;
      const widthAt = (side: number) =>
        w === null || long === null ? side : Math.round((w * Math.min(side, long)) / long);
      const sizes: [string, number][] =
        medium === null
          ? [
              [str(img, 'thumb'), 400],
              [full, w ?? 1200],
            ]
          : [
              [str(img, 'thumb'), widthAt(400)],
              [medium, widthAt(800)],
              [full, w ?? 1600],
            ];
      const angle = ANGLE_LABELS[optStr(img, 'angle') ?? ''];
      const alt = `${angle === undefined ? '' : `${angle}: `}${title} (รูปที่ ${i + 1} จาก ${stored.length})`;
      const box = w !== null && h !== null ? ` width="${w}" height="${h}"` : ' width="1200" height="800"';
      return `<li><img src="${escapeHtml(medium ?? full)}" srcset="${sizes.map(([u, sw]) => `${escapeHtml(u)} ${sw}w`).join(', ')}" sizes="(max-width: 640px) 100vw, 600px" alt="${escapeHtml(alt)}"${box}${i === 0 ? '' : ' loading="lazy"'} decoding="async"></li>`;
    });
    return `<ul class="photos" aria-label="รูปภาพ ${stored.length} รูป">${figures.join('')}</ul>`;
  }

  function contact(row: Row, state: FormState): string {
    if (num(row, 'demo') === 1) return `<p class="note">${MESSAGE_MSG.demo}</p>`;
    const name = optStr(row, 'owner_name') ?? 'เจ้าของประกาศ';
    const phone = optStr(row, 'owner_phone');
    const line = optStr(row, 'owner_line');
    const role = str(row, 'poster_role') === 'agent' ? 'นายหน้า' : 'เจ้าของ';
    const parts = [
      `<p class="owner"><strong>${escapeHtml(name)}</strong> <span class="note">(${role})</span></p>`,
    ];
    const links: string[] = [];
    if (phone !== null && phone !== '')
      links.push(
        `<a class="button primary" href="tel:${escapeHtml(phone)}">โทร ${escapeHtml(phoneText(phone))}</a>`,
      );
    if (line !== null && line !== '')
      links.push(
        `<a class="button line" href="https://line.me/R/ti/p/~${encodeURIComponent(line)}">LINE: ${escapeHtml(line)}</a>`,
      );
    if (links.length > 0) parts.push(`<div class="row">${links.join('')}</div>`);
    if (state.kind === 'sent') {
      parts.push(
        `<p class="ok" role="status">ส่งข้อความถึงคุณ${escapeHtml(name)}แล้ว เจ้าของจะติดต่อกลับทางเบอร์ที่คุณให้ไว้</p>`,
      );
      return parts.join('\n');
    }
    const form = state.kind === 'errors' ? state.form : { name: '', phone: '', text: '' };
    const errors = state.kind === 'errors' ? state.errors : {};
    const err = (k: keyof MessageForm) =>
      errors[k] === undefined ? '' : `<p class="err" id="${k}-err">${escapeHtml(errors[k])}</p>`;
    const invalid = (k: keyof MessageForm) =>
      errors[k] === undefined ? '' : ` aria-invalid="true" aria-describedby="${k}-err"`;
    parts.push(`<h3>ส่งข้อความถึงเจ้าของ</h3>
${errors._ === undefined ? '' : `<p class="err" role="alert">${escapeHtml(errors._)}</p>`}
<form method="post" enctype="multipart/form-data" action="/listing/${num(row, 'id')}/message#ld-name" novalidate>
<label for="name">ชื่อของคุณ</label>
<input type="text" id="name" name="name" maxlength="${MESSAGE_LIMITS.name}" autocomplete="name" value="${escapeHtml(form.name)}"${invalid('name')}>${err('name')}
<label for="phone">เบอร์โทรของคุณ</label>
<input type="tel" id="phone" name="phone" maxlength="${MESSAGE_LIMITS.phone}" autocomplete="tel" inputmode="tel" value="${escapeHtml(form.phone)}"${invalid('phone')}>${err('phone')}
<label for="text">ข้อความ</label>
<textarea id="text" name="text" rows="4" maxlength="${MESSAGE_LIMITS.text}"${invalid('text')}>${escapeHtml(form.text === '' ? `สนใจประกาศ ${str(row, 'ref')} ครับ/ค่ะ` : form.text)}</textarea>${err('text')}
<div class="row"><button type="submit" class="primary">ส่งข้อความ</button></div>
</form>`);
    return parts.join('\n');
  }

  function managePage(row: Row, resubmitted: boolean): string {
    const status = str(row, 'status');
    const ref = str(row, 'ref');
    const expires = optNum(row, 'expires_at');
    const byStatus: Readonly<Record<string, string>> = {
      pending: 'ทีมงานกำลังตรวจประกาศนี้ โดยปกติภายใน 1 วันทำการ เมื่อผ่านการตรวจ ประกาศจะขึ้นในผลการค้นหาทันที',
      active: `ประกาศนี้แสดงในผลการค้นหาอยู่${expires === null ? '' : ` ถึงวันที่ ${thaiDate(expires)}`} ผู้สนใจส่งข้อความจากหน้าประกาศได้ ทีมงานจะส่งต่อให้คุณทางเบอร์โทรและ LINE ที่ให้ไว้`,
      rejected: 'ประกาศนี้ยังไม่ผ่านการตรวจ แก้ไขตามเหตุผลด้านล่างแล้วส่งตรวจใหม่ได้',
      sold: 'ประกาศนี้ปิดเพราะขายหรือเช่าได้แล้ว ยินดีด้วย',
      expired: 'ประกาศนี้หมดอายุแล้ว แจ้งต่ออายุอีก 90 วันได้ โดยไม่ต้องลงประกาศใหม่',
      closed: 'ประกาศนี้ปิดแล้วและไม่แสดงในผลการค้นหา แจ้งเปิดใหม่ได้ตลอดเวลา',
    };
    const links = [
      status === 'active' ? `<a href="/listing/${num(row, 'id')}">ดูหน้าประกาศ</a>` : '',
      EDITABLE.has(status) ? `<a href="${escapeHtml(ownerPath(db, 'edit', ref))}">แก้ไขประกาศ</a>` : '',
    ].filter((x) => x !== '');
    return page(
      'จัดการประกาศ',
      `<h1>จัดการประกาศ</h1>
${resubmitted && status === 'pending' ? '<p class="ok" role="status">ส่งประกาศที่แก้ไขให้ทีมงานตรวจอีกครั้งแล้ว</p>' : ''}
<div class="card"><p><strong>${escapeHtml(str(row, 'title'))}</strong></p>${summary(row)}
<p>สถานะ: <strong>${escapeHtml(statusLabel(status))}</strong></p></div>
<p>${escapeHtml(byStatus[status] ?? '')}</p>
${rejectReason(row)}
${links.length > 0 ? `<p>${links.join(' · ')}</p>` : ''}
<h2>ปรับราคา ปิดประกาศ หรือแจ้งขายแล้ว</h2>
<p>ส่งรหัสประกาศ ${escapeHtml(ref)} พร้อมสิ่งที่ต้องการเปลี่ยนถึงทีมงานทาง <a href="${escapeHtml(lineOa)}">LINE ของทาวิลา</a> ทีมงานจะทำให้ภายในวันทำการเดียวกัน และผู้ที่บันทึกประกาศไว้จะเห็นราคาใหม่</p>
<p class="note">รหัสประกาศ ${escapeHtml(ref)}</p>${homeLink}`,
    );
  }

  function editPage(row: Row, fields: Fields, errors: Readonly<Record<string, string>>): string {
    const ref = str(row, 'ref');
    const status = str(row, 'status');
    const body = EDITABLE.has(status)
      ? `<h2>แก้ไขแล้วส่งตรวจอีกครั้ง</h2>${editFormHtml(ownerPath(db, 'edit', ref), fields, errors)}`
      : `<p>ประกาศในสถานะนี้แก้ไขบนเว็บไม่ได้ <a href="${escapeHtml(ownerPath(db, 'manage', ref))}">ไปที่หน้าจัดการประกาศ</a></p>`;
    return page(
      'แก้ไขประกาศ',
      `<h1>แก้ไขประกาศ</h1>
<div class="card"><p><strong>${escapeHtml(str(row, 'title'))}</strong></p>${summary(row)}
<p>สถานะ: <strong>${escapeHtml(statusLabel(status))}</strong></p></div>
${rejectReason(row)}
${body}
<p class="note">รหัสประกาศ ${escapeHtml(ref)} · ต้องการความช่วยเหลือ ติดต่อ <a href="${escapeHtml(lineOa)}">LINE ของทาวิลา</a></p>${homeLink}`,
    );
  }
}

/**
 * The text fields of a multipart form, or null when one was longer than its bound. Anything else
 * (files, a broken body) is left to the form's error handler.
 */
async function formFields(request: FastifyRequest, maxFields: number): Promise<Fields | null> {
  const got = new Map<string, string[]>();
  if (!request.isMultipart()) return got;
  let cut = false;
  try {
    for await (const part of request.parts({
      limits: { files: 0, fields: maxFields, fieldSize: 8 * 1024 },
    })) {
      if (part.type !== 'field' || typeof part.value !== 'string') continue;
      if (part.valueTruncated || part.fieldnameTruncated) cut = true;
      got.set(part.fieldname, [...(got.get(part.fieldname) ?? []), part.value]);
    }
  } catch (e) {
    // Only parsing happens here: a failure without a status of its own is the sender's broken body.
    if (isRecord(e) && typeof e.statusCode === 'number') throw e;
    throw badInput();
  }
  return cut ? null : got;
}

// Later names win: a user's own listing shows the account's name, number and LINE id unless the
// listing was posted with its own.
const LISTING_COLUMNS = `l.*, p.name AS province_name, d.name AS district_name, s.name AS subdistrict_name,
  COALESCE(l.owner_name, u.name) AS owner_name, COALESCE(l.owner_phone, u.phone) AS owner_phone,
  COALESCE(l.owner_line, u.line) AS owner_line`;
const LISTING_FROM = `listings l JOIN provinces p ON p.code = l.province_code
  JOIN districts d ON d.code = l.district_code LEFT JOIN subdistricts s ON s.code = l.subdistrict_code
  LEFT JOIN users u ON u.id = l.user_id`;

const homeLink = '<p><a href="/">กลับไปหน้าแรกของทาวิลา</a></p>';

function checkMessage(form: MessageForm): Partial<Record<keyof MessageForm, string>> {
  const errors: Partial<Record<keyof MessageForm, string>> = {};
  for (const k of ['name', 'phone', 'text'] as const) {
    if (form[k].length > MESSAGE_LIMITS[k]) errors[k] = MESSAGE_MSG.tooLong;
    else if (CONTROL.test(form[k])) errors[k] = MESSAGE_MSG.control;
  }
  // A name that turns the text round can pass for someone else's.
  if (errors.name === undefined && turnsDirection(form.name)) errors.name = MESSAGE_MSG.control;
  if (errors.name === undefined && [...visibleText(form.name)].length < 2) errors.name = MESSAGE_MSG.name;
  // The account's own phone field reads a number the same way ("+66 81 …" is 081 …).
  if (errors.phone === undefined && normalisePhone(form.phone) === null) errors.phone = MESSAGE_MSG.phone;
  if (errors.text === undefined && visibleText(form.text) === '') errors.text = MESSAGE_MSG.text;
  return errors;
}

function infoBody(title: string, blocks: readonly string[]): string {
  const out = [`<h1>${escapeHtml(title)}</h1>`];
  let list: string[] = [];
  const flush = () => {
    if (list.length > 0) out.push(`<ul>${list.join('')}</ul>`);
    list = [];
  };
  for (const b of blocks) {
    if (b.startsWith('- ')) {
      list.push(`<li>${escapeHtml(b.slice(2))}</li>`);
      continue;
    }
    flush();
    out.push(b.startsWith('## ') ? `<h2>${escapeHtml(b.slice(3))}</h2>` : `<p>${escapeHtml(b)}</p>`);
  }
  flush();
  return out.join('\n');
}

/** The listing at a glance: deal and type, price, sizes, rooms, deed, place. */
function summary(row: Row): string {
  const deal = str(row, 'deal');
  const type = str(row, 'type');
  const land = landText(optNum(row, 'land_sqw'));
  const usable = sqmText(optNum(row, 'usable_sqm'));
  const bed = optNum(row, 'bedrooms');
  const bath = optNum(row, 'bathrooms');
  const rooms = [bed === null ? '' : `${bed} ห้องนอน`, bath === null ? '' : `${bath} ห้องน้ำ`]
    .filter((x) => x !== '')
    .join(' · ');
  const facts = [
    `${dealLabelOf(deal)}${typeLabelOf(type)}`,
    optStr(row, 'project_name') ?? '',
    land === '' ? '' : `ที่ดิน ${land}`,
    usable === '' ? '' : `พื้นที่ใช้สอย ${usable}`,
    rooms,
    deedLabel(optStr(row, 'deed_type')) ?? '',
    placeText(row),
  ].filter((x) => x !== '');
  return `<p class="price">${escapeHtml(priceText(num(row, 'price'), deal))}</p>
<ul class="facts">${facts.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>`;
}

function placeText(row: Row): string {
  const sub = optStr(row, 'subdistrict_name');
  return `${sub === null ? '' : `ต.${sub} `}อ.${str(row, 'district_name')} จ.${str(row, 'province_name')}`;
}

function rejectReason(row: Row): string {
  const reason = optStr(row, 'reject_reason');
  if (str(row, 'status') !== 'rejected') return '';
  return `<p>เหตุผล: ${escapeHtml(reason !== null && reason !== '' ? reason : 'ทีมงานจะติดต่อไปแจ้งรายละเอียด')}</p>`;
}

function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** 0812345678 as 081-234-5678; a Bangkok line 021234567 as 02-123-4567. */
export function phoneText(digits: string): string {
  if (/^0\d{9}$/.test(digits)) return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
  if (/^0\d{8}$/.test(digits)) return `${digits.slice(0, 2)}-${digits.slice(2, 5)}-${digits.slice(5)}`;
  return digits;
}

function notFoundPage(reply: FastifyReply) {
  return html(reply, page(MSG.notFound, `<h1>${MSG.notFound}</h1>${homeLink}`), 404);
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}
