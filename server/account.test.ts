import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINE_TOKEN_REFUSED, PHONE_MESSAGE } from './routes/account.ts';
import { signToken, standinLineId } from './standin.ts';
import { loadSecret } from './standin.ts';
import { at, json, list, testServer, type TestServer } from './testing.ts';

/**
 * Set only in beforeAll, so it can be read inside tests and hooks but not in the it.each tables,
 * which are evaluated while the tests are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ dev: true });
});
afterAll(() => s.close());

/**
 * Carries a query of its own, so the tests notice if the way back loses it.
 */
const back = 'http://localhost/app/?x=1';

async function authorize(fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: '/dev/line/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ redirect_uri: back, state: 'st-1', ...fields }).toString(),
  });
}

/** The stand-in's answer fragment, read the way the app reads it. */
function fragment(location: unknown): URLSearchParams {
  // A missing header becomes the text "undefined", which is no valid URL, so the test fails here
  // with an exception.
  const url = new URL(String(location));
  // Everything before the hash must equal the address asked for: the answer may add a fragment and
  // nothing else.
  expect(url.origin + url.pathname + url.search).toBe(back);
  // URLSearchParams strips a leading "?" but not "#", so without the slice the first key would
  // start with "#".
  return new URLSearchParams(url.hash.slice(1));
}

async function signIn(name: string) {
  const f = fragment((await authorize({ name, action: 'login' })).headers.location);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/app/auth/line',
    payload: { accessToken: f.get('access_token'), idToken: f.get('id_token') },
  });
  expect(res.statusCode).toBe(200);
  return json(res);
}

const authed = (token: unknown) => ({ authorization: `Bearer ${String(token)}` });

describe('protected routes', () => {
  const routes: [string, string][] = [
    ['GET', '/api/app/me'],
    ['GET', '/api/app/my/listings'],
    ['POST', '/api/app/me/phone'],
    ['POST', '/api/app/auth/logout'],
    ['POST', '/api/app/listings'],
  ];
  // Five routes times two cases make ten tests. The 43 letters fit the pattern bearerToken
  // accepts, so that case gets as far as the session lookup and fails there, while the case
  // without a header fails before it. Both must give the same answer.
  it.each(
    routes.flatMap(([m, u]) => [
      [m, u, 'no token', undefined] as const,
      [m, u, 'an unknown token', 'Bearer ' + 'x'.repeat(43)] as const,
    ]),
  )('%s %s answers 401 with %s', async (method, url, _what, authorization) => {
    const res = await s.app.inject({
      method,
      url,
      headers: authorization ? { authorization } : {},
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ error: 'กรุณาเข้าสู่ระบบใหม่', errors: {} });
  });
});

