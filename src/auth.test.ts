/*
 * Checks the session object `Auth` together with a real `Api`, replacing only the outer edges:
 * HTTP, the clock, the key-value store and the LINE login. `setup` wires these doubles into a
 * fresh set for each test, so nothing carries over between tests. A request passes from `Auth`
 * through `Api` to the `server` double, which records it and then answers from a table keyed by
 * method and path. Tests then compare the copies of the session that must agree: the one in
 * `Auth`, the token in `Api` and the stored keys, often with the number of notifications.
 */
import { Api, ApiException } from './api';
import { Auth, keptFor, lineLoginErrorMessage, type SessionChange } from './auth';
import { FakeClock } from './clock';
import { MemoryKeyValueStore } from './platform/kv';
import { LineLoginError, MemoryLineLogin } from './platform/line_login';

/**
 * One recorded request. `authorization` is null when the header was absent, which tells an
 * anonymous call from a signed-in one.
 */
interface Sent {
  method: string;
  path: string;
  authorization: string | null;
  body: string | null;
}

/** A server double at the HTTP boundary: answers by "METHOD /path". */
function server(answers: Record<string, [number, unknown]>) {
  const sent: Sent[] = [];
  // Resolvers of the requests now being held; calling one lets its answer go out.
  const release: (() => void)[] = [];
  let hold: string | null = null;
  const http = async (url: string, init: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname.replace('/api/app', '');
    const headers = new Headers(init.headers);
    // Recorded before any holding, so a test can inspect a request whose answer is still
    // outstanding.
    sent.push({
      method: init.method ?? 'GET',
      path,
      authorization: headers.get('Authorization'),
      body: typeof init.body === 'string' ? init.body : null,
    });
    // `hold` is read once, as the request arrives. Releasing frees the requests already waiting
    // but leaves `hold` set, so a later request to the same path waits again.
    if (hold === '*' || hold === path) await new Promise<void>((r) => release.push(r));
    // Looked up after the wait, so the table's content at release time decides the answer. A route
    // with no entry gets 404 and `{}`, which `Api` turns into an `ApiException`.
    const [status, body] = answers[`${init.method ?? 'GET'} ${path}`] ?? [404, {}];
    // Built anew for each call because a response body can be read only once.
    return new Response(JSON.stringify(body), { status });
  };
  return {
    sent,
    answers,
    http,
    /** Holds the answers for `path` (or all) until `releaseAll`. */
    holdAnswers: (path = '*') => (hold = path),
    // `splice(0)` empties the list while handing it over, so no resolver is called twice.
    releaseAll: () => release.splice(0).forEach((r) => r()),
  };
}

const user = {
  id: 7,
  name: 'สมชาย',
  email: 'a@b.th',
  phone: null,
  line: null,
  picture: null,
  verified: true,
  canPost: true,
};

/**
 * Without `answers` every request gets a 404. No test here moves the fake clock on, so the 20 s
 * limit in `Api` does not cut off a held request.
 */
function setup(answers: Record<string, [number, unknown]> = {}) {
  const srv = server(answers);
  const api = new Api('https://svc.test/api/app', srv.http, new FakeClock());
  const kv = new MemoryKeyValueStore();
  const line = new MemoryLineLogin();
  const auth = new Auth(api, kv, line);
  let notes = 0;
  auth.addListener(() => notes++);
  // `notes` is returned as a function because a plain number would be copied now and stay at 0.
  return { srv, api, kv, line, auth, notes: () => notes };
}

