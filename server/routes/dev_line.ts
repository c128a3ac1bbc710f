// The development LINE stand-in: a sign-in page that hands back tokens only this server accepts.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { isRecord } from '../db.ts';
import { escapeHtml, page } from '../html.ts';
import { signToken, standinLineId } from '../standin.ts';

/**
 * Fills the name box on the first visit; a refused form shows what was typed instead.
 */
const DEFAULT_NAME = 'ผู้ใช้ทดสอบ';

export function devLineRoutes(app: FastifyInstance, ctx: Ctx, secret: Buffer): void {
  // Fastify keeps a content type parser inside the scope that registers it, so the app's other
  // routes do not start accepting form bodies.
  void app.register((scope, _opts, done) => {
    // Only this page posts a plain HTML form.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, next) => {
        // A field sent twice keeps its last value. The parser asks for a string, and the other
        // branch covers the Buffer that the type still allows.
        next(
          null,
          Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))),
        );
      },
    );

    scope.get('/dev/line/authorize', (request, reply) => {
      const q = isRecord(request.query) ? request.query : {};
      const target = ownRedirect(ctx, q.redirect_uri);
      if (target === null) return refuse(reply);
      const state = typeof q.state === 'string' ? q.state : '';
      return html(reply, 200, form(target.href, state, DEFAULT_NAME, null));
    });

    scope.post('/dev/line/authorize', (request, reply) => {
      const b = isRecord(request.body) ? request.body : {};
      // Checked again although the GET did so, because the hidden field comes back from the
      // browser and may hold anything.
      const target = ownRedirect(ctx, b.redirect_uri);
      if (target === null) return refuse(reply);
      const state = typeof b.state === 'string' ? b.state.slice(0, 500) : '';
      // The page's script asks for JSON, so it can replace itself with the answer.
      const wantsJson = (request.headers.accept ?? '').includes('application/json');
      // The outcome travels in the URL fragment, which browsers do not send to a server, so the
      // tokens stay out of request lines.
      const fragment = new URLSearchParams();
      if (b.action === 'cancel') {
        fragment.set('devline', 'cancel');
      } else {
        const name = typeof b.name === 'string' ? b.name.trim() : '';
        // Counted after trimming, so a name of spaces is empty. The form's own maxlength and
        // required do not bind other clients, and the cancel branch skips this check.
        if (name === '' || name.length > 60) {
          const error = 'กรุณาใส่ชื่อ 1 ถึง 60 ตัวอักษร';
          if (wantsJson) return reply.code(422).header('Cache-Control', 'no-store').send({ error });
          return html(reply, 422, form(target.href, state, name.slice(0, 60), error));
        }
        const who = { lineId: standinLineId(name), name };
        // One identity and one time serve both tokens; the sign-in route refuses a pair whose
        // lineId differs.
        const now = ctx.nowSec();
        fragment.set('devline', 'ok');
        fragment.set('access_token', signToken(secret, 'access', who, now));
        fragment.set('id_token', signToken(secret, 'id', who, now));
      }
      // Handed back on cancel as well as on success, so the app can match either answer to its
      // request.
      fragment.set('state', state);
      // Replaces any fragment the address had and leaves its path and query alone. A cancel with
      // state abc ends in #devline=cancel&state=abc.
      target.hash = fragment.toString();
      // fetch would follow a redirect by itself, so the script gets the address as data and
      // navigates there.
      if (wantsJson) return reply.header('Cache-Control', 'no-store').send({ location: target.href });
      // 303 makes the browser fetch the target with GET instead of repeating the POST.
      return reply.header('Cache-Control', 'no-store').redirect(target.href, 303);
    });

    // STANDIN_SCRIPT is declared further down, which works because it is read when a request
    // arrives, after the module has loaded.
    scope.get('/dev/line/standin.js', (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(STANDIN_SCRIPT),
    );
    done();
  });
}

/** Only addresses of this server's own origin: the stand-in is no open redirect. */
function ownRedirect(ctx: Ctx, value: unknown): URL | null {
  // A parameter given twice may arrive as an array and is refused here along with a missing one.
  if (typeof value !== 'string' || value.length > 2000) return null;
  let url: URL;
  try {
    // Without a base address, a relative path such as /home throws and so counts as refused.
    url = new URL(value);
  } catch {
    return null;
  }
  return url.origin === ctx.origin ? url : null;
}

/**
 * Answers with a page instead of a redirect, since there is no accepted address to return to.
 */
function refuse(reply: FastifyReply) {
  return html(reply, 400, page('LINE (ทดสอบ)', '<h1>ที่อยู่สำหรับกลับไม่ถูกต้อง</h1><p>เปิดหน้านี้จากแอปเท่านั้น</p>'));
}

/**
 * Every page goes out with no-store, as the form carries the state of one sign-in.
 */
function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
}

/**
 * The hidden fields carry the address and the state over to the POST, as the server keeps neither.
 * Each value is escaped before it enters the markup. The cancel button has formnovalidate, so an
 * empty name does not block it.
 */
function form(redirectUri: string, state: string, name: string, error: string | null): string {
  return page(
    'เข้าสู่ระบบด้วย LINE (ทดสอบ)',
    `<h1>เข้าสู่ระบบด้วย LINE</h1>
<p class="note">หน้านี้จำลองการเข้าสู่ระบบของ LINE สำหรับการพัฒนาเท่านั้น</p>
<form method="post" action="/dev/line/authorize">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="name">ชื่อที่แสดงใน LINE</label>
<input type="text" id="name" name="name" value="${escapeHtml(name)}" maxlength="60" required autofocus>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<div class="row">
<button type="submit" name="action" value="login" class="line">เข้าสู่ระบบ</button>
<button type="submit" name="action" value="cancel" formnovalidate>ยกเลิก</button>
</div>
</form>
<script src="/dev/line/standin.js"></script>`,
  );
}

// LINE's sign-in leaves no page of its own for the back button: the form is sent in the
// background and the answer replaces this page. Without the script the form still works.
const STANDIN_SCRIPT = `'use strict';
const form = document.querySelector('form');
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const body = new URLSearchParams(new FormData(form, event.submitter));
  const say = (text) => {
    let p = form.querySelector('.err');
    if (!p) {
      p = document.createElement('p');
      p.className = 'err';
      p.setAttribute('role', 'alert');
      form.querySelector('.row').before(p);
    }
    p.textContent = text;
  };
  // Not form.action: the buttons are named "action" and shadow it.
  fetch(form.getAttribute('action'), { method: 'POST', body, headers: { accept: 'application/json' } })
    .then((r) => r.json())
    .then((answer) => {
      if (typeof answer.location === 'string') location.replace(answer.location);
      else say(String(answer.error));
    })
    .catch(() => say('เชื่อมต่อไม่ได้ กรุณาลองใหม่'));
});
`;
