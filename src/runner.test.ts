import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { runInRunner, type RunnerHost } from '../e2e/pages/runner_engine';
import { testServer, type TestServer } from '../server/testing';
import { SearchFilter } from './models';

// The runner's script as the package ships it, built as `npm run build:runner` builds it, run on
// a real QuickJS engine with only what the Android background runner gives its scripts, against
// the development server.

let script = '';
let outDir = '';
let server: TestServer;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ruvo-runner-'));
  process.env.RUNNER_OUT_DIR = outDir;
  await build({ configFile: 'vite.runner.config.ts', logLevel: 'silent', mode: 'production' });
  delete process.env.RUNNER_OUT_DIR;
  script = readFileSync(join(outDir, 'runners/background.js'), 'utf8');
  server = await testServer();
}, 60_000);

afterAll(async () => {
  rmSync(outDir, { recursive: true, force: true });
  await server.close();
});

const record = (q: string, notify: boolean, lastCheck: number) => ({
  id: `id-${q}`,
  name: q,
  filter: new SearchFilter({ q }).toJson(),
  notify,
  lastCheck,
  newCount: 0,
  newTitles: [],
});

/** The runner's file, with every write in order; fetch answered by the development server. */
function phone(prefs: Map<string, string>) {
  const writes: string[] = [];
  const host: RunnerHost = {
    kv: {
      get: (key) => prefs.get(key) ?? null,
      set: (key, value) => {
        writes.push(`set ${key}`);
        prefs.set(key, value);
      },
      remove: (key) => {
        writes.push(`remove ${key}`);
        prefs.delete(key);
      },
    },
    fetch: async (url, init) => {
      const u = new URL(url);
      const res = await server.app.inject({
        method: init.method === 'POST' ? 'POST' : 'GET',
        url: u.pathname + u.search,
        headers: init.headers ?? {},
        ...(init.body !== undefined ? { payload: init.body } : {}),
      });
      return { status: res.statusCode, url, body: new Uint8Array(res.rawPayload) };
    },
  };
  return { host, writes };
}

describe('the background runner script on a QuickJS engine', () => {
  it('asks the server, hands the notification to the relay and updates the searches under the lock', async () => {
    const prefs = new Map<string, string>([
      [
        'saved_searches',
        's' +
          JSON.stringify([record('บ้าน', true, server.clock.sec - 400 * 86_400), record('ที่ดิน', false, 1000)]),
      ],
      ['scheduled_tasks', 's' + JSON.stringify({ 'ruvo-new-listings': 'checkNewListings' })],
    ]);
    const { host, writes } = phone(prefs);
    const run = await runInRunner(script, 'checkNewListings', host);
    expect(run.outcome).toBe('resolved');
    expect(run.logs.filter((l) => l.startsWith('uncaught'))).toEqual([]);
    // One request, for the one search with notifications on.
    expect(run.fetched).toHaveLength(1);
    expect(run.fetched[0]?.url).toContain(
      '/api/app/listings/new?q=%E0%B8%9A%E0%B9%89%E0%B8%B2%E0%B8%99&since=',
    );
    const outbox = [...prefs].filter(([k]) => k.startsWith('notification_outbox_'));
    expect(outbox).toHaveLength(1);
    const entry: unknown = JSON.parse(outbox[0]?.[1] ?? '');
    expect(entry).toMatchObject({
      channel: { id: 'new_listings', name: 'ประกาศใหม่ตรงกับที่ค้นหา', importance: 4 },
      notification: {
        title: expect.stringMatching(/^ประกาศใหม่ \d+\+? รายการ: บ้าน$/) as unknown,
        channelId: 'new_listings',
        autoCancel: true,
        extra: { searchId: 'id-บ้าน' },
      },
    });
    const saved: unknown = JSON.parse((prefs.get('saved_searches') ?? '').slice(1));
    expect(saved).toMatchObject([
      { id: 'id-บ้าน', lastCheck: server.clock.sec, newCount: expect.any(Number) as unknown },
      { id: 'id-ที่ดิน', lastCheck: 1000 },
    ]);
    // The list was written inside the runner's turn of the lock, which is free again.
    const own = writes.indexOf('set kv_lock_runner');
    const list = writes.indexOf('set saved_searches');
    expect(own).toBeGreaterThanOrEqual(0);
    expect(list).toBeGreaterThan(own);
    expect(writes.indexOf('remove kv_lock_runner', list)).toBeGreaterThan(list);
    expect(prefs.has('kv_lock_runner')).toBe(false);
  });

  it('a server error fails the fetch as the engine does: nothing shown, the search checked again next time', async () => {
    const prefs = new Map([
      ['saved_searches', 's' + JSON.stringify([record('บ้าน', true, 1000)])],
      ['scheduled_tasks', 's' + JSON.stringify({ 'ruvo-new-listings': 'checkNewListings' })],
    ]);
    const { host } = phone(prefs);
    const run = await runInRunner(script, 'checkNewListings', {
      ...host,
      fetch: async (url) => ({ status: 503, url, body: new TextEncoder().encode('{"error":"busy"}') }),
    });
    expect(run.outcome).toBe('resolved');
    expect(run.fetched).toHaveLength(1);
    expect([...prefs.keys()].filter((k) => k.startsWith('notification_outbox_'))).toEqual([]);
    expect(JSON.parse((prefs.get('saved_searches') ?? '').slice(1))).toMatchObject([{ lastCheck: 1000 }]);
  });

  it('does nothing while the app has the task cancelled', async () => {
    const prefs = new Map([['saved_searches', 's' + JSON.stringify([record('บ้าน', true, 1000)])]]);
    const run = await runInRunner(script, 'checkNewListings', phone(prefs).host);
    expect(run.outcome).toBe('resolved');
    expect(run.fetched).toEqual([]);
  });

  it('fails where the script needs what the runner does not give it', async () => {
    const needsIntl = `addEventListener('checkNewListings', (resolve, reject) => {
      try { new Intl.NumberFormat('th-TH').format(1); resolve(); } catch (e) { reject(e); }
    });`;
    const run = await runInRunner(needsIntl, 'checkNewListings', phone(new Map()).host);
    expect(run.outcome).toMatch(/^rejected ReferenceError: '?Intl'? is not defined$/);
  });
});