describe('Auth.load', () => {
  it('first start: no session, one notification, no request', async () => {
    const t = setup();
    await t.auth.load();
    expect([t.auth.token, t.auth.user, t.notes(), t.srv.sent.length]).toEqual([null, null, 1, 0]);
  });

  it('a stored session is available at once and refreshed from "/me"', async () => {
    const t = setup({ 'GET /me': [200, { user: { ...user, name: 'ใหม่' } }] });
    t.kv.data.set('auth_token', 'tok');
    t.kv.data.set('auth_user', JSON.stringify(user));
    // Must precede `load`, so that the `/me` answer is held back. The old name seen after `load`
    // resolves then proves that loading does not wait for the server.
    t.srv.holdAnswers();
    await t.auth.load();
    expect(t.auth.user?.name).toBe('สมชาย');
    t.srv.releaseAll();
    // Polled, since `load` has already resolved and gives no promise for the refresh still under
    // way.
    await vi.waitFor(() => expect(t.auth.user?.name).toBe('ใหม่'));
    expect(t.srv.sent[0]).toMatchObject({ path: '/me', authorization: 'Bearer tok' });
    expect(t.kv.data.get('auth_user')).toContain('ใหม่');
  });

  it('a token the server refuses is forgotten', async () => {
    const t = setup({ 'GET /me': [401, { error: 'หมดอายุ' }] });
    t.kv.data.set('auth_token', 'tok');
    t.kv.data.set('auth_user', JSON.stringify(user));
    await t.auth.load();
    // `Api` calls `onUnauthorized` on the 401 before it throws; the emptied store shows that the
    // refusal also reached the saved keys.
    await vi.waitFor(() => expect(t.kv.data.size).toBe(0));
    expect([t.auth.token, t.auth.user, t.api.token]).toEqual([null, null, null]);
  });

  it.each([
    { name: 'user not JSON', stored: '{oops', user: null },
    { name: 'user without id', stored: '{"name":"x"}', user: null },
  ])('$name: the token still loads and refreshes', async ({ stored }) => {
    // Only `stored` is taken from the row, so `user` here is the shared fixture with id 7, not the
    // row's null.
    const t = setup({ 'GET /me': [200, { user }] });
    t.kv.data.set('auth_token', 'tok');
    t.kv.data.set('auth_user', stored);
    await t.auth.load();
    expect(t.auth.token).toBe('tok');
    await vi.waitFor(() => expect(t.auth.user?.id).toBe(7));
  });

  it.each([
    { name: 'a NUL', token: 'ab\u0000cd' },
    { name: 'a line feed', token: 'ab\ncd' },
    { name: 'a space', token: 'ab cd' },
    { name: 'a Thai letter', token: 'abกcd' },
    { name: 'one character past 8 KB', token: 'a'.repeat(8193) },
    { name: 'hundreds of kilobytes', token: 'x'.repeat(300_000) },
  ])('a stored token with $name is an ended session: both keys go, nothing is sent', async ({ token }) => {
    // A good `/me` answer stands ready, so a request sent by mistake would be recorded and could
    // bring a user back.
    const t = setup({ 'GET /me': [200, { user }] });
    t.kv.data.set('auth_token', token);
    t.kv.data.set('auth_user', JSON.stringify(user));
    await t.auth.load();
    expect([t.auth.token, t.auth.user, t.api.token, t.srv.sent.length, t.notes()]).toEqual([
      null,
      null,
      null,
      0,
      1,
    ]);
    expect(t.kv.data.size).toBe(0);
  });

  it('a token of exactly 8 KB of visible ASCII is kept', async () => {
    // 2 × 4095 + 2 = 8192 characters, exactly the limit; the refused case above has 8193. `!` and
    // `~` are the first and last visible ASCII characters, so both ends of the range are covered.
    const token = `${'~!'.repeat(4095)}Az`;
    const t = setup({ 'GET /me': [200, { user }] });
    t.kv.data.set('auth_token', token);
    await t.auth.load();
    expect(t.auth.token).toBe(token);
    expect(t.srv.sent[0]?.authorization).toBe(`Bearer ${token}`);
  });

  it('unreadable storage gives a signed-out session without a failure', async () => {
    const t = setup();
    t.kv.failing = true;
    await t.auth.load();
    expect([t.auth.token, t.notes()]).toEqual([null, 1]);
  });
});

