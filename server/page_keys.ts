// Keys in the addresses of an owner's pages and of a sent message's thanks: an HMAC under a secret
// of this data folder, so only the address the server handed out opens them. References stay
// sequential; the key is what cannot be guessed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Db, getSetting, setSetting } from './db.ts';

const secrets = new WeakMap<Db, Buffer>();

function secretOf(db: Db): Buffer {
  const known = secrets.get(db);
  if (known !== undefined) return known;
  let hex = getSetting(db, 'page_secret');
  if (hex === null) {
    hex = randomBytes(32).toString('hex');
    setSetting(db, 'page_secret', hex);
  }
  const secret = Buffer.from(hex, 'hex');
  secrets.set(db, secret);
  return secret;
}

/** The key of one thing ("owner:RV000123", "sent:12:345"). */
export function keyOf(db: Db, what: string): string {
  return createHmac('sha256', secretOf(db)).update(what).digest('base64url').slice(0, 32);
}

export function keyMatches(db: Db, what: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const want = Buffer.from(keyOf(db, what));
  const got = Buffer.from(key);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The owner's page of a listing, as the owner's answers give it. */
export function ownerPath(db: Db, kind: 'manage' | 'edit', ref: string): string {
  return `/${kind}/${ref}?key=${keyOf(db, `owner:${ref}`)}`;
}

export function ownerKeyMatches(db: Db, ref: string, key: unknown): boolean {
  return keyMatches(db, `owner:${ref}`, key);
}
