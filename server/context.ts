// What every route module is handed: the database, the clock, the data folder and the address maker.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import type { Absolute } from './listing_store.ts';

export interface Ctx {
  readonly db: Db;
  readonly dataDir: string;
  readonly dev: boolean;
  /** Seconds since 1970-01-01 UTC. */
  readonly nowSec: () => number;
  /** The origin the phone reached us at, for absolute addresses in answers. */
  readonly originOf: (request: FastifyRequest) => string;
  readonly lineOaHandle: string;
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The Host header names our own origin (a proxy in front keeps working); anything odd falls back. */
export function makeOriginOf(fallback: string): (request: FastifyRequest) => string {
  return (request) => {
    const host = request.headers.host;
    // Through URL, so a default port is dropped the same way a redirect address's is.
    return new URL(typeof host === 'string' && HOST.test(host) ? `${request.protocol}://${host}` : fallback)
      .origin;
  };
}

export function absOf(ctx: Ctx, request: FastifyRequest): Absolute {
  const origin = ctx.originOf(request);
  return (path) => (path.startsWith('/') ? origin + path : path);
}