describe('Auth.loginWithLine', () => {
  it('exchanges LINE tokens for a session, saves it and tells whether a phone is needed', async () => {
    const t = setup({ 'POST /auth/line': [200, { ok: true, token: 'srv', user, needsPhone: true }] });
    t.line.next = { accessToken: 'A', idToken: null };
    expect(await t.auth.loginWithLine()).toEqual({ needsPhone: true });
    expect(t.line.calls).toEqual(['login profile openid email']);
    // `Api` adds `idToken` only when it is neither null nor empty, so the key must be missing
    // here, not present as null.
    expect(JSON.parse(t.srv.sent[0]?.body ?? '')).toEqual({ accessToken: 'A' });
    expect([t.auth.token, t.api.token, t.kv.data.get('auth_token'), t.notes()]).toEqual([
      'srv',
      'srv',
      'srv',
      1,
    ]);
    expect(JSON.parse(String(t.kv.data.get('auth_user')))).toEqual(user);
  });

  // The first two rows fail before the server's answer matters: had the exchange gone ahead, `{}`
  // without `ok` would give the message of the last row. The third row takes its text from a 400
  // answer, the fourth falls back to a fixed text because a 200 carries no `error`.
  it.each([
    {
      name: 'LINE cancelled',
      next: new LineLoginError('CANCEL'),
      answer: [200, {}] as [number, unknown],
      message: 'ยกเลิกการเข้าสู่ระบบแล้ว',
    },
    {
      name: 'empty access token',
      next: { accessToken: '', idToken: 'i' },
      answer: [200, {}] as [number, unknown],
      message: 'ไม่ได้รับโทเคนจาก LINE กรุณาลองใหม่',
    },
    {
      name: 'server refused',
      next: { accessToken: 'A', idToken: null },
      answer: [400, { ok: false, error: 'โทเคนไม่ถูกต้อง' }] as [number, unknown],
      message: 'โทเคนไม่ถูกต้อง',
    },
    {
      name: 'ok false',
      next: { accessToken: 'A', idToken: null },
      answer: [200, { ok: false }] as [number, unknown],
      message: 'เข้าสู่ระบบไม่สำเร็จ',
    },
  ])('$name leaves the session unchanged', async ({ next, answer, message }) => {
    const t = setup({ 'POST /auth/line': answer });
    t.line.next = next;
    const e: unknown = await t.auth.loginWithLine().catch((err: unknown) => err);
    expect(lineLoginErrorMessage(e)).toBe(message);
    expect([t.auth.token, t.kv.data.size, t.notes()]).toEqual([null, 0, 0]);
  });

  it('a store that cannot be written keeps the session in memory', async () => {
    const t = setup({ 'POST /auth/line': [200, { ok: true, token: 'srv', user, needsPhone: false }] });
    t.kv.failing = true;
    await t.auth.loginWithLine();
    expect([t.auth.token, t.auth.user?.id, t.kv.data.size, t.notes()]).toEqual(['srv', 7, 0, 1]);
  });

  it('finishes a sign-in that was under way when the page was left', async () => {
    const t = setup({ 'POST /auth/line': [200, { ok: true, token: 'srv', user, needsPhone: false }] });
    t.line.pending = { accessToken: 'A', idToken: 'I' };
    await t.auth.load();
    const pending = t.auth.takePendingLogin();
    // The pending sign-in is given up as soon as it is taken, before its promise settles, so it
    // cannot be taken a second time.
    expect(t.auth.pendingLogin).toBeNull();
    expect(await pending).toEqual({ needsPhone: false });
    expect([t.auth.token, t.kv.data.get('auth_token')]).toEqual(['srv', 'srv']);
  });

  it('a cancelled sign-in on return is a failure for the login screen, unseen until taken', async () => {
    const t = setup();
    t.line.pending = new LineLoginError('CANCEL');
    await t.auth.load();
    // Node reports an unhandled rejection once the microtasks have run, so one `setImmediate` turn
    // is enough for it to surface.
    await new Promise((r) => setImmediate(r)); // no unhandled rejection while nobody listens
    const e: unknown = await t.auth.takePendingLogin()?.catch((err: unknown) => err);
    expect(lineLoginErrorMessage(e)).toBe('ยกเลิกการเข้าสู่ระบบแล้ว');
  });
});