describe('the LINE stand-in', () => {
  it('shows a Thai sign-in form under the strict content policy', async () => {
    const res = await s.app.inject(`/dev/line/authorize?redirect_uri=${encodeURIComponent(back)}&state=st-1`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('ชื่อที่แสดงใน LINE');
    expect(res.body).toContain('value="ผู้ใช้ทดสอบ"');
    // Scripts come from the server's own files only, never inline.
    expect(res.body).not.toMatch(/<script(?![^>]*\ssrc="\/)/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers its own script with JSON, so the page can replace itself with the way back', async () => {
    const script = await s.app.inject('/dev/line/standin.js');
    expect([script.statusCode, script.headers['content-type']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
    expect(script.body).toContain('location.replace');
    // The same form as authorize sends, except that it asks for JSON: the way back then arrives in
    // the body of a 200 instead of in a 303 redirect.
    const post = (fields: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/dev/line/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        payload: new URLSearchParams({ redirect_uri: back, state: 'st-1', ...fields }).toString(),
      });
    const ok = await post({ name: 'สคริปต์', action: 'login' });
    expect(ok.statusCode).toBe(200);
    expect(fragment(at(json(ok), 'location')).get('devline')).toBe('ok');
    const cancel = await post({ action: 'cancel' });
    // Compares the whole fragment, so a cancellation that also carried a token would fail.
    expect(Object.fromEntries(fragment(at(json(cancel), 'location')))).toEqual({
      devline: 'cancel',
      state: 'st-1',
    });
    // One space is one character long and still refused: a blank name does not count as a name.
    const bad = await post({ name: ' ', action: 'login' });
    expect([bad.statusCode, json(bad)]).toEqual([422, { error: 'กรุณาใส่ชื่อ 1 ถึง 60 ตัวอักษร' }]);
  });

  // Another host, a script address, and an address without a scheme whose host merely begins with
  // "localhost", which a comparison by prefix would let through.
  it.each(['https://elsewhere.example/app/', 'javascript:alert(1)', '//localhost.evil/'])(
    'refuses to send the user to %s',
    async (target) => {
      // The page and the post are both tried, because the form can be posted without ever loading
      // the page.
      const page = await s.app.inject(`/dev/line/authorize?redirect_uri=${encodeURIComponent(target)}`);
      const post = await s.app.inject({
        method: 'POST',
        url: '/dev/line/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ redirect_uri: target, name: 'ก', action: 'login' }).toString(),
      });
      expect([page.statusCode, post.statusCode]).toEqual([400, 400]);
      expect(post.headers.location).toBeUndefined();
    },
  );

  it('hands back a cancellation with the state', async () => {
    const res = await authorize({ action: 'cancel' });
    // 303 makes the browser fetch the way back with GET after the posted form.
    expect(res.statusCode).toBe(303);
    expect(Object.fromEntries(fragment(res.headers.location))).toEqual({ devline: 'cancel', state: 'st-1' });
  });

  it('signs a user in, shows their listings in every status, and signs them out', async () => {
    const login = await signIn('สมหญิง ทดสอบ');
    // A new account has no phone yet, hence needsPhone. The match is partial because the token and
    // the user's id differ from run to run.
    expect(login).toMatchObject({
      ok: true,
      needsPhone: true,
      user: { name: 'สมหญิง ทดสอบ', canPost: true, verified: false, phone: null },
    });
    const token = at(login, 'token');
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters without
    // padding.
    expect(String(token)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await s.app.inject({ url: '/api/app/me', headers: authed(token) });
    expect(at(json(me), 'user', 'id')).toBe(at(login, 'user', 'id'));

    const mine = list(
      at(json(await s.app.inject({ url: '/api/app/my/listings', headers: authed(token) })), 'items'),
    );
    // Sets ignore order and repeats, so this checks only that each status occurs.
    expect(new Set(mine.map((l) => l.status))).toEqual(
      new Set(['pending', 'active', 'rejected', 'sold', 'expired', 'closed']),
    );
    const rejected = mine.filter((l) => l.status === 'rejected').map((l) => l.rejectReason);
    // One rejected sample has a reason and the other has none, so the app meets both forms.
    expect(rejected).toHaveLength(2);
    expect(rejected.filter((r) => typeof r === 'string' && r.length > 0)).toHaveLength(1);
    const active = mine.find((l) => l.status === 'active');
    // Without an active listing this would be NaN, which is not greater than 0, so the missing
    // sample fails here.
    expect(Number(active?.views)).toBeGreaterThan(0);
    expect(String(active?.url)).toMatch(/\/listing\/\d+$/);

    const out = await s.app.inject({
      method: 'POST',
      url: '/api/app/auth/logout',
      headers: authed(token),
      payload: {},
    });
    expect(out.statusCode).toBe(200);
    // The same token is sent again after signing out, which shows that the session ended on the
    // server.
    expect((await s.app.inject({ url: '/api/app/me', headers: authed(token) })).statusCode).toBe(401);
  });

  it('keeps one account per LINE identity and gives the samples once', async () => {
    const first = await signIn('ผู้ใช้ซ้ำ');
    const second = await signIn('ผู้ใช้ซ้ำ');
    expect(at(second, 'user', 'id')).toBe(at(first, 'user', 'id'));
    // Each sign-in opens its own session, although both belong to one user.
    expect(at(second, 'token')).not.toBe(at(first, 'token'));
    const mine = list(
      at(
        json(await s.app.inject({ url: '/api/app/my/listings', headers: authed(at(second, 'token')) })),
        'items',
      ),
    );
    // Six statuses with rejected twice make seven; samples given again at the second sign-in would
    // make fourteen.
    expect(mine).toHaveLength(7);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an expired token', { accessToken: 'expired' }],
    ['a token of another key', { accessToken: 'foreign' }],
    ['an ID token of someone else', { accessToken: 'valid', idToken: 'other' }],
    ['a token that is not one', { accessToken: 'abc.def' }],
    ['no token', {}],
  ])('refuses %s', async (_name, body) => {
    const who = { lineId: standinLineId('ก'), name: 'ก' };
    // Reads the secret from the server's own data folder, so tokens signed here pass its signature
    // check and each case fails for the reason in its name.
    const secret = loadSecret(s.dataDir);
    // Signed against the server's clock, not the real time. The expired one is dated 601 seconds
    // back; the last one is well signed but names another LINE identity than the access token it
    // is sent with.
    const tokens: Record<string, string> = {
      expired: signToken(secret, 'access', who, s.clock.sec - 601),
      foreign: signToken(Buffer.alloc(32, 7), 'access', who, s.clock.sec),
      valid: signToken(secret, 'access', who, s.clock.sec),
      other: signToken(secret, 'id', { lineId: standinLineId('ข'), name: 'ข' }, s.clock.sec),
    };
    // Swaps the names in the table for the signed tokens: "expired" becomes a token, while
    // "abc.def" has no entry and is sent as it stands. An empty body stays empty.
    const payload = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, tokens[String(v)] ?? v]));
    const res = await s.app.inject({ method: 'POST', url: '/api/app/auth/line', payload });
    expect(res.statusCode).toBe(400);
    // All five cases share one message, so the answer does not tell which check failed.
    expect(json(res)).toMatchObject({ ok: false, error: LINE_TOKEN_REFUSED });
  });

  it('is refused by a server started without development mode', async () => {
    const secret = loadSecret(s.dataDir);
    // Shares the data folder, and so the secret: the token below is properly signed and fresh, and
    // only the mode can explain the refusal.
    const plain = await testServer({ dev: false }, s.dataDir);
    try {
      expect(
        (await plain.app.inject(`/dev/line/authorize?redirect_uri=${encodeURIComponent(back)}`)).statusCode,
      ).toBe(404);
      const token = signToken(secret, 'access', { lineId: standinLineId('ก'), name: 'ก' }, plain.clock.sec);
      const res = await plain.app.inject({
        method: 'POST',
        url: '/api/app/auth/line',
        payload: { accessToken: token },
      });
      expect(res.statusCode).toBe(400);
    } finally {
      // Closes the second server even when an expectation fails; the shared one stays open for the
      // tests that follow.
      await plain.close();
    }
  });
});

describe('POST /me/phone', () => {
  // Null means refused. Separators are dropped and +66 becomes 0, so "+66 81-234-5678" is saved as
  // 0812345678. Nine digits pass and eleven do not; 66 without the plus is not converted, and a
  // JSON number is refused even though its digits look right.
  it.each([
    ['+66 81-234-5678', '0812345678'],
    ['081234567', '081234567'],
    ['08123456789', null],
    ['6621234567', null],
    ['', null],
    [812345678, null],
  ])('takes %j as %j', async (phone, saved) => {
    const token = at(await signIn('เบอร์ทดสอบ'), 'token');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/app/me/phone',
      headers: authed(token),
      payload: { phone },
    });
    if (saved === null) {
      expect(res.statusCode).toBe(422);
      expect(json(res)).toEqual({ error: PHONE_MESSAGE, errors: { phone: PHONE_MESSAGE } });
    } else {
      expect(res.statusCode).toBe(200);
      expect(at(json(res), 'user', 'phone')).toBe(saved);
      // Signing in again reads the account afresh, so this shows the number was stored and not
      // merely echoed.
      expect(at(await signIn('เบอร์ทดสอบ'), 'needsPhone')).toBe(false);
    }
  });
});

describe('JSON bodies', () => {
  // 1,100,000 characters exceed the default limit of 1,048,576 bytes. Both bodies are ready-made
  // strings, so the broken one reaches the server's parser unchanged, and the content type has to
  // be set by hand.
  it.each([
    ['over the bound', JSON.stringify({ accessToken: 'x'.repeat(1_100_000) }), 413, 'ข้อมูลมีขนาดใหญ่เกินกำหนด'],
    ['not JSON', '{"accessToken":', 400, 'ข้อมูลที่ส่งมาไม่ถูกต้อง'],
  ])('answers a body %s with JSON', async (_name, payload, status, error) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/app/auth/line',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ error, errors: {} });
  });
});
