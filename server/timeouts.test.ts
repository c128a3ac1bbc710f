import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './errors.ts';
import { signedIn, testServer, type TestServer } from './testing.ts';

const idleMs = 300;
const wholeMs = 4000;
let s: TestServer;
let port: number;
let token: string;
beforeAll(async () => {
  s = await testServer({ dev: true, bodyIdleMs: idleMs, bodyWholeMs: wholeMs });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  token = await signedIn(s, 'ผู้ส่งช้า');
});
afterAll(() => s.close());

/** Writes `head` and the first bytes of a body, then nothing more; gives what came back and when. */
function stall(head: string, body: string): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({ text: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }),
    );
    socket.write(head + body);
    // Never finished; the test would time out if the server waited for ever.
  });
}

describe('a request body that stops arriving', () => {
  it.each([
    ['a phone number', '/api/app/me/phone', 'application/json', '{"phone":'],
    ['a listing upload', '/api/app/listings', 'multipart/form-data; boundary=x', '--x\r\nContent'],
  ])(
    '%s of 1,000,000 bytes with 10 sent ends in a Thai 408 and a closed connection',
    async (_n, path, type, body) => {
      const head =
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n`;
      const { text, ms } = await stall(head, body.padEnd(10, ' ').slice(0, 10));
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(text).toContain(JSON.stringify({ error: MSG.timeout, errors: {} }));
      expect(ms).toBeGreaterThanOrEqual(idleMs - 50);
    },
  );

  it('a message form that stops arriving ends in a Thai 408 page, not JSON', async () => {
    const head =
      'POST /listing/1/message HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000\r\n\r\n';
    const { text } = await stall(head, '--x\r\nCont');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toMatch(/content-type: text\/html; charset=utf-8/i);
    expect(text).toContain(MSG.timeout);
  });

  it('a body that trickles in, never idle for long, ends at the whole-request limit', async () => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.write(
      `POST /api/app/me/phone HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    const closed = new Promise((r) => socket.on('close', r));
    // A byte every third of the idle limit: the idle limit alone would wait for ever.
    const drip = setInterval(() => socket.writable && socket.write(' '), idleMs / 3);
    await closed;
    clearInterval(drip);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain(JSON.stringify({ error: MSG.timeout, errors: {} }));
    expect(Date.now() - started).toBeGreaterThanOrEqual(wholeMs - 50);
  }, 20_000);

  it('a slow body that keeps coming is not cut off', async () => {
    const body = JSON.stringify({ phone: '0812345678' });
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.write(
      `POST /api/app/me/phone HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    for (const ch of body) {
      await new Promise((r) => setTimeout(r, idleMs / 3));
      socket.write(ch);
    }
    await new Promise((r) => socket.on('close', r));
    expect(Buffer.concat(chunks).toString('utf8')).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);
});
