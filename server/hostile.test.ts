import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_CASES, refusedCleanly, type HostileEnv } from './hostile_cases.ts';
import { REFERRER_POLICY } from './headers.ts';
import { loadSecret, signToken, standinLineId } from './standin.ts';
import { at, json, testServer, type TestServer } from './testing.ts';

let s: TestServer;
let env: HostileEnv;
beforeAll(async () => {
  s = await testServer({ dev: true });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  env = {
    app: s.app,
    dataDir: s.dataDir,
    nowSec: () => s.clock.sec,
    origin: 'http://localhost',
    port: (s.app.server.address() as AddressInfo).port,
    token: async () => String(at(json(await signIn('ผู้ทดสอบ')), 'token')),
  };
});
afterAll(() => s.close());

function signIn(name: string) {
  const accessToken = signToken(
    loadSecret(s.dataDir),
    'access',
    { lineId: standinLineId(name), name },
    s.clock.sec,
  );
  return s.app.inject({ method: 'POST', url: '/api/app/auth/line', payload: { accessToken } });
}

describe('hostile requests', () => {
  it.each(HOSTILE_CASES.map((c) => [c.name, c] as const))('refuses %s cleanly', async (_name, c) => {
    const a = await c.send(env);
    expect({ status: a.status, sound: refusedCleanly(c, a, env) }).toEqual({ status: c.status, sound: true });
    expect(a.headers['referrer-policy']).toBe(REFERRER_POLICY);
  });
});

describe('session answers', () => {
  it.each([
    ['a sign-in', () => signIn('ไม่เก็บ')],
    [
      'the user record',
      async () =>
        s.app.inject({ url: '/api/app/me', headers: { authorization: `Bearer ${await env.token()}` } }),
    ],
    ['a refused user record', () => s.app.inject({ url: '/api/app/me' })],
    [
      'a phone number saved',
      async () =>
        s.app.inject({
          method: 'POST',
          url: '/api/app/me/phone',
          headers: { authorization: `Bearer ${await env.token()}` },
          payload: { phone: '0812345678' },
        }),
    ],
    [
      'the own listings',
      async () =>
        s.app.inject({
          url: '/api/app/my/listings',
          headers: { authorization: `Bearer ${await env.token()}` },
        }),
    ],
    [
      'a sign-out',
      async () =>
        s.app.inject({
          method: 'POST',
          url: '/api/app/auth/logout',
          headers: { authorization: `Bearer ${await env.token()}` },
          payload: {},
        }),
    ],
  ])('keeps %s out of every cache', async (_name, send) => {
    expect((await send()).headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a letter written as its escape', '/api/app/%6De'],
    ['every letter escaped', '/api/app/%6D%79/%6C%69%73%74%69%6E%67%73'],
    ['an escaped slash-free path with a query', '/api/app/m%65?x=1'],
  ])('decides it on the path as read, with %s', async (_name, url) => {
    const res = await s.app.inject({ url, headers: { authorization: `Bearer ${await env.token()}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('lets caches keep the listings', async () => {
    expect((await s.app.inject('/api/app/listings')).headers['cache-control']).toBeUndefined();
  });
});

describe('sessions', () => {
  const day = 86_400;
  it('end after 30 days without use and last while used', async () => {
    const token = await env.token();
    const me = () => s.app.inject({ url: '/api/app/me', headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 3; i++) {
      s.clock.sec += 29 * day;
      expect((await me()).statusCode).toBe(200);
    }
    s.clock.sec += 30 * day;
    expect((await me()).statusCode).toBe(401);
    s.clock.sec -= 30 * day; // an ended session stays ended
    expect((await me()).statusCode).toBe(401);
  });

  it('let two sign-ins of one person each use their own token once', async () => {
    const first = await signIn('สองเครื่อง');
    const second = await signIn('สองเครื่อง');
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(at(json(first), 'user', 'id')).toBe(at(json(second), 'user', 'id'));
  });
});

describe('absolute addresses', () => {
  it('point at the configured origin whatever the Host header says', async () => {
    const other = await testServer({ origin: 'https://ruvo.example:8443' });
    try {
      const res = await other.app.inject({
        url: '/api/app/listings?per=1',
        headers: { host: 'evil.example' },
      });
      expect(String(at(json(res), 'items', 0, 'url'))).toMatch(
        /^https:\/\/ruvo\.example:8443\/listing\/\d+$/,
      );
    } finally {
      await other.close();
    }
  });
});
