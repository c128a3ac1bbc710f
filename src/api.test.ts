import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, ApiException, connectionMessage, errorText, NotFoundException } from './api';
import { UnreadablePhotoError } from './photo_enhance';
import { FakeClock } from './clock';
import { DecodeError } from './json';
import { SearchFilter } from './models';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Route = (res: ServerResponse, seen: Seen) => void;

let server: Server;
let base: string;
const routes = new Map<string, Route>();
const seen: Seen[] = [];

function reply(status: number, body: string, type = 'application/json'): Route {
  return (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

function json(status: number, value: unknown): Route {
  return reply(status, JSON.stringify(value));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(s);
      const route = routes.get(s.url.split('?')[0] ?? '');
      if (route) route(res, s);
      else reply(404, '{}')(res, s);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/app`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let clock: FakeClock;
let api: Api;

beforeEach(() => {
  routes.clear();
  seen.length = 0;
  clock = new FakeClock();
  api = new Api(base, (url, init) => fetch(url, init), clock);
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected ApiException, got ${String(e)}`);
  return e;
}

describe('headers', () => {
  it.each([
    { token: null, auth: false, authorization: undefined },
    { token: null, auth: true, authorization: undefined },
    { token: 'tok', auth: false, authorization: undefined },
    { token: 'tok', auth: true, authorization: 'Bearer tok' },
  ])('token $token, auth $auth', async ({ token, auth, authorization }) => {
    routes.set('/api/app/x', json(200, {}));
    api.token = token;
    await api._get('/x', null, auth);
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBe(authorization);
  });

  it('form-encodes the query in order and posts JSON as UTF-8', async () => {
    routes.set('/api/app/x', json(200, {}));
    await api._get(
      '/x',
      new Map([
        ['q', 'บ้าน สวน'],
        ['a', '1&b=2'],
      ]),
    );
    expect(seen[0]?.url).toBe(
      `/api/app/x?q=${encodeURIComponent('บ้าน')}+${encodeURIComponent('สวน')}&a=1%26b%3D2`,
    );
    await api._postJson('/x', { phone: '081' });
    expect(seen[1]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[1]?.body).toBe('{"phone":"081"}');
  });
});

describe('responses', () => {
  it.each([
    { name: '200 array', route: json(200, [{ code: 1, name: 'ก' }]), value: [{ code: 1, name: 'ก' }] },
    { name: '200 null', route: reply(200, 'null'), value: null },
  ])('$name is the parsed value', async ({ route, value }) => {
    routes.set('/api/app/x', route);
    expect(await api._get('/x')).toEqual(value);
  });

  it.each([
    { name: '200 not JSON', route: reply(200, '<html>'), message: 'ข้อมูลจากเว็บไม่ถูกต้อง', errors: {} },
    {
      name: '500 HTML',
      route: reply(500, '<h1>oops</h1>', 'text/html'),
      message: 'เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่',
      errors: {},
    },
    { name: '502 empty', route: reply(502, ''), message: 'เว็บขัดข้องชั่วคราว (502) กรุณาลองใหม่', errors: {} },
    {
      name: '422 with errors',
      route: json(422, {
        error: 'ข้อมูลไม่ครบ',
        errors: { phone: 'เบอร์ไม่ถูกต้อง', photos: ['ต้องมี 5 รูป', 'ขนาดเกิน'] },
      }),
      message: 'ข้อมูลไม่ครบ',
      errors: { phone: 'เบอร์ไม่ถูกต้อง', photos: '[ต้องมี 5 รูป, ขนาดเกิน]' },
    },
    { name: '201 JSON', route: json(201, { id: 5 }), message: 'เว็บขัดข้องชั่วคราว (201) กรุณาลองใหม่', errors: {} },
    { name: '201 with error', route: json(201, { error: 'ซ้ำ' }), message: 'ซ้ำ', errors: {} },
    {
      name: '404 without error',
      route: json(404, { errors: { id: 'x' } }),
      message: 'ไม่พบข้อมูล',
      errors: { id: 'x' },
    },
    {
      name: 'error not text',
      route: json(400, { error: 7 }),
      message: 'เว็บขัดข้องชั่วคราว (400) กรุณาลองใหม่',
      errors: {},
    },
    {
      name: 'errors not an object',
      route: json(400, { errors: ['a'] }),
      message: 'เว็บขัดข้องชั่วคราว (400) กรุณาลองใหม่',
      errors: {},
    },
    {
      name: '422 with errors nested 5,000 deep',
      route: reply(
        422,
        `{"error":"ข้อมูลไม่ครบ","errors":{"a":${'['.repeat(5000)}${']'.repeat(5000)},"b":"x"}}`,
      ),
      message: 'ข้อมูลไม่ครบ',
      errors: { a: `${'['.repeat(64)}…${']'.repeat(64)}`, b: 'x' },
    },
    {
      name: '500 with errors nested 100,000 deep',
      route: reply(500, `{"errors":{"a":${'{"b":'.repeat(100_000)}1${'}'.repeat(100_000)}}}`),
      message: 'เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่',
      errors: { a: `${'{b: '.repeat(64)}…${'}'.repeat(64)}` },
    },
    {
      name: '200 not UTF-8',
      route: (res: ServerResponse) => res.writeHead(200).end(Buffer.from([0x22, 0xff, 0x22])),
      message: 'ข้อมูลจากเว็บไม่ถูกต้อง',
      errors: {},
    },
  ])('$name fails with its message', async ({ name, route, message, errors }) => {
    routes.set('/api/app/x', route);
    const e = await failure(api._get('/x'));
    // Only a 404 says that what was asked for is not there.
    expect(e instanceof NotFoundException).toBe(name.startsWith('404'));
    expect(e.message).toBe(message);
    expect(String(e)).toBe(message);
    expect(Object.fromEntries(e.errors)).toEqual(errors);
  });

  it('calls the 401 hook, also while signed out, and still fails', async () => {
    routes.set('/api/app/me', json(401, { error: 'หมดอายุ' }));
    let calls = 0;
    api.onUnauthorized = () => calls++;
    const e = await failure(api._get('/me', null, true));
    expect(e.message).toBe('หมดอายุ');
    expect(calls).toBe(1);
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('gives the connection message when nothing listens', async () => {
    const dead = new Api('http://127.0.0.1:9/api/app', (url, init) => fetch(url, init), clock);
    expect((await failure(dead._get('/x'))).message).toBe(connectionMessage);
  });

  it('times out after 20 s when the body never completes', async () => {
    routes.set('/api/app/slow', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[1,'); // headers and part of the body, then nothing
    });
    let settled = false;
    const p = failure(api._get('/slow')).finally(() => (settled = true));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    clock.advance(19_999);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    clock.advance(1);
    expect((await p).message).toBe(connectionMessage);
  });
});

const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ref: `R${id}`,
  deal: 'sale',
  type: 'house',
  title: `บ้าน ${id}`,
  price: 1_000_000,
  url: `https://x/${id}`,
  ...extra,
});

describe('requests', () => {
  it('search sends the filter, page and per, and decodes the page', async () => {
    routes.set('/api/app/listings', json(200, { total: 41.0, page: 2, pages: 3, items: [card(1), card(2)] }));
    const page = await api.search(new SearchFilter({ deal: 'rent', q: ' คอนโด ' }), 2);
    expect(seen[0]?.url).toBe(
      `/api/app/listings?deal=rent&q=${encodeURIComponent('คอนโด')}&sort=new&page=2&per=20`,
    );
    expect(page.items.map((c) => c.id)).toEqual([1, 2]);
    expect([page.total, page.page, page.pages]).toEqual([41, 2, 3]);
  });

  it('a page fails to decode when one card lacks "url"', async () => {
    const { url: _url, ...noUrl } = card(2);
    routes.set('/api/app/listings', json(200, { total: 2, page: 1, pages: 1, items: [card(1), noUrl] }));
    await expect(api.search(new SearchFilter(), 1)).rejects.toBeInstanceOf(DecodeError);
  });

  it('newListings never sends "sort"', async () => {
    routes.set('/api/app/listings/new', json(200, { now: 4600.7, count: 1, more: true, items: [card(3)] }));
    const got = await api.newListings(new SearchFilter({ sort: 'price-desc', province: 40 }), 1000);
    expect(seen[0]?.url).toBe('/api/app/listings/new?province=40&since=1000');
    expect(got).toMatchObject({ now: 4600, count: 1, more: true });
  });

  it('keeps the metadata after a success and asks again after a failure', async () => {
    routes.set('/api/app/meta', reply(500, ''));
    await expect(api.meta()).rejects.toBeInstanceOf(ApiException);
    routes.set(
      '/api/app/meta',
      json(200, { provinces: [], stats: {}, line: { url: 'u', id: '@x' }, links: {} }),
    );
    const a = await api.meta();
    expect(await api.meta()).toBe(a);
    expect(seen).toHaveLength(2);
  });

  it.each([
    { method: 'districts' as const, path: '/api/app/districts', param: 'province' },
    { method: 'subdistricts' as const, path: '/api/app/subdistricts', param: 'district' },
  ])('$method caches by code; a failed list is asked again', async ({ method, path, param }) => {
    routes.set(path, json(200, [{ code: 1, name: 'ก' }, { code: 2 }]));
    await expect(api[method](7)).rejects.toBeInstanceOf(DecodeError);
    routes.set(path, json(200, [{ code: 1, name: 'ก' }]));
    expect(await api[method](7)).toEqual([{ code: 1, name: 'ก' }]);
    await api[method](7);
    expect(seen.map((s) => s.url)).toEqual([`${path}?${param}=7`, `${path}?${param}=7`]);
  });

  it.each([
    { idToken: null, body: { accessToken: 'a' } },
    { idToken: '', body: { accessToken: 'a' } },
    { idToken: 'i', body: { accessToken: 'a', idToken: 'i' } },
  ])('loginWithLine with ID token $idToken', async ({ idToken, body }) => {
    routes.set('/api/app/auth/line', json(200, { ok: true, token: 't', user: { id: 3 }, needsPhone: true }));
    const got = await api.loginWithLine('a', idToken);
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(body);
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(got).toMatchObject({ token: 't', needsPhone: true, user: { id: 3 } });
  });

  it.each([
    { answer: { ok: false }, message: 'เข้าสู่ระบบไม่สำเร็จ' },
    { answer: { ok: 1, error: 'โทเคนผิด' }, message: 'โทเคนผิด' },
  ])('loginWithLine refused: $message', async ({ answer, message }) => {
    routes.set('/api/app/auth/line', json(200, answer));
    expect((await failure(api.loginWithLine('a', null))).message).toBe(message);
  });

  it('logout swallows failures', async () => {
    routes.set('/api/app/auth/logout', reply(500, ''));
    api.token = 't';
    await api.logout();
    expect(seen[0]?.headers.authorization).toBe('Bearer t');
    expect(seen[0]?.body).toBe('{}');
  });

  it('myListings and me send the token and decode', async () => {
    api.token = 't';
    routes.set(
      '/api/app/my/listings',
      json(200, {
        items: [{ id: 1.9, ref: 'A1', title: 't', status: 'sold', deal: 'sale', type: 'land', price: 5 }],
      }),
    );
    routes.set('/api/app/me', json(200, { user: { id: 9, name: 'ก' } }));
    expect((await api.myListings())[0]).toMatchObject({ id: 1, views: 0, manageUrl: '' });
    expect((await api.me()).name).toBe('ก');
    expect(seen.every((s) => s.headers.authorization === 'Bearer t')).toBe(true);
  });
});

describe('errorText', () => {
  it.each([
    { e: new ApiException('ข้อความ'), text: 'ข้อความ' },
    { e: new DecodeError('"url": expected text'), text: 'ข้อมูลจากเว็บไม่ถูกต้อง' },
    { e: new Error('boom'), text: 'boom' },
    { e: new UnreadablePhotoError(), text: 'Exception: อ่านรูปไม่ได้' },
    { e: 'plain', text: 'plain' },
  ])('$text', ({ e, text }) => expect(errorText(e)).toBe(text));
});
