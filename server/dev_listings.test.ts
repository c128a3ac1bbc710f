import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, json, testServer, type TestServer } from './testing.ts';

let dev: TestServer;
let plain: TestServer;
beforeAll(async () => {
  dev = await testServer({ dev: true, demoListings: 5 });
  plain = await testServer({ demoListings: 5 });
});
afterAll(async () => {
  await dev.close();
  await plain.close();
});

async function firstId(s: TestServer): Promise<number> {
  const res = await s.app.inject({ method: 'GET', url: '/api/app/listings?per=1' });
  return Number(at(json(res), 'items', 0, 'id'));
}

function setPrice(s: TestServer, id: number | string, body: unknown) {
  return s.app.inject({ method: 'POST', url: `/dev/listings/${id}/price`, payload: body as object });
}

describe('POST /dev/listings/:id/price', () => {
  it('changes the price the app then reads', async () => {
    const id = await firstId(dev);
    const res = await setPrice(dev, id, { price: 1_234_000 });
    expect(res.statusCode).toBe(200);
    const detail = await dev.app.inject({ method: 'GET', url: `/api/app/listings/${id}` });
    expect(at(json(detail), 'price')).toBe(1_234_000);
  });

  it.each<[what: string, id: string, body: unknown, status: number]>([
    ['a price that is no whole number', '', { price: 12.5 }, 400],
    ['no price', '', {}, 400],
    ['a listing that does not exist', '99999999', { price: 1000 }, 404],
  ])('refuses %s', async (_what, id, body, status) => {
    const res = await setPrice(dev, id === '' ? await firstId(dev) : id, body);
    expect(res.statusCode).toBe(status);
  });

  it('does not exist outside development mode', async () => {
    const id = await firstId(plain);
    const res = await setPrice(plain, id, { price: 1000 });
    expect(res.statusCode).toBe(404);
    const detail = await plain.app.inject({ method: 'GET', url: `/api/app/listings/${id}` });
    expect(at(json(detail), 'price')).not.toBe(1000);
  });
});

describe('POST /dev/listings/:id/relist', () => {
  it('makes the listing new from now on for "/listings/new", and only it', async () => {
    const id = await firstId(dev);
    dev.clock.sec += 3600;
    const since = dev.clock.sec;
    const relisted = await dev.app.inject({ method: 'POST', url: `/dev/listings/${id}/relist` });
    expect(relisted.statusCode).toBe(200);
    dev.clock.sec += 1;
    const news = json(await dev.app.inject({ method: 'GET', url: `/api/app/listings/new?since=${since}` }));
    expect([at(news, 'count'), at(news, 'items', 0, 'id')]).toEqual([1, id]);
    const missing = await dev.app.inject({ method: 'POST', url: '/dev/listings/99999999/relist' });
    expect(missing.statusCode).toBe(404);
  });

  it('does not exist outside development mode', async () => {
    const res = await plain.app.inject({ method: 'POST', url: `/dev/listings/${await firstId(plain)}/relist` });
    expect(res.statusCode).toBe(404);
  });
});

describe('POST /dev/listings/:id/status', () => {
  const setStatus = (id: number | string, body: unknown) =>
    dev.app.inject({ method: 'POST', url: `/dev/listings/${id}/status`, payload: body as object });

  it('takes a listing down and puts it back', async () => {
    const id = await firstId(dev);
    const detail = () => dev.app.inject({ method: 'GET', url: `/api/app/listings/${id}` });
    expect((await setStatus(id, { status: 'closed' })).statusCode).toBe(200);
    expect((await detail()).statusCode).toBe(404);
    expect((await setStatus(id, { status: 'active' })).statusCode).toBe(200);
    expect((await detail()).statusCode).toBe(200);
  });

  it.each<[what: string, id: string, body: unknown, status: number]>([
    ['a status outside the vocabulary', '', { status: 'gone' }, 400],
    ['no status', '', {}, 400],
    ['a listing that does not exist', '99999999', { status: 'closed' }, 404],
  ])('refuses %s', async (_what, id, body, status) => {
    expect((await setStatus(id === '' ? await firstId(dev) : id, body)).statusCode).toBe(status);
  });
});
