// Accounts: sign-in with LINE (the development stand-in), the user record, phone, sign-out, own listings.
import type { FastifyInstance } from 'fastify';
import { absOf, type Ctx } from '../context.ts';
import { type Db, isRecord, num, rows } from '../db.ts';
import { issueToken, requireUser, revokeToken, bearerToken, sha256, userById, userJson } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { CARD_FROM, myListingJson } from '../listing_store.ts';
import { ownerPath } from '../page_keys.ts';
import { seedUserListings } from '../seed/demo.ts';
import { TOKEN_LIFETIME_SEC, verifyToken, type StandinIdentity } from '../standin.ts';

export const LINE_TOKEN_REFUSED = 'โทเคน LINE ไม่ถูกต้อง กรุณาเข้าสู่ระบบใหม่';
export const PHONE_MESSAGE = 'กรุณากรอกเบอร์โทรศัพท์ให้ถูกต้อง เช่น 0812345678';

/** The national form of a Thai number: digits only, a leading 66 of an 11-digit number becomes 0. */
export function normalisePhone(text: string): string | null {
  let digits = text.trim().replace(/[^0-9]/g, '');
  if (digits.startsWith('66') && digits.length === 11) digits = '0' + digits.slice(2);
  return /^0\d{8,9}$/.test(digits) ? digits : null;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, standinSecret: Buffer | null): void {
  const { db } = ctx;

  app.post('/api/app/auth/line', (request, reply) => {
    const body = request.body;
    const access = isRecord(body) && typeof body.accessToken === 'string' ? body.accessToken : '';
    const idToken = isRecord(body) && typeof body.idToken === 'string' ? body.idToken : null;
    const now = ctx.nowSec();
    // Stand-in tokens are the only ones this server can check, and only in development mode.
    let who: StandinIdentity | null = standinSecret
      ? verifyToken(standinSecret, 'access', access, now)
      : null;
    if (who && idToken !== null && idToken !== '') {
      const id = standinSecret ? verifyToken(standinSecret, 'id', idToken, now) : null;
      if (id?.lineId !== who.lineId) who = null;
    }
    if (!who) return reply.code(400).send({ ok: false, error: LINE_TOKEN_REFUSED, errors: {} });
    const signedIn = who;
    // An access token signs in once: one copied out of a URL or a log opens no second session.
    if (!spendAccessToken(db, access, now))
      return reply.code(400).send({ ok: false, error: LINE_TOKEN_REFUSED, errors: {} });
    const userId = db.transaction(() => {
      const existing: unknown = db.prepare('SELECT id FROM users WHERE line_id = ?').get(signedIn.lineId);
      if (isRecord(existing)) {
        db.prepare('UPDATE users SET name = ? WHERE id = ?').run(signedIn.name, num(existing, 'id'));
        return num(existing, 'id');
      }
      const id = Number(
        db
          .prepare('INSERT INTO users (line_id, name, verified, can_post, created_at) VALUES (?, ?, 0, 1, ?)')
          .run(signedIn.lineId, signedIn.name, now).lastInsertRowid,
      );
      seedUserListings(db, id, signedIn.lineId, now);
      return id;
    })();
    const user = userById(db, userId);
    return {
      ok: true,
      token: issueToken(db, userId, now),
      user: userJson(user),
      needsPhone: user.phone === null,
    };
  });

  app.get('/api/app/me', (request) => ({ user: userJson(requireUser(db, request, ctx.nowSec())) }));

  app.post('/api/app/me/phone', (request) => {
    const user = requireUser(db, request, ctx.nowSec());
    const body = request.body;
    const phone = isRecord(body) && typeof body.phone === 'string' ? normalisePhone(body.phone) : null;
    if (phone === null) throw new ApiError(422, PHONE_MESSAGE, { phone: PHONE_MESSAGE });
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
    return { ok: true, user: userJson(userById(db, user.id)) };
  });

  app.post('/api/app/auth/logout', (request) => {
    requireUser(db, request, ctx.nowSec());
    const token = bearerToken(request);
    if (token !== null) revokeToken(db, token);
    return { ok: true };
  });

  app.get('/api/app/my/listings', (request) => {
    const user = requireUser(db, request, ctx.nowSec());
    const abs = absOf(ctx);
    const items = rows(
      db
        .prepare(
          `SELECT l.id, l.ref, l.title, l.status, l.reject_reason, l.deal, l.type, l.price, l.views,
             l.created_at, l.expires_at,
             (SELECT COALESCE(i.medium, i.thumb) FROM listing_images i WHERE i.listing_id = l.id
               ORDER BY i.pos LIMIT 1) AS cover
           FROM ${CARD_FROM} WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC`,
        )
        .all(user.id),
    );
    return { items: items.map((r) => myListingJson(r, abs, (kind, ref) => ownerPath(db, kind, ref))) };
  });
}

/** Marks a checked stand-in access token as used; false when it had been used already. */
function spendAccessToken(db: Db, token: string, nowSec: number): boolean {
  db.prepare('DELETE FROM standin_used WHERE expires_at <= ?').run(nowSec);
  const fresh = db
    .prepare('INSERT OR IGNORE INTO standin_used (token_hash, expires_at) VALUES (?, ?)')
    .run(sha256(token), nowSec + TOKEN_LIFETIME_SEC).changes;
  return fresh === 1;
}
