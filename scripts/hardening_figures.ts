// The hardening figures: mutated server answers, corrupt stored values, bad sign-ins, hostile
// requests and a load run, each counted as tried / refused cleanly / lost. Not a test: run it with
//   npx vitest run --config scripts/hardening_figures.config.ts
// (vitest, because the app's modules read import.meta.env). FIGURES_ROOT=<folder holding src/
// and server/ of another checkout> counts that code instead, for a before/after.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fc from 'fast-check';
import {
  allFinite,
  bodyBytes,
  bodyDamageArb,
  ERROR_SAMPLE,
  jsonTextOf,
  mutantArb,
  SAMPLES,
} from '../src/json_mutants';
import { isRecord } from '../server/db.ts';
import { HOSTILE_CASES, refusedCleanly, type HostileEnv } from '../server/hostile_cases.ts';

/**
 * Only the modules loaded in `beforeAll` come from this root. The mutants, samples and hostile
 * cases are imported statically from this checkout, so two checkouts are measured with the same
 * cases.
 */
const root = resolve(process.env.FIGURES_ROOT ?? resolve(__dirname, '..'));
/**
 * Applies to each of the six answer kinds, so the default makes 12,000 mutated answers.
 */
const ANSWERS_PER_KIND = Number(process.env.FIGURES_ANSWERS ?? 2000);
const LOAD_REQUESTS = Number(process.env.FIGURES_LOAD ?? 4000);

/**
 * Each try ends in exactly one of `refused`, `accepted` or `lost`, so those three add up to
 * `tried`. What counts as `refused` depends on the row: for stored values it means that no bad
 * value was kept.
 */
interface Tally {
  tried: number;
  refused: number;
  accepted: number;
  lost: number;
  /** Each kind of loss with how often it happened. */
  examples: Map<string, number>;
}
const tally = (): Tally => ({ tried: 0, refused: 0, accepted: 0, lost: 0, examples: new Map() });
/**
 * The tests push their rows when they finish and `afterAll` prints them. A test that throws midway
 * leaves no row.
 */
const rows: [string, Tally][] = [];
const notes: string[] = [];

/**
 * Goes through here for every loss, so that `lost` stays equal to the sum of the counts in
 * `examples`. Equal texts share one entry, which is printed once with its count.
 */
function lose(t: Tally, what: string): void {
  t.lost++;
  t.examples.set(what, (t.examples.get(what) ?? 0) + 1);
}

/**
 * These types are erased at run time and describe this checkout, even when FIGURES_ROOT points to
 * another one.
 */
type ApiModule = typeof import('../src/api');
type JsonModule = typeof import('../src/json');
type ClockModule = typeof import('../src/clock');
type KvModule = typeof import('../src/platform/kv');
type SavedModule = typeof import('../src/saved_searches');
type FavModule = typeof import('../src/favorites');
type AuthModule = typeof import('../src/auth');
type LineModule = typeof import('../src/platform/line_login');
type ModelsModule = typeof import('../src/models');
type TestingModule = typeof import('../server/testing.ts');
type StandinModule = typeof import('../server/standin.ts');

let api: ApiModule;
let json: JsonModule;
let clock: ClockModule;
let kv: KvModule;
let saved: SavedModule;
let fav: FavModule;
let auth: AuthModule;
let line: LineModule;
let models: ModelsModule;
let testing: TestingModule;
let standin: StandinModule;

beforeAll(async () => {
  // The cast is not checked: if the other checkout lacks an export, that shows only where a test
  // uses it. The path is known only at run time, and the marker quiets Vite's warning about an
  // import it cannot analyse.
  const load = <T>(p: string): Promise<T> => import(/* @vite-ignore */ join(root, p)) as Promise<T>;
  api = await load('src/api.ts');
  json = await load('src/json.ts');
  clock = await load('src/clock.ts');
  kv = await load('src/platform/kv/index.ts');
  saved = await load('src/saved_searches.ts');
  fav = await load('src/favorites.ts');
  auth = await load('src/auth.ts');
  line = await load('src/platform/line_login/index.ts');
  models = await load('src/models.ts');
  testing = await load('server/testing.ts');
  standin = await load('server/standin.ts');
});

