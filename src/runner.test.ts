import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { build } from 'vite';
import { SearchFilter } from './models';

// The runner's script as the package ships it, run in a context as bare as the runner's: its
// own APIs, timers, text coding and a fetch whose responses have text() only.

let script = '';
let outDir = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'ruvo-runner-'));
  process.env.RUNNER_OUT_DIR = outDir;
  await build({ configFile: 'vite.runner.config.ts', logLevel: 'silent', mode: 'production' });
  delete process.env.RUNNER_OUT_DIR;
  script = readFileSync(join(outDir, 'runners/background.js'), 'utf8');
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const record = (q: string, notify: boolean) => ({
  id: `id-${q}`,
  name: q,
  filter: new SearchFilter({ q }).toJson(),
  notify,
  lastCheck: 1000,
  newCount: 0,
  newTitles: [],
});

function runner(prefs: Map<string, string>) {
  const handlers = new Map<
    string,
    (resolve: () => void, reject: (e: unknown) => void, args: unknown) => void
  >();
  const asked: string[] = [];
  const scope = {
    console,
    setTimeout,
    clearTimeout,
    TextEncoder,
    TextDecoder,
    CapacitorKV: {
      get: (key: string) => ({ value: prefs.get(key) ?? null }),
      set: (key: string, value: string) => void prefs.set(key, value),
      remove: (key: string) => void prefs.delete(key),
    },
    CapacitorNotifications: { schedule: () => {} },
    addEventListener: (event: string, h: typeof handlers extends Map<string, infer H> ? H : never) =>
      void handlers.set(event, h),
    fetch: async (url: string) => {
      asked.push(url);
      const items = [
        { id: 1, ref: 'R1', deal: 'rent', type: 'house', title: 'บ้านเช่า', price: 8000, url: 'u' },
      ];
      const body = JSON.stringify({ now: 5000, count: 1, more: false, items });
      return { status: 200, text: async () => body };
    },
  };
  runInContext(script, createContext(scope));
  const dispatch = (event: string) =>
    new Promise<string>((resolve) => {
      const h = handlers.get(event);
      if (h === undefined) return resolve('no handler');
      h(
        () => resolve('resolved'),
        (e) => resolve(`rejected ${String(e)}`),
        {},
      );
    });
  return { dispatch, asked };
}

describe('the background runner script', () => {
  it('checks the notifying searches and hands their notifications over, with the store updated', async () => {
    const prefs = new Map<string, string>([
      ['saved_searches', 's' + JSON.stringify([record('บ้าน', true), record('ที่ดิน', false)])],
      ['scheduled_tasks', 's' + JSON.stringify({ 'ruvo-new-listings': 'checkNewListings' })],
    ]);
    const { dispatch, asked } = runner(prefs);
    expect(await dispatch('checkNewListings')).toBe('resolved');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('/api/app/listings/new?q=%E0%B8%9A%E0%B9%89%E0%B8%B2%E0%B8%99&since=1000');
    const outbox = [...prefs].filter(([k]) => k.startsWith('notification_outbox_'));
    expect(outbox).toHaveLength(1);
    const entry: unknown = JSON.parse(outbox[0]?.[1] ?? '');
    expect(entry).toMatchObject({
      channel: { id: 'new_listings', name: 'ประกาศใหม่ตรงกับที่ค้นหา', importance: 4 },
      notification: {
        title: 'ประกาศใหม่ 1 รายการ: บ้าน',
        largeBody: '• บ้านเช่า',
        channelId: 'new_listings',
        extra: { searchId: 'id-บ้าน' },
      },
    });
    const saved: unknown = JSON.parse((prefs.get('saved_searches') ?? '').slice(1));
    expect(saved).toMatchObject([
      { id: 'id-บ้าน', lastCheck: 5000, newCount: 1 },
      { id: 'id-ที่ดิน', lastCheck: 1000 },
    ]);
    // The lock is free again for the app.
    expect(prefs.has('kv_lock_runner')).toBe(false);
  });

  it('does nothing while the app has the task cancelled', async () => {
    const prefs = new Map([['saved_searches', 's' + JSON.stringify([record('บ้าน', true)])]]);
    const { dispatch, asked } = runner(prefs);
    expect(await dispatch('checkNewListings')).toBe('resolved');
    expect(asked).toEqual([]);
  });
});
