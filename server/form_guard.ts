// What the service's HTML forms refuse before reading what was typed: posts from other sites,
// floods, text that shows nothing or turns round what is shown. Every refusal is a Thai page.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MSG } from './errors.ts';
import { escapeHtml, page } from './html.ts';

export const FORM_MSG = {
  crossSite: 'ส่งฟอร์มนี้ได้จากหน้าเว็บของทาวิลาเท่านั้น กรุณาเปิดหน้าประกาศแล้วส่งใหม่อีกครั้ง',
  tooMany: 'ส่งข้อความถี่เกินไป กรุณารอสักครู่แล้วลองใหม่',
  badLink: 'ลิงก์นี้ไม่ถูกต้องหรือไม่ครบ กรุณาเปิดหน้านี้จากแท็บ "ของฉัน" ในแอปทาวิลา',
} as const;

/** A post made by another site's page: by the browser's own word, or by an origin not ours. */
export function crossSite(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (origin === ownOrigin) return false;
  // The address the browser used (a proxy's, localhost for 127.0.0.1), which no other site can set.
  try {
    const url = new URL(origin);
    return url.host !== request.headers.host;
  } catch {
    return true;
  }
}

/** At most `limit` events per key within `windowSec`; the clock is the server's. */
export class RateLimit {
  private readonly _seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowSec: number,
    private readonly nowSec: () => number,
  ) {}

  /** Whether one more is allowed now; `take` records it. */
  allows(key: string): boolean {
    return this._recent(key).length < this.limit;
  }

  take(key: string): void {
    this._seen.set(key, [...this._recent(key), this.nowSec()]);
    if (this._seen.size > 10_000)
      for (const k of this._seen.keys()) if (this._recent(k).length === 0) this._seen.delete(k);
  }

  private _recent(key: string): number[] {
    const since = this.nowSec() - this.windowSec;
    return (this._seen.get(key) ?? []).filter((t) => t > since);
  }
}

// Characters that show nothing: spaces of every kind, format characters (zero-width joiners,
// marks, the byte-order mark) and the blank letters some scripts have.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Cc}\u115F\u1160\u180E\u2800\u3164\uFFA0]|\u034F|\u17B4|\u17B5/gu;
// Embeddings, overrides and isolates: a name with them can show itself as something else.
const DIRECTION = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;

/** The characters of `text` that show something. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '');
}

export function turnsDirection(text: string): boolean {
  return DIRECTION.test(text);
}

/** A Thai page that says why the form (or the link) was not taken, with a way back. */
export function refusalPage(
  reply: FastifyReply,
  status: number,
  text: string,
  back: string | null = null,
  heading = 'ส่งไม่สำเร็จ',
) {
  const link =
    back === null
      ? '<p><a href="/">กลับไปหน้าแรกของทาวิลา</a></p>'
      : `<p><a href="${escapeHtml(back)}">กลับไปที่หน้าเดิม</a></p>`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(heading, `<h1>${escapeHtml(heading)}</h1><p role="alert">${escapeHtml(text)}</p>${link}`));
}

/** The forms' own error handler: what the body parser or the upload reader refuses, as a Thai page. */
export function formErrorHandler(err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    err instanceof ApiError
      ? err.status
      : typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
  if (status === 500) request.log.error({ err }, 'form failed');
  const text =
    status === 413
      ? MSG.tooLarge
      : status === 415
        ? MSG.unsupported
        : status === 500
          ? MSG.server
          : MSG.badInput;
  void refusalPage(reply, status, text);
}
