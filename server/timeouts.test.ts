import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './errors.ts';
import { loadSecret, signToken, standinLineId } from './standin.ts';
import { at, json, testServer, type TestServer } from './testing.ts';

const idleMs = 300;
let s: TestServer;
let port: number;
let token: string;
beforeAll(async () => {
  s = await testServer({ dev: true, bodyIdleMs: idleMs });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  const name = 'ผู้ส่งช้า';
  const accessToken = signToken(loadSecret(s.dataDir), 'access', { lineId: standinLineId(name), name }, s.clock.sec);
  const res = await s.app.inject({ method: 'POST', url: '/api/app/auth/line', payload: { accessToken } });
  token = String(at(json(res), 'token'));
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
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - started }));
    socket.write(head + body);
    // Never finished; the test would time out if the server waited for ever.
  });
}

describe('a request body that stops arriving', () => {
  it.each([
    ['a phone number', '/api/app/me/phone', 'application/json', '{"phone":'],
    ['a listing upload', '/api/app/listings', 'multipart/form-data; boundary=x', '--x\r\nContent'],
  ])('%s of 1,000,000 bytes with 10 sent ends in a Thai 408 and a closed connection', async (_n, path, type, body) => {
    const head =
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n`;
    const { text, ms } = await stall(head, body.padEnd(10, ' ').slice(0, 10));
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain(JSON.stringify({ error: MSG.timeout, errors: {} }));
    expect(ms).toBeGreaterThanOrEqual(idleMs - 50);
  });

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
