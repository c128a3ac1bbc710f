// Sessions: random bearer tokens, kept only as their SHA-256 hashes, ended after 30 days without use.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Db, isRecord, num, optStr, str } from './db.ts';
import { ApiError, MSG } from './errors.ts';

export interface User {
  readonly id: number;
  readonly lineId: string;
  readonly name: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly line: string | null;
  readonly picture: string | null;
  readonly verified: boolean;
  readonly canPost: boolean;
}

/**
 * 2,592,000 seconds, the same unit as the session columns.
 */
export const SESSION_IDLE_SEC = 30 * 86_400;

/**
 * Gives the same hash for the same token, which lets a session be found by its primary key. No
 * salt is needed, because the tokens are 32 random bytes and cannot be guessed from a list.
 */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The returned token is the only copy: the table holds its hash, so a lost token cannot be read
 * back and the user must sign in again.
 */
export function issueToken(db: Db, userId: number, nowSec: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    nowSec,
    nowSec,
  );
  return token;
}

/**
 * Deletes nothing, without an error, when the token is unknown or already revoked.
 */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

/**
 * Null for a missing header, another scheme, or a token outside 20 to 100 base64url characters.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(h) : null;
  return m?.[1] ?? null;
}

/** The signed-in user of a protected route; anything else, an idle session included, is a 401. */
export function requireUser(db: Db, request: FastifyRequest, nowSec: number): User {
  const token = bearerToken(request);
  const hash = token === null ? null : sha256(token);
  if (hash !== null) {
    // Sessions idle for 30 days end here, whoever asks; the others count this request as use.
    db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(nowSec - SESSION_IDLE_SEC);
    // Must follow the delete: a session that has just expired is gone, so this update matches no
    // row and cannot revive it.
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(nowSec, hash);
  }
  const row: unknown =
    hash === null
      ? undefined
      : db
          .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
          .get(hash);
  if (!isRecord(row)) throw new ApiError(401, MSG.unauthorized);
  return userFromRow(row);
}

/**
 * For ids that must exist: a missing user is a plain Error here, not the 401 of requireUser.
 */
export function userById(db: Db, id: number): User {
  const row: unknown = db.prepare('SELECT * FROM users WHERE id = ?').get(id);
  if (!isRecord(row)) throw new Error(`no user ${id}`);
  return userFromRow(row);
}

/**
 * Needs all columns of users. The flags are stored as 0 or 1, and only 1 counts as true.
 */
function userFromRow(row: Record<string, unknown>): User {
  return {
    id: num(row, 'id'),
    lineId: str(row, 'line_id'),
    name: str(row, 'name'),
    email: optStr(row, 'email'),
    phone: optStr(row, 'phone'),
    line: optStr(row, 'line'),
    picture: optStr(row, 'picture'),
    verified: num(row, 'verified') === 1,
    canPost: num(row, 'can_post') === 1,
  };
}

/**
 * Lists the fields one by one, so lineId stays out of answers and a field added to User does not
 * appear by itself.
 */
export function userJson(u: User): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    line: u.line,
    picture: u.picture,
    verified: u.verified,
    canPost: u.canPost,
  };
}