// Printing is the only outcome of a loss. The tests hold no assertions, so the run can pass with
// losses in the table; read the numbers, not the exit status.
afterAll(() => {
  const w = [40, 7, 16, 9, 5];
  // Pads short cells but never cuts long ones, so a longer name shifts its row instead of losing
  // text.
  const cell = (s: string | number, i: number) => String(s).padEnd(w[i] ?? 8);
  const out = [
    `code under test: ${root}`,
    ['what', 'tried', 'refused cleanly', 'accepted', 'lost'].map(cell).join(' | '),
    ...rows.map(([name, t]) => [name, t.tried, t.refused, t.accepted, t.lost].map(cell).join(' | ')),
    '',
    ...rows.flatMap(([name, t]) => [...t.examples].map(([e, n]) => `lost in ${name}: ${e} (${n}×)`)),
    ...notes,
  ];
  console.log(out.join('\n'));
});

/**
 * `body` is a function because it is called at each request: a caller can change the bytes between
 * two requests to the same Api. Each request also gets its own Response, whose body can be read
 * only once.
 */
const apiAnswering = (body: () => Uint8Array<ArrayBuffer>, status = 200) =>
  new api.Api('http://figures/api/app', async () => new Response(body(), { status }), new clock.FakeClock());

/** Sound failure: the transport's or the decoder's own, with a Thai text for the screen. */
function typedFailure(e: unknown): boolean {
  // The classes come from the loaded modules, so the check fits the checkout under test. Anything
  // else, such as a plain TypeError, is a loss, and so is a known error whose text has no Thai
  // character.
  return (
    (e instanceof api.ApiException || e instanceof json.DecodeError) &&
    /[\u0e00-\u0e7f]/.test(api.errorText(e))
  );
}

/**
 * The cut at 80 characters keeps the keys of `examples` short, and long messages that differ only
 * after that point are counted together.
 */