describe('Auth.savePhone and logout', () => {
  // The sign-in already used one request, so a test's own first request is `sent[1]`, and the
  // store already holds the session.
  async function signedIn(answers: Record<string, [number, unknown]>) {
    const t = setup({
      'POST /auth/line': [200, { ok: true, token: 'srv', user, needsPhone: true }],
      ...answers,
    });
    await t.auth.loginWithLine();
    return t;
  }

  it('savePhone replaces the user', async () => {
    const t = await signedIn({ 'POST /me/phone': [200, { user: { ...user, phone: '0812345678' } }] });
    await t.auth.savePhone('0812345678');
    expect(t.auth.user?.phone).toBe('0812345678');
    expect(t.srv.sent[1]).toMatchObject({ authorization: 'Bearer srv', body: '{"phone":"0812345678"}' });
    expect(String(t.kv.data.get('auth_user'))).toContain('0812345678');
  });

  it('a refused phone keeps the stored user and passes the field errors', async () => {
    const t = await signedIn({
      'POST /me/phone': [422, { error: 'เบอร์ไม่ถูกต้อง', errors: { phone: 'สั้นไป' } }],
    });
    const e: unknown = await t.auth.savePhone('08').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    // `Api` copies the answer's `errors` object into a map, here `phone` to its message; the
    // `instanceof` is repeated only to narrow the type.
    expect(e instanceof ApiException && e.errors.get('phone')).toBe('สั้นไป');
    expect(t.auth.user?.phone).toBeNull();
  });

  it('tells kept data of a sign-in and a sign-out, and nothing of a session the server ended', async () => {
    const t = setup({
      'POST /auth/line': [200, { ok: true, token: 'srv', user, needsPhone: false }],
      'GET /me': [401, { error: 'หมดอายุ' }],
    });
    // Registered before `load`, so a change announced while loading would show up as an extra
    // entry in `heard`.
    const heard: SessionChange[] = [];
    t.auth.onSessionChange((c) => heard.push(c));
    await t.auth.load();
    await t.auth.loginWithLine();
    // Awaited with no catch, so `refresh` has to resolve even though the server answered 401.
    await t.auth.refresh(); // answered 401: signed out by the server
    await vi.waitFor(() => expect(t.auth.token).toBeNull());
    // Swaps the answer so that the second sign-in is a different user, id 8.
    t.srv.answers['POST /auth/line'] = [
      200,
      { ok: true, token: 'srv2', user: { ...user, id: 8 }, needsPhone: false },
    ];
    await t.auth.loginWithLine();
    await t.auth.logout();
    expect(heard).toEqual([
      { kind: 'signed-in', userId: 7 },
      { kind: 'signed-in', userId: 8 },
      { kind: 'signed-out' },
    ]);
    // Data of user 7 survives a sign-in by 7 but not one by 8; a sign-out drops the data of 8;
    // data with no owner is not kept even when someone signs in.
    expect([
      keptFor(7, heard[0]!),
      keptFor(7, heard[1]!),
      keptFor(8, heard[2]!),
      keptFor(null, heard[0]!),
    ]).toEqual([true, false, false, false]);
  });

  it('logout signs out everywhere even when the server and LINE fail', async () => {
    const t = await signedIn({ 'POST /auth/logout': [500, {}] });
    t.line.logoutFails = true;
    await t.auth.logout();
    // The bearer token is still on the sign-out request, so the request has to be built before the
    // token is cleared.
    expect(t.srv.sent.at(-1)).toMatchObject({ path: '/auth/logout', authorization: 'Bearer srv' });
    expect([t.auth.token, t.api.token, t.kv.data.size]).toEqual([null, null, 0]);
  });

  it('logout while signed out sends nothing but still logs out of LINE and notifies', async () => {
    const t = setup();
    // A leftover user without a token; sign-out has to remove it although there is no session to
    // end.
    t.kv.data.set('auth_user', '{}');
    await t.auth.logout();
    expect([t.srv.sent.length, t.line.calls, t.kv.data.size, t.notes()]).toEqual([0, ['logout'], 0, 1]);
  });

  it('a refresh that answers after logout does not bring the user back', async () => {
    const t = await signedIn({ 'GET /me': [200, { user }] });
    // Holds `/me` alone. The sign-out request has no table entry and gets a 404, which
    // `Api.logout` swallows, so `logout` can finish while the refresh is still waiting.
    t.srv.holdAnswers('/me');
    const refreshing = t.auth.refresh();
    await t.auth.logout();
    t.srv.releaseAll();
    await refreshing;
    expect([t.auth.user, t.kv.data.has('auth_user')]).toEqual([null, false]);
  });
});

describe('lineLoginErrorMessage', () => {
  const failed = 'เข้าสู่ระบบด้วย LINE ไม่สำเร็จ กรุณาลองใหม่';
  const cancelled = 'ยกเลิกการเข้าสู่ระบบแล้ว';
  // A cancellation is recognised by code or by message, whatever the letter case of the message.
  // Otherwise LINE's own message is shown with its spaces untouched, and a blank or missing one
  // gives the general text, as does an error of another kind.
  it.each([
    { e: new ApiException('เบอร์ซ้ำ'), text: 'เบอร์ซ้ำ' },
    { e: new Error('boom'), text: failed },
    { e: new LineLoginError('USER_CANCELLED'), text: cancelled },
    { e: new LineLoginError('x', 'User Cancelled the flow'), text: cancelled },
    { e: new LineLoginError('3003'), text: cancelled },
    { e: new LineLoginError('NETWORK', '   '), text: failed },
    { e: new LineLoginError('NETWORK', ' เครือข่ายขัดข้อง '), text: ' เครือข่ายขัดข้อง ' },
    { e: new LineLoginError('NETWORK'), text: failed },
  ])('$e.code $e.message', ({ e, text }) => expect(lineLoginErrorMessage(e)).toBe(text));
});
