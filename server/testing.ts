// Test helpers: a server on a temporary data folder with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { type Db, openDb } from './db.ts';
import { loadSecret, signToken, standinLineId } from './standin.ts';

export const T0 = 1_790_000_000;

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { sec: number };
  close(): Promise<void>;
}

export async function testServer(
  options: Partial<ServerOptions> = {},
  dataDir?: string,
): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'ruvo-server-'));
  const clock = { sec: T0 };
  const app = buildServer({
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    now: () => clock.sec * 1000,
    // The origin inject() sends by default, so addresses in answers read as they would in use.
    origin: 'http://localhost',
    ...options,
  });
  await app.ready();
  return {
    app,
    dataDir: dir,
    clock,
    async close() {
      await app.close();
      if (dataDir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The parsed JSON body of an answer, as unknown. */
export function json(res: { body: string }): unknown {
  return JSON.parse(res.body);
}

/** Reads a nested value for assertions without casting: path of keys / indexes. */
export function at(v: unknown, ...path: (string | number)[]): unknown {
  let cur = v;
  for (const k of path) {
    if (typeof cur !== 'object' || cur === null) return undefined;
    cur = Reflect.get(cur, k);
  }
  return cur;
}

export function list(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) throw new Error('not an array');
  return v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null);
}

/** Runs `fn` on the test server's database through a connection of its own. */
export function withDb<T>(s: TestServer, fn: (db: Db) => T): T {
  const db = openDb(join(s.dataDir, 'ruvo.sqlite'));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Signs a stand-in user in (a development-mode server) and gives the session token. */
export async function signedIn(s: TestServer, name: string): Promise<string> {
  const accessToken = signToken(
    loadSecret(s.dataDir),
    'access',
    { lineId: standinLineId(name), name },
    s.clock.sec,
  );
  const res = await s.app.inject({ method: 'POST', url: '/api/app/auth/line', payload: { accessToken } });
  return String(at(json(res), 'token'));
}
