import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { myListingJson } from './listing_store.ts';
import { CSP } from './routes/web.ts';
import { at, json, list, testServer, type TestServer } from './testing.ts';

let s: TestServer;
let dist = '';
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ruvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ทาวิลา</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  s = await testServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/search/anything', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/app-1.js', 'javascript', 'immutable'],
  ])('serves %s', async (url, type, cache) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    if (type === 'text/html') expect(res.headers['content-security-policy']).toBe(CSP);
    if (url === '/sw.js') expect(res.headers['service-worker-allowed']).toBe('/');
  });

  it.each(['/missing.js', '/api/app/nothing-here', '/uploads/1/nothing.jpg', '/uploads/../ruvo.sqlite'])(
    'answers %s with a JSON 404',
    async (url) => {
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ error: 'ไม่พบข้อมูล', errors: {} });
    },
  );

  it('says how to build when there is no app yet', async () => {
    const bare = await testServer();
    try {
      const res = await bare.app.inject('/');
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
      expect(res.headers['content-security-policy']).toBe(CSP);
    } finally {
      await bare.close();
    }
  });

  it.each(['/terms', '/privacy', '/account', '/consign', '/status', '/guide', '/tools', '/travel/'])(
    'serves the web page %s',
    async (url) => {
      const res = await s.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/<h1>[ก-๙]/);
    },
  );
});

describe('a release build', () => {
  it('is sent with the policy it names; the server’s own pages keep theirs', async () => {
    const release = mkdtempSync(join(tmpdir(), 'ruvo-release-'));
    const policy = "default-src 'self'; connect-src 'self' https://api.line.me";
    writeFileSync(join(release, 'index.html'), '<!doctype html><title>ทาวิลา</title>');
    writeFileSync(join(release, 'offline.html'), '<!doctype html><title>ออฟไลน์</title>');
    writeFileSync(join(release, 'content-security-policy.txt'), `${policy}\n`);
    const r = await testServer({ distDir: release });
    try {
      for (const url of ['/', '/index.html', '/offline.html', '/?search=3']) {
        expect((await r.app.inject(url)).headers['content-security-policy']).toBe(policy);
      }
      expect((await r.app.inject('/terms')).headers['content-security-policy']).toBe(CSP);
    } finally {
      await r.close();
      rmSync(release, { recursive: true, force: true });
    }
  });
});

describe('the server’s own pages', () => {
  it('load the bundled Thai font from the server', async () => {
    const body = (await s.app.inject('/terms')).body;
    const fonts = [...body.matchAll(/url\((\/fonts\/[^)]+)\)/g)].map((m) => m[1] ?? '');
    expect(fonts.some((f) => f.includes('-thai-'))).toBe(true);
    for (const f of fonts) {
      const res = await s.app.inject(f);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'font/woff2']);
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });
});

describe('shutting down', () => {
  it('answers what still arrives with a Thai 503', async () => {
    const closing = await testServer();
    const done = closing.app.close();
    const res = await closing.app.inject('/api/app/meta');
    expect(res.statusCode).toBe(503);
    expect(json(res)).toEqual({ error: 'เว็บกำลังปิดปรับปรุงชั่วคราว กรุณาลองใหม่อีกครั้ง', errors: {} });
    await done;
    await closing.close();
  });
});

describe('a user’s own listing', () => {
  const row = (status: string) => ({
    id: 7,
    ref: 'RV0007',
    title: 'บ้าน',
    status,
    reject_reason: null,
    deal: 'sale',
    type: 'house',
    price: 1,
    cover: null,
    views: 0,
    created_at: 1,
    expires_at: null,
  });
  const abs = (p: string) => `http://svc${p}`;

  it.each([
    ['active', 'http://svc/listing/7', undefined, 'http://svc/manage/RV0007?key=k'],
    ['rejected', undefined, 'http://svc/edit/RV0007?key=k', 'http://svc/manage/RV0007?key=k'],
    ['expired', undefined, 'http://svc/edit/RV0007?key=k', 'http://svc/manage/RV0007?key=k'],
    ['pending', undefined, undefined, 'http://svc/manage/RV0007?key=k'],
    // A status the app does not know yet has no pages.
    ['archived', undefined, undefined, undefined],
  ])('%s links to its pages', (status, url, editUrl, manageUrl) => {
    const j = myListingJson(row(status), abs, (kind, ref) => `/${kind}/${ref}?key=k`);
    expect([j.url, j.editUrl, j.manageUrl]).toEqual([url, editUrl, manageUrl]);
  });
});

describe('a failing handler', () => {
  it('answers 500 with JSON and keeps serving', async () => {
    const broken = await testServer();
    try {
      const db = openDb(join(broken.dataDir, 'ruvo.sqlite'));
      db.exec('DROP TABLE listing_images');
      db.close();
      const res = await broken.app.inject('/api/app/listings');
      expect(res.statusCode).toBe(500);
      expect(json(res)).toEqual({ error: 'เว็บขัดข้องชั่วคราว กรุณาลองใหม่', errors: {} });
      expect((await broken.app.inject('/api/app/meta')).statusCode).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe('generated pictures', () => {
  it('draws each demo picture the same way every time, thumb and full', async () => {
    const card = list(at(json(await s.app.inject('/api/app/listings?per=1')), 'items'))[0];
    const base = `/media/demo/${String(card?.id)}/1`;
    const [a, b, thumb] = await Promise.all(
      [`${base}.svg`, `${base}.svg`, `${base}-thumb.svg`].map((u) => s.app.inject(u)),
    );
    expect(a?.headers['content-type']).toContain('image/svg+xml');
    expect(a?.body).toBe(b?.body);
    expect(a?.body).toContain('width="1200"');
    expect(thumb?.body).toContain('width="400"');
  });

  it.each(['/media/demo/999999/1.svg', '/media/demo/1/8.svg', '/media/demo/1/1.png'])(
    'answers %s with 404',
    async (u) => {
      expect((await s.app.inject(u)).statusCode).toBe(404);
    },
  );

  it.each([
    ['/tiles/osm/0/0/0.png', 'osm'],
    ['/tiles/osm/15/25800/15000.png', 'osm'],
    ['/tiles/esri/15/15000/25800.png', 'esri'],
  ])('draws the tile %s as a 256 × 256 PNG', async (url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toContain('max-age=');
    const png = decode(res.rawPayload);
    expect([png.width, png.height, png.channels]).toEqual([256, 256, 3]);
    expect((await s.app.inject(url)).rawPayload).toEqual(res.rawPayload);
  });

  it('joins the street grid across neighbouring tiles', async () => {
    const tile = async (x: number) =>
      decode((await s.app.inject(`/tiles/osm/12/${x}/1500.png`)).rawPayload).data;
    const [left, right] = [await tile(3200), await tile(3201)];
    // The last column of one tile and the first of the next belong to the same blocks.
    const row = (d: ArrayLike<number>, col: number) =>
      Array.from({ length: 256 }, (_, y) => d[(y * 256 + col) * 3]);
    expect(row(left, 255).filter((v, y) => v !== row(right, 0)[y]).length).toBeLessThan(256);
  });

  it.each([
    '/tiles/osm/20/0/0.png',
    '/tiles/osm/1/2/0.png',
    '/tiles/osm/1/0/2.png',
    '/tiles/esri/3/-1/0.png',
    '/tiles/osm/a/0/0.png',
    '/tiles/osm/1/0/0.jpg',
    '/tiles/osm/1.5/0/0.png',
  ])('refuses %s', async (url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(at(json(res), 'error')).toBe('ไม่พบข้อมูล');
  });
});