function describeLoss(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message.slice(0, 80)}` : String(e).slice(0, 80);
}

describe('figures', () => {
  it('mutated server answers', { timeout: 600_000 }, async () => {
    // Each entry holds the name, the sound sample to mutate, the request that reads it and the
    // HTTP status it is served with.
    const kinds: [string, unknown, (a: InstanceType<ApiModule['Api']>) => Promise<unknown>, number][] = [
      ['search page', SAMPLES.SearchPage, (a) => a.search(new models.SearchFilter(), 1), 200],
      ['new listings', SAMPLES.NewListings, (a) => a.newListings(new models.SearchFilter(), 0), 200],
      ['listing', SAMPLES.ListingDetail, (a) => a.listing(41), 200],
      ['metadata', SAMPLES.SiteMeta, (a) => a.meta(), 200],
      ['districts', SAMPLES.places, (a) => a.districts(40), 200],
      ['refusal (422)', ERROR_SAMPLE, (a) => a.listing(41), 422],
    ];
    const t = tally();
    const cache = tally();
    for (const [name, sample, ask, status] of kinds) {
      // The fixed seed yields the same cases on each run, so a change in the figures comes from
      // the code under test and not from the draw.
      const cases = fc.sample(fc.tuple(mutantArb(sample, 50_000), bodyDamageArb), {
        numRuns: ANSWERS_PER_KIND,
        seed: 14,
      });
      for (const [mutant, damage] of cases) {
        t.tried++;
        let body = bodyBytes(jsonTextOf(mutant), damage);
        // A new Api for each case, so nothing cached by an earlier case can answer. The closure
        // reads `body` when asked, and the reassignment further down changes what this same Api
        // receives next.
        const a = apiAnswering(() => body, status);
        let first: { ok: boolean; value?: unknown } = { ok: false };
        try {
          const value = await ask(a);
          first = { ok: true, value };
          // With status 422 even a well-formed value is a loss, since the call should have thrown.
          if (status !== 200) lose(t, `${name}: a refusal read as success`);
          else if (allFinite(value)) t.accepted++;
          else lose(t, `${name}: decoded a number that is not finite`);
        } catch (e) {
          // A refusal's message is the server's own "error" text, whatever it says.
          const sound = status === 200 ? typedFailure(e) : e instanceof api.ApiException;
          if (sound) t.refused++;
          else lose(t, `${name}: ${describeLoss(e)}`);
        }
        // Only these two kinds are asked twice. The second answer is the undamaged sample, which
        // shows whether the damaged one left something behind in the Api.
        if (name === 'metadata' || name === 'districts') {
          cache.tried++;
          body = new TextEncoder().encode(JSON.stringify(sample));
          try {
            const second = await ask(a);
            // After a success the second call must return the very same object, so it came from
            // the cache. After a failure it must return a new, finite value, so the failure was
            // not cached. `refused` counts the sound outcomes of both sorts.
            if (first.ok ? second === first.value : allFinite(second)) cache.refused++;
            else lose(cache, `${name}: the cache kept a broken answer`);
          } catch (e) {
            lose(cache, `${name}: after a bad answer a good one fails: ${describeLoss(e)}`);
          }
        }
      }
    }
    rows.push(['mutated server answers', t], ['… then the same cache asked again', cache]);
  });

  it('corrupt stored values', async () => {
    // A field set to undefined is dropped by JSON.stringify, which is how the search without a
    // filter is made.
    const rec = (extra: Record<string, unknown>) => ({ ...SAMPLES.SavedSearch, ...extra });
    // `deep(3)` is `[[[]]]`. It is built as text, so the nesting does not have to pass through
    // JSON.stringify.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // The 1e999 cases are patched into the finished text, because that number is Infinity in
    // JavaScript and JSON.stringify would write null. The patterns need a field with digits in the
    // sample; without one the replacement changes nothing and the case tests a sound record.
    // 9007199254740993 is 2^53 + 1, which a number cannot hold: it is read as 9007199254740992.
    const stored: [string, 'favorite_ids' | 'saved_searches' | 'auth_user', string | string[]][] = [
      ['favourites not a list', 'favorite_ids', 'not a list'],
      ['favourites with a word', 'favorite_ids', ['abc', '12']],
      ['favourite past 2^53', 'favorite_ids', ['9007199254740993']],
      ['favourite in exponent form', 'favorite_ids', ['1e3']],
      ['favourite of 400 digits', 'favorite_ids', ['1'.repeat(400)]],
      ['favourite -0', 'favorite_ids', ['-0']],
      ['favourites blank and spaced', 'favorite_ids', ['', ' 5']],
      ['searches cut off', 'saved_searches', '[{'],
      ['searches not a list', 'saved_searches', '{"a":1}'],
      ['search count 1e300', 'saved_searches', JSON.stringify([rec({ newCount: 1e300 })])],
      [
        'search count 1e999',
        'saved_searches',
        JSON.stringify([rec({})]).replace(/"newCount":\d+/, '"newCount":1e999'),
      ],
      ['search last check as text', 'saved_searches', JSON.stringify([rec({ lastCheck: '5' })])],
      ['search without filter', 'saved_searches', JSON.stringify([rec({ filter: undefined })])],
      [
        'search titles 5,000 deep',
        'saved_searches',
        JSON.stringify([rec({})]).replace(/"newTitles":\[[^\]]*\]/, `"newTitles":[${deep(5000)}]`),
      ],
      ['search name an object', 'saved_searches', JSON.stringify([rec({ name: { th: 'x' } })])],
      [
        'search province 1e999',
        'saved_searches',
        JSON.stringify([rec({})]).replace(/"province":\d+/, '"province":1e999'),
      ],
      [
        'search price past 2^53',
        'saved_searches',
        JSON.stringify([rec({})]).replace(/"min":\d+/, '"min":1152921504606846976'),
      ],
      ['search id a number', 'saved_searches', JSON.stringify([rec({ id: 3 })])],
      ['searches null', 'saved_searches', 'null'],
      ['searches not text JSON', 'saved_searches', '\ufffd\ufffd'],
      ['user id 1e999', 'auth_user', '{"id":1e999,"name":"x"}'],
      ['user id as text', 'auth_user', '{"id":"7"}'],
      ['user picture 5,000 deep', 'auth_user', `{"id":7,"name":"x","extra":${deep(5000)}}`],
      ['user cut off', 'auth_user', '['],
      ['user id past 2^53', 'auth_user', '{"id":9007199254740993,"name":"x"}'],
    ];
    const t = tally();
    for (const [name, key, value] of stored) {
      t.tried++;
      // A fresh store for each case, filled directly through `data`, so the bad value does not
      // pass through the code that normally writes it.
      const store = new kv.MemoryKeyValueStore();
      store.data.set(key, value);
      try {
        let sound: boolean;
        if (key === 'favorite_ids') {
          const f = new fav.Favorites(store);
          await f.load();
          // `every` is true for an empty list, so dropping all the ids is as good a result as
          // keeping only the sound ones.
          sound = f.ids.every((id) => Number.isSafeInteger(id));
        } else if (key === 'saved_searches') {
          const s = new saved.SavedSearches(
            store,
            apiAnswering(() => new Uint8Array()),
            new clock.FakeClock(),
          );
          await s.load();
          // Both checks are needed: 1e300 is finite and passes `allFinite`, yet it is no exact
          // integer and fails `isSafeInteger`.
          sound = s.items.every(
            (x) => allFinite(x) && Number.isSafeInteger(x.newCount) && Number.isSafeInteger(x.lastCheck),
          );
        } else {
          const a = new auth.Auth(
            apiAnswering(() => new Uint8Array()),
            store,
            new line.MemoryLineLogin(),
          );
          await a.load();
          // Having no user after loading counts as refused; a user who is kept must have an exact
          // integer id.
          sound = a.user === null || (allFinite(a.user) && Number.isSafeInteger(a.user.id));
        }
        if (sound) t.refused++;
        else lose(t, `${name}: kept a value that is not a sound number`);
      } catch (e) {
        lose(t, `${name}: ${describeLoss(e)}`);
      }
    }
    rows.push(['corrupt stored values', t]);
  });

  it('bad sign-ins and hostile requests', { timeout: 120_000 }, async () => {
    const s = await testing.testServer({ dev: true });
    try {
      // Port 0 lets the system choose a free port. The sign-ins go through `inject` and need no
      // socket; the port is for the hostile cases, which receive it in `env`.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      // Read from this server's data folder, so the tokens signed below carry its own key and each
      // attempt is wrong only in the way its name says.
      const secret = standin.loadSecret(s.dataDir);
      const who = (n: string) => ({ lineId: standin.standinLineId(n), name: n });
      // The default time is the server's clock, not the machine's, so that ages such as 601 s are
      // measured from the server's own idea of now.
      const sign = (kind: 'access' | 'id', n: string, at = s.clock.sec) =>
        standin.signToken(secret, kind, who(n), at);
      const post = (payload: unknown) =>
        s.app.inject({
          method: 'POST',
          url: '/api/app/auth/line',
          payload: JSON.stringify(payload),
          headers: { 'content-type': 'application/json' },
        });
      // Changes the next-to-last character. The last one in base64url can hold unused bits, so
      // changing it might decode to the same bytes and leave the signature as it was.
      const flip = (t: string) => t.slice(0, -2) + (t.at(-2) === 'A' ? 'B' : 'A') + t.at(-1);
      // Rewrites the payload but keeps the old signature, so the two no longer belong together.
      const repayload = (t: string, change: (p: Record<string, unknown>) => void) => {
        const [p = '', mac = ''] = t.split('.');
        const parsed: unknown = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
        const v: Record<string, unknown> = isRecord(parsed) ? parsed : {};
        change(v);
        return `${Buffer.from(JSON.stringify(v)).toString('base64url')}.${mac}`;
      };
      // Each attempt is a function, so its token is signed and sent only when its turn comes. All
      // of them are expected to be refused, so an entry that should succeed does not belong in
      // this list.
      const attempts: [string, () => Promise<{ statusCode: number; body: string }>][] = [
        ...[
          '',
          'null',
          'x',
          'a.b',
          '.'.repeat(50),
          'A'.repeat(43),
          `${'A'.repeat(20)}.${'B'.repeat(43)}`,
          'ก'.repeat(30),
        ].map((tok, i): [string, () => Promise<{ statusCode: number; body: string }>] => [
          `junk ${i + 1}`,
          () => post({ accessToken: tok }),
        ]),
        ...[601, 3600, 86_400, 10 ** 7].map(
          (age): [string, () => Promise<{ statusCode: number; body: string }>] => [
            `expired ${age} s ago`,
            () => post({ accessToken: sign('access', 'ก', s.clock.sec - age) }),
          ],
        ),
        ...[1, 2, 3, 4].map((k): [string, () => Promise<{ statusCode: number; body: string }>] => [
          `another key ${k}`,
          () =>
            post({ accessToken: standin.signToken(Buffer.alloc(32, k), 'access', who('ก'), s.clock.sec) }),
        ]),
        ...(
          [
            ['name changed', (p: Record<string, unknown>) => (p.name = 'ข')],
            ['expiry moved', (p: Record<string, unknown>) => (p.exp = Number(p.exp) + 10 ** 6)],
            ['kind changed', (p: Record<string, unknown>) => (p.kind = 'id')],
            ['subject changed', (p: Record<string, unknown>) => (p.sub = 'U0')],
          ] as const
        ).map(([n, change]): [string, () => Promise<{ statusCode: number; body: string }>] => [
          `payload ${n}`,
          () => post({ accessToken: repayload(sign('access', 'ก'), change) }),
        ]),
        ...[1, 2, 3, 4].map((i): [string, () => Promise<{ statusCode: number; body: string }>] => [
          `signature changed ${i}`,
          () =>
            post({
              accessToken: i % 2 ? flip(sign('access', `ค${i}`)) : sign('access', `ค${i}`).replace('.', '.x'),
            }),
        ]),
        ['ID token as access token', () => post({ accessToken: sign('id', 'ก') })],
        ['ID token of another', () => post({ accessToken: sign('access', 'ก'), idToken: sign('id', 'ข') })],
        [
          'access token as ID token',
          () => post({ accessToken: sign('access', 'ก'), idToken: sign('access', 'ก') }),
        ],
        ['ID token junk', () => post({ accessToken: sign('access', 'ก'), idToken: 'junk' })],
        ...[1, 2, 3, 4].map((i): [string, () => Promise<{ statusCode: number; body: string }>] => [
          `token used again ${i}`,
          async () => {
            const tok = sign('access', `ซ้ำ${i}`);
            // The first use is only preparation and its answer is dropped; the second answer is
            // the one judged. The number in the name gives each of the four attempts its own user.
            await post({ accessToken: tok });
            return post({ accessToken: tok });
          },
        ]),
        ...[42, ['t'], { t: 1 }, null].map(
          (v, i): [string, () => Promise<{ statusCode: number; body: string }>] => [
            `token of the wrong kind ${i + 1}`,
            () => post({ accessToken: v }),
          ],
        ),
        ['token of 3,000 characters', () => post({ accessToken: 'A'.repeat(3000) })],
        ['token with a NUL', () => post({ accessToken: `${sign('access', 'ก')}\u0000` })],
        ['token with spaces', () => post({ accessToken: ` ${sign('access', 'ก')} ` })],
        ['body a list', () => post([sign('access', 'ก')])],
      ];
      const t = tally();
      for (const [name, send] of attempts) {
        t.tried++;
        const res = await send();
        // A body that is not JSON ends up as an empty record, has no `error` text and is therefore
        // counted as lost.
        let body: unknown = null;
        try {
          body = JSON.parse(res.body);
        } catch {
          body = null;
        }
        const o = isRecord(body) ? body : {};
        // Clean means exactly status 400, an error text with Thai characters and no `token` in the
        // answer. Another refusal status, such as 401 or 500, is a loss.
        const clean =
          res.statusCode === 400 &&
          typeof o.error === 'string' &&
          /[\u0e00-\u0e7f]/.test(o.error) &&
          o.token === undefined;
        if (clean) t.refused++;
        else lose(t, `${name}: ${res.statusCode}${o.token !== undefined ? ' with a session' : ''}`);
      }
      rows.push(['bad sign-ins', t]);

      const env: HostileEnv = {
        app: s.app,
        dataDir: s.dataDir,
        // A function, so a case sees the clock as it stands when it runs, not as it stood when
        // `env` was built.
        nowSec: () => s.clock.sec,
        origin: 'http://localhost',
        port: (s.app.server.address() as AddressInfo).port,
        // Signs in through the same route on each call, so a case can obtain a real session of its
        // own.
        token: async () => {
          const res = await post({ accessToken: sign('access', 'ผู้ทดสอบ') });
          const body: unknown = JSON.parse(res.body);
          return String(isRecord(body) ? body.token : '');
        },
      };
      const h = tally();
      for (const c of HOSTILE_CASES) {
        h.tried++;
        try {
          // What counts as a clean refusal is decided for each case by `refusedCleanly`; a send
          // that throws is a loss.
          const a = await c.send(env);
          if (refusedCleanly(c, a, env)) h.refused++;
          else lose(h, `${c.name}: ${a.status} ${a.body.slice(0, 60)}`);
        } catch (e) {
          lose(h, `${c.name}: ${describeLoss(e)}`);
        }
      }
      rows.push(['hostile requests', h]);
    } finally {
      await s.close();
    }
  });

  it('load run', { timeout: 300_000 }, async () => {
    // The load run gets a data folder of its own, which is passed to the server and removed at the
    // end.
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-load-'));
    const s = await testing.testServer({ dev: true }, dir);
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/app`;
      const paths = [
        '/listings?page=1',
        '/listings?q=บ้าน&page=2',
        '/listings/new?since=0',
        '/listings/7',
        '/meta',
        '/districts?province=40',
        '/listings/999999',
      ];
      const t = tally();
      const times: number[] = [];
      let next = 0;
      // All workers share `next`. No `await` stands between the test and `next++`, so no number is
      // taken twice and exactly LOAD_REQUESTS requests are sent. The paths take turns: 4,000
      // requests over seven paths give the first three 572 each and the others 571.
      const worker = async () => {
        while (next < LOAD_REQUESTS) {
          const p = paths[next++ % paths.length] ?? '/meta';
          t.tried++;
          const started = performance.now();
          try {
            const res = await fetch(base + p);
            // The body is read to the end before the time is taken, so the figure covers the whole
            // answer and not just its headers.
            await res.arrayBuffer();
            // Answers of any status are timed, but a failed fetch is not, so the percentiles leave
            // out requests that got no answer.
            times.push(performance.now() - started);
            if (res.status === 200) t.accepted++;
            else if (res.status === 404) t.refused++;
            else lose(t, `${p}: ${res.status}`);
          } catch (e) {
            lose(t, `${p}: ${describeLoss(e)}`);
          }
        }
      };
      const started = performance.now();
      await Promise.all(Array.from({ length: 64 }, worker));
      const seconds = (performance.now() - started) / 1000;
      // Without the comparison function, sort would order the numbers as text and put 10 before 9.
      times.sort((a, b) => a - b);
      // With 4,000 times, `q(0.5)` reads index 2000 and `q(0.99)` index 3960. The `min` keeps a
      // fraction of 1 on the last entry, and with no times at all the result is undefined.
      const q = (f: number) => times[Math.min(times.length - 1, Math.floor(times.length * f))]?.toFixed(0);
      rows.push(['load run (64 at once)', t]);
      notes.push(
        `load run: ${LOAD_REQUESTS} requests in ${seconds.toFixed(1)} s, p50 ${q(0.5)} ms, p99 ${q(0.99)} ms`,
      );
    } finally {
      // The server is closed before its data folder is deleted, so it is no longer working with
      // files there.
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
