// Development-only tools for the browser tests: change a listing as its owner would on the web.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { isRecord } from '../db.ts';
import { badInput, notFound } from '../errors.ts';

const MAX_PRICE = 1e12;
const STATUSES = ['pending', 'active', 'rejected', 'sold', 'expired', 'closed'];

function listingId(id: string): number {
  if (!/^\d{1,15}$/.test(id)) throw notFound();
  return Number(id);
}

export function devListingRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A new asking price, so the app's favourites can be seen to notice a drop or a rise.
  app.post<{ Params: { id: string } }>('/dev/listings/:id/price', (request) => {
    const id = listingId(request.params.id);
    const price = isRecord(request.body) ? request.body.price : undefined;
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 1 || price > MAX_PRICE) {
      throw badInput({ price: 'ราคาต้องเป็นจำนวนเต็มบวก' });
    }
    const done = ctx.db
      .prepare('UPDATE listings SET price = ?, updated_at = ? WHERE id = ?')
      .run(price, ctx.nowSec(), id);
    if (done.changes === 0) throw notFound();
    return { id, price };
  });

  // Taken down or put back, as the review or the owner would: only an active listing is shown.
  app.post<{ Params: { id: string } }>('/dev/listings/:id/status', (request) => {
    const id = listingId(request.params.id);
    const status = isRecord(request.body) ? request.body.status : undefined;
    if (typeof status !== 'string' || !STATUSES.includes(status)) {
      throw badInput({ status: 'สถานะไม่ถูกต้อง' });
    }
    const done = ctx.db
      .prepare('UPDATE listings SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, ctx.nowSec(), id);
    if (done.changes === 0) throw notFound();
    return { id, status };
  });

  // Put up again as if just posted, so a saved search's next check finds it as new.
  app.post<{ Params: { id: string } }>('/dev/listings/:id/relist', (request) => {
    const id = listingId(request.params.id);
    const now = ctx.nowSec();
    const done = ctx.db
      .prepare('UPDATE listings SET created_at = ?, updated_at = ? WHERE id = ?')
      .run(now, now, id);
    if (done.changes === 0) throw notFound();
    return { id, createdAt: now };
  });
}
