// Development-only tools for the browser tests: change a listing as its owner would on the web.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { isRecord } from '../db.ts';
import { badInput, notFound } from '../errors.ts';

const MAX_PRICE = 1e12;

export function devListingRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A new asking price, so the app's favourites can be seen to notice a drop or a rise.
  app.post<{ Params: { id: string } }>('/dev/listings/:id/price', (request) => {
    const { id } = request.params;
    if (!/^\d{1,15}$/.test(id)) throw notFound();
    const price = isRecord(request.body) ? request.body.price : undefined;
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 1 || price > MAX_PRICE) {
      throw badInput({ price: 'ราคาต้องเป็นจำนวนเต็มบวก' });
    }
    const done = ctx.db
      .prepare('UPDATE listings SET price = ?, updated_at = ? WHERE id = ?')
      .run(price, ctx.nowSec(), Number(id));
    if (done.changes === 0) throw notFound();
    return { id: Number(id), price };
  });
}
