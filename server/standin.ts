// Tokens of the development LINE stand-in: HMAC-signed by a secret of the data folder, valid ten
// minutes; the server takes an access token once.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from './db.ts';

export const TOKEN_LIFETIME_SEC = 600;

export interface StandinIdentity {
  readonly lineId: string;
  readonly name: string;
}

type Kind = 'access' | 'id';

/** The data folder's own secret, made on first start; there is no built-in key. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'standin.key');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is not a 32-byte hex key`);
  return Buffer.from(hex, 'hex');
}

/** A stable LINE-like user id for a display name. */
export function standinLineId(name: string): string {
  return 'U' + createHash('sha256').update(name).digest('hex').slice(0, 32);
}

export function signToken(secret: Buffer, kind: Kind, who: StandinIdentity, nowSec: number): string {
  const payload = Buffer.from(
    // The nonce makes every token distinct, so spending one never spends another.
    JSON.stringify({
      kind,
      sub: who.lineId,
      name: who.name,
      exp: nowSec + TOKEN_LIFETIME_SEC,
      n: randomBytes(9).toString('base64url'),
    }),
  ).toString('base64url');
  return `${payload}.${mac(secret, payload)}`;
}

export function verifyToken(
  secret: Buffer,
  kind: Kind,
  token: string,
  nowSec: number,
): StandinIdentity | null {
  const m = /^([A-Za-z0-9_-]{1,2000})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m?.[1] || !m[2]) return null;
  const expected = Buffer.from(mac(secret, m[1]));
  const given = Buffer.from(m[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isRecord(v) || v.kind !== kind || typeof v.sub !== 'string' || typeof v.name !== 'string') return null;
  if (typeof v.exp !== 'number' || v.exp <= nowSec) return null;
  return { lineId: v.sub, name: v.name };
}

function mac(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(`devline:${payload}`).digest('base64url');
}
