// The development server: the built app, the API at /api/app, demo data, uploads, the LINE stand-in and tiles.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { normaliseOrigin, type Ctx } from './context.ts';
import { installPackageCors } from './cors.ts';
import { getSetting, openDb } from './db.ts';
import {
  clientErrorHandler,
  frameworkErrors,
  installBodyTimeouts,
  installClosingAnswer,
  installErrorHandler,
} from './errors.ts';
import { installPrivacyHeaders } from './headers.ts';
import { accountRoutes } from './routes/account.ts';
import { devLineRoutes } from './routes/dev_line.ts';
import { devListingRoutes } from './routes/dev_listings.ts';
import { listingRoutes } from './routes/listings.ts';
import { mediaRoutes } from './routes/media.ts';
import { metaRoutes } from './routes/meta.ts';
import { postingRoutes } from './routes/posting.ts';
import { servicePageRoutes } from './routes/service_pages.ts';
import { installSecurityHeaders, webRoutes } from './routes/web.ts';
import { addStartListings, DEFAULT_DEMO_LISTINGS, seedDemo } from './seed/demo.ts';
import { dayRound, DRIFT_EVERY_MS, driftPrices } from './seed/drift.ts';
import { loadSecret } from './standin.ts';

export interface ServerOptions {
  /** Folder of the SQLite file, the uploads and the stand-in's secret; created when missing. */
  readonly dataDir: string;
  /** Development mode: the LINE stand-in signs people in. */
  readonly dev?: boolean;
  readonly distDir?: string;
  /** Milliseconds since 1970; tests pass a fixed clock. */
  readonly now?: () => number;
  /** How many demo listings a new data folder gets. */
  readonly demoListings?: number;
  readonly uploadLimitBytes?: number;
  readonly jsonLimitBytes?: number;
  /** This server's origin, where absolute addresses in answers point; never taken from a request. */
  readonly origin?: string;
  readonly logger?: boolean;
  readonly lineOaHandle?: string;
  /** How long a request body may stop arriving before it is answered with 408. */
  readonly bodyIdleMs?: number;
  /** A few demo prices change at the start and once a day (the development server's demo). */
  readonly priceDrift?: boolean;
  /** How long a whole request body may take to arrive, however it trickles, before the 408. */
  readonly bodyWholeMs?: number;
}

export const DEFAULT_UPLOAD_LIMIT = 100 * 1024 * 1024;
export const DEFAULT_JSON_LIMIT = 1024 * 1024;
// As long as Node waits for headers that never finish.
export const DEFAULT_BODY_IDLE_MS = 60_000;
// Node's own limit for a whole request, which Fastify turns off: time for a listing's photos and
// clip over a slow phone line, and an end for a body sent a byte at a time.
export const DEFAULT_BODY_WHOLE_MS = 300_000;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function buildServer(options: ServerOptions): FastifyInstance {
  const dataDir = resolve(options.dataDir);
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const now = options.now ?? Date.now;
  const nowSec = () => Math.floor(now() / 1000);
  const db = openDb(join(dataDir, 'ruvo.sqlite'));
  if (getSetting(db, 'starts') === null)
    seedDemo(db, nowSec(), options.demoListings ?? DEFAULT_DEMO_LISTINGS);
  addStartListings(db, nowSec());
  if (options.priceDrift === true) driftPrices(db, nowSec(), 'start');

  const uploadLimit = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: options.jsonLimitBytes ?? DEFAULT_JSON_LIMIT,
    // Our own answer, in Thai (installClosingAnswer).
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  });
  const dev = options.dev ?? false;
  const ctx: Ctx = {
    db,
    dataDir,
    dev,
    nowSec,
    origin: normaliseOrigin(options.origin ?? 'http://127.0.0.1:8080'),
    lineOaHandle: options.lineOaHandle ?? '@tawila',
  };
  const drift =
    options.priceDrift === true
      ? setInterval(() => {
          const now = nowSec();
          driftPrices(db, now, dayRound(now));
        }, DRIFT_EVERY_MS)
      : null;
  drift?.unref();
  app.addHook('onClose', (_instance, done) => {
    if (drift !== null) clearInterval(drift);
    db.close();
    done();
  });
  installSecurityHeaders(app);
  installPackageCors(app);
  installPrivacyHeaders(app);
  installErrorHandler(app);
  installClosingAnswer(app);
  installBodyTimeouts(app, {
    idleMs: options.bodyIdleMs ?? DEFAULT_BODY_IDLE_MS,
    wholeMs: options.bodyWholeMs ?? DEFAULT_BODY_WHOLE_MS,
  });
  void app.register(fastifyMultipart, { limits: { fileSize: uploadLimit } });

  const secret = dev ? loadSecret(dataDir) : null;
  listingRoutes(app, ctx);
  metaRoutes(app, ctx);
  accountRoutes(app, ctx, secret);
  postingRoutes(app, ctx, uploadLimit);
  mediaRoutes(app, ctx);
  if (secret) devLineRoutes(app, ctx, secret);
  if (dev) devListingRoutes(app, ctx);
  servicePageRoutes(app, ctx);
  webRoutes(app, ctx, options.distDir ?? join(ROOT, 'dist'));
  return app;
}
