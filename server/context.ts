// What every route module is handed: the database, the clock, the data folder and the address maker.
import type { Db } from './db.ts';
import type { Absolute } from './listing_store.ts';

export interface Ctx {
  readonly db: Db;
  readonly dataDir: string;
  readonly dev: boolean;
  /** Seconds since 1970-01-01 UTC. */
  readonly nowSec: () => number;
  /** This server's own origin (scheme, host, port): absolute addresses in answers start with it. */
  readonly origin: string;
  readonly lineOaHandle: string;
}

/** The origin as a URL gives it back: a default port dropped, the host lower-cased. */
export function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== `${url.protocol}//${url.host}`
  )
    throw new Error(`${origin} is not an http(s) origin`);
  return url.origin;
}

// Never from the request: a forged Host header must not reach the answers.
export function absOf(ctx: Ctx): Absolute {
  return (path) => (path.startsWith('/') ? ctx.origin + path : path);
}
