/*
 * Checks which origins may call the API from a web view, using one server for all cases. The two
 * package origins must pass both the preflight and the real call, with their own origin echoed
 * back; other origins must get no CORS headers at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({});
});
afterAll(async () => {
  await s.close();
});

describe('CORS for the Android package', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers the preflight and the call from %s',
    async (origin) => {
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/app/listings',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-headers']).toContain('Authorization');
      const res = await s.app.inject({ url: '/api/app/meta', headers: { origin } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The second origin differs from an accepted one only in its scheme, so origins must be compared
  // whole.
  it.each(['https://evil.test', 'http://localhost'])('gives %s no CORS headers', async (origin) => {
    const res = await s.app.inject({ url: '/api/app/meta', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await s.app.inject({ method: 'OPTIONS', url: '/api/app/meta', headers: { origin } });
    // The hook leaves this preflight alone and it goes on to ordinary routing, which must not
    // answer 204.
    expect(pre.statusCode).not.toBe(204);
  });
});
