// Generated pictures: the demo listings' SVGs and the offline map tiles.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { isRecord, str } from '../db.ts';
import { demoSvg } from '../demo_svg.ts';
import { notFound } from '../errors.ts';
import { MAX_ZOOM, TileCache, type Layer } from '../tiles.ts';

const LONG_CACHE = 'public, max-age=2592000, immutable';

export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { id: string; file: string } }>('/media/demo/:id/:file', (request, reply) => {
    const m = /^([1-7])(-thumb)?\.svg$/.exec(request.params.file);
    if (!m?.[1] || !/^\d{1,12}$/.test(request.params.id)) throw notFound();
    const id = Number(request.params.id);
    const row: unknown = ctx.db.prepare('SELECT type FROM listings WHERE id = ?').get(id);
    if (!isRecord(row)) throw notFound();
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', LONG_CACHE)
      .send(demoSvg(str(row, 'type'), id, Number(m[1]), m[2] ? 'thumb' : 'full'));
  });

  const cache = new TileCache();
  const tile = (layer: Layer, zText: string, xText: string, yText: string) => {
    const [z, x, y] = [zText, xText, yText].map((t) => (/^\d{1,7}$/.test(t) ? Number(t) : -1));
    if (z === undefined || x === undefined || y === undefined || z < 0 || z > MAX_ZOOM) throw notFound();
    const n = 2 ** z;
    if (x < 0 || y < 0 || x >= n || y >= n) throw notFound();
    return cache.get(layer, z, x, y);
  };
  const png = (name: string) => /^(\d{1,7})\.png$/.exec(name)?.[1] ?? '';

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/osm/:z/:x/:y', (request, reply) => {
    const { z, x, y } = request.params;
    return reply
      .type('image/png')
      .header('Cache-Control', LONG_CACHE)
      .send(tile('osm', z, x, png(y)));
  });

  // The satellite layer's address carries y before x, as the imagery service does.
  app.get<{ Params: { z: string; y: string; x: string } }>('/tiles/esri/:z/:y/:x', (request, reply) => {
    const { z, x, y } = request.params;
    return reply
      .type('image/png')
      .header('Cache-Control', LONG_CACHE)
      .send(tile('esri', z, png(x), y));
  });
}
