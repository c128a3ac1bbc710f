import type { FastifyInstance } from 'fastify';

/** The Android package's web view pages: they call the API from their own origin. */
export const packageOrigins: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost']);

/** CORS for the API, for the package's origins only; any other origin gets no CORS headers. */
export function installPackageCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !packageOrigins.has(origin) || !request.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
