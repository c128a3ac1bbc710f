// Headers that keep the session out of caches and the addresses of our pages out of other sites' logs.
import type { FastifyInstance } from 'fastify';

/** Answers that carry the bearer token or describe the signed-in user. */
export const SESSION_PATHS: ReadonlySet<string> = new Set([
  '/api/app/auth/line',
  '/api/app/me',
  '/api/app/me/phone',
  '/api/app/my/listings',
  '/api/app/auth/logout',
]);

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export function installPrivacyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('Referrer-Policy', REFERRER_POLICY);
    // Errors of these routes too: a 401 from /me says as much about the session as a 200. Decided
    // on the path as the router read it ("/api/app/%6De" is /me), not as it was written.
    if (SESSION_PATHS.has(request.routeOptions.url ?? decodedPath(request.url)))
      void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}

function decodedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
