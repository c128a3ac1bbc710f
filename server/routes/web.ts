// The built app at "/", the fonts of the service's pages, the uploads, and the answer for unknown paths.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { MSG, sendError } from '../errors.ts';
import { FONT_FILES, page } from '../html.ts';
import { policyFileName } from '../../src/content_policy.ts';

export const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; worker-src 'self' blob:; " +
  "frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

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
