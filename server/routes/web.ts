// The built app at "/", the service's simple web pages, the uploads, and the answer for unknown paths.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { isRecord, num, str } from '../db.ts';
import { MSG, sendError } from '../errors.ts';
import { escapeHtml, FONT_FILES, page } from '../html.ts';
import { typeLabelOf, dealLabelOf } from '../vocab.ts';
import { policyFileName } from '../../src/content_policy.ts';

export const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; worker-src 'self' blob:; " +
  "frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

const PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  '/terms': {
    title: 'ข้อกำหนดการใช้งาน',
    text: 'ข้อกำหนดการใช้งานบริการประกาศซื้อขายและเช่าอสังหาริมทรัพย์ของทาวิลา (หน้าทดสอบ)',
  },
  '/privacy': {
    title: 'นโยบายความเป็นส่วนตัว',
    text: 'ทาวิลาเก็บข้อมูลเท่าที่จำเป็นต่อการให้บริการ และไม่เปิดเผยเบอร์โทรของผู้ลงประกาศโดยไม่ได้รับอนุญาต (หน้าทดสอบ)',
  },
  '/account': { title: 'บัญชีของฉัน', text: 'จัดการบัญชี ผู้สนใจ ปรับราคา และแก้ไขประกาศได้ที่หน้านี้ (หน้าทดสอบ)' },
  '/consign': { title: 'ฝากขาย / ฝากเช่า', text: 'ให้ทีมงานดูแลประกาศและคัดกรองผู้ซื้อให้คุณ (หน้าทดสอบ)' },
  '/status': { title: 'ติดตามสถานะประกาศ', text: 'ใส่รหัสอ้างอิงที่ได้ตอนลงประกาศเพื่อดูสถานะ (หน้าทดสอบ)' },
  '/guide': { title: 'คู่มือซื้อขายบ้านและที่ดิน', text: 'ขั้นตอนการซื้อขาย การตรวจโฉนด และค่าธรรมเนียมการโอน (หน้าทดสอบ)' },
  '/tools': { title: 'เครื่องมือคำนวณ', text: 'ผ่อนบ้าน · ค่าโอน · แปลงหน่วยที่ดิน (หน้าทดสอบ)' },
  '/travel/': { title: 'เที่ยวรุโว', text: 'ที่เที่ยวใน 20 จังหวัดรุโว (หน้าทดสอบ)' },
};

/** Every answer is nosniff; HTML pages also carry the content policy (unless they set their own). */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    )
      void reply.header('Content-Security-Policy', CSP);
    void reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
}

export function webRoutes(app: FastifyInstance, ctx: Ctx, distDir: string): void {
  void app.register(fastifyStatic, {
    root: join(ctx.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '30d',
  });

  const fontDir = join(
    dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-thai/400.css')),
    'files',
  );
  for (const file of FONT_FILES) {
    const data = readFileSync(join(fontDir, file));
    app.get(`/fonts/${file}`, (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=31536000, immutable').type('font/woff2').send(data),
    );
  }

  for (const [path, p] of Object.entries(PAGES)) {
    app.get(path, (_request, reply) =>
      html(
        reply,
        page(
          p.title,
          `<h1>${escapeHtml(p.title)}</h1><p>${escapeHtml(p.text)}</p><p><a href="/">ทาวิลา</a></p>`,
        ),
      ),
    );
  }

  app.get<{ Params: { id: string } }>('/listing/:id', (request, reply) => {
    const row: unknown = /^\d{1,12}$/.test(request.params.id)
      ? ctx.db
          .prepare(
            "SELECT id, ref, title, description, price, deal, type, demo FROM listings WHERE id = ? AND status = 'active'",
          )
          .get(Number(request.params.id))
      : undefined;
    if (!isRecord(row)) return html(reply, page(MSG.notFound, `<h1>${MSG.notFound}</h1>`), 404);
    const contact =
      num(row, 'demo') === 1
        ? '<p class="note">ประกาศตัวอย่าง ไม่รับการติดต่อ</p>'
        : '<p>ติดต่อเจ้าของประกาศผ่านทาวิลา (หน้าทดสอบ)</p>';
    return html(
      reply,
      page(
        str(row, 'title'),
        `<h1>${escapeHtml(str(row, 'title'))}</h1>
<p>${escapeHtml(`${dealLabelOf(str(row, 'deal'))}${typeLabelOf(str(row, 'type'))} · ${num(row, 'price').toLocaleString('en-US')} บาท${str(row, 'deal') === 'rent' ? '/เดือน' : ''}`)}</p>
<p>${escapeHtml(str(row, 'description'))}</p>
<section id="ld-name"><h2>สนใจ / ติดต่อเจ้าของ</h2>${contact}</section>
<p class="note">รหัสประกาศ ${escapeHtml(str(row, 'ref'))}</p>`,
      ),
    );
  });

  for (const kind of ['manage', 'edit'] as const) {
    app.get<{ Params: { ref: string } }>(`/${kind}/:ref`, (request, reply) => {
      const ref = request.params.ref;
      const row: unknown = ctx.db.prepare('SELECT title FROM listings WHERE ref = ?').get(ref);
      if (!isRecord(row)) return html(reply, page(MSG.notFound, `<h1>${MSG.notFound}</h1>`), 404);
      const heading = kind === 'manage' ? 'จัดการประกาศ' : 'แก้ไขประกาศ';
      return html(
        reply,
        page(
          heading,
          `<h1>${heading}</h1><p>${escapeHtml(str(row, 'title'))}</p><p class="note">รหัสประกาศ ${escapeHtml(ref)} (หน้าทดสอบ)</p>`,
        ),
      );
    });
  }

  const hasApp = existsSync(join(distDir, 'index.html'));
  // A release build names the policy its pages need (LINE's and the tile services' hosts).
  const policyFile = join(distDir, policyFileName);
  const appPolicy = existsSync(policyFile) ? readFileSync(policyFile, 'utf8').trim() : CSP;
  if (hasApp) {
    void app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz beside each asset.
      preCompressed: true,
      index: ['index.html'],
      setHeaders(res, sent) {
        // The compressed twin of a file gets the headers of the file itself.
        const path = sent.replace(/\.(br|gz)$/, '');
        if (path.endsWith('sw.js')) void res.header('Service-Worker-Allowed', '/');
        if (path.endsWith('sw.js') || path.endsWith('index.html'))
          void res.header('Cache-Control', 'no-cache');
        else if (path.includes(`${join(distDir, 'assets')}`))
          void res.header('Cache-Control', 'public, max-age=31536000, immutable');
        if (path.endsWith('.html')) void res.header('Content-Security-Policy', appPolicy);
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      html(
        reply,
        page('ทาวิลา', '<h1>ทาวิลา</h1><p>ยังไม่ได้สร้างแอป กรุณารัน <code>npm run build</code> แล้วเปิดหน้านี้ใหม่</p>'),
      ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // Paths of the app itself (no file extension) get the app; anything else is a JSON 404.
    const spa =
      hasApp && request.method === 'GET' && !path.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(path);
    if (spa) {
      return reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', appPolicy)
        .sendFile('index.html', distDir);
    }
    return sendError(reply, 404, MSG.notFound);
  });
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}
