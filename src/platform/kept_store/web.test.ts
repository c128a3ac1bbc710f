import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { webPictureFetch } from './web';

// The page's picture fetch stops reading at the bound, with or without a length to go by.

let server: Server;
let base = '';
const sent = new Map<string, number>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const [path, n] = (req.url ?? '').split('/').slice(1);
    const size = Number(n);
    const chunk = Buffer.alloc(1024, 1);
    res.setHeader('content-type', 'image/jpeg');
    if (path === 'sized') res.setHeader('content-length', String(size));
    let left = size;
    sent.set(req.url ?? '', 0);
    const more = () => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(left, chunk.length));
        left -= part.length;
        sent.set(req.url ?? '', (sent.get(req.url ?? '') ?? 0) + part.length);
        if (!res.write(part)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

describe('webPictureFetch', () => {
  it.each([
    ['with its length', 'sized', 3000, 3000],
    ['without a length', 'chunked', 3000, 3000],
    ['over the bound, with its length', 'sized', 8000, null],
    ['over the bound, without a length', 'chunked', 8000, null],
  ])('a picture %s', async (_what, path, size, kept) => {
    const blob = await webPictureFetch(`${base}/${path}/${size}`, 4096);
    expect(blob?.size ?? null).toBe(kept);
    if (blob !== null) expect(blob.type).toBe('image/jpeg');
  });

  it('stops reading a huge answer without a length at the bound', async () => {
    expect(await webPictureFetch(`${base}/chunked/${64 * 1024 * 1024}`, 4096)).toBeNull();
    // The server stops once the client has gone: far less than the whole was ever sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent.get(`/chunked/${64 * 1024 * 1024}`)).toBeLessThan(32 * 1024 * 1024);
  });
});
