import { Api, connectionMessage, errorText } from './api';
import { FakeClock } from './clock';
import { SearchFilter, SiteMeta } from './models';
import { MemoryKeyValueStore } from './platform/kv';
import { describeFilter, SavedSearch, SavedSearches, type ChangeSignal } from './saved_searches';

type Answer = { now: number; count: number; more?: boolean; titles?: string[] } | 'fail' | 'down';

/**
 * "/listings/new" at the HTTP boundary: answers by the filter's "q" (a list gives one answer per
 * request, in order); the answer is chosen on arrival, and `held` requests wait for `release`.
 */
function newListingsServer(answers: Record<string, Answer | Answer[]>) {
  const asked: URLSearchParams[] = [];
  const waiting: (() => void)[] = [];
  const held = new Set<string>();
  const served = new Map<string, number>();
  const http = async (url: string): Promise<Response> => {
    const params = new URL(url).searchParams;
    asked.push(params);
    const q = params.get('q') ?? '';
    const n = served.get(q) ?? 0;
    served.set(q, n + 1);
    const given = answers[q];
    const a = Array.isArray(given) ? given[n] : given;
    if (held.has(q)) await new Promise<void>((r) => waiting.push(r));
    if (a === 'down') throw new TypeError('Failed to fetch');
    if (a === undefined || a === 'fail') return new Response('{}', { status: 500 });
    const items = (a.titles ?? []).map((title, i) => ({
      id: i + 1,
      ref: `R${i}`,
      deal: 'sale',
      type: 'house',
      title,
      price: 1,
      url: 'u',
    }));
    return Response.json({ now: a.now, count: a.count, more: a.more ?? false, items });
  };
  return {
    asked,
    held,
    http,
    /** Lets every held request go on, or only the one that came `nth` (from 0) among those waiting. */
    release: (nth?: number) =>
      (nth === undefined ? waiting.splice(0) : waiting.splice(nth, 1)).forEach((r) => r()),
    waiting: () => waiting.length,
  };
}

function record(q: string, extra: Record<string, unknown> = {}) {
  return {
    id: `id-${q}`,
    name: q,
    filter: new SearchFilter({ q }).toJson(),
    notify: true,
    lastCheck: 1000,
    newCount: 0,
    newTitles: [],
    ...extra,
  };
}

function setup(stored: unknown[] | null = null, answers: Record<string, Answer | Answer[]> = {}) {
  const kv = new MemoryKeyValueStore();
  if (stored !== null) kv.data.set('saved_searches', JSON.stringify(stored));
  const srv = newListingsServer(answers);
  const clock = new FakeClock();
  const store = new SavedSearches(kv, new Api('https://svc.test/api/app', srv.http, clock), clock);
  let notes = 0;
  store.addListener(() => notes++);
  const storedRecords = () => {
    const text = kv.data.get('saved_searches');
    if (typeof text !== 'string') return null;
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((x) => SavedSearch.fromJson(x)) : null;
  };
  return { kv, srv, clock, store, notes: () => notes, storedRecords };
}

describe('SavedSearches store', () => {
  it('first start: nothing saved', async () => {
    const { store } = setup();
    await store.load();
    expect([store.items, store.unread, store.anyNotify, store.byId('x')]).toEqual([[], 0, false, null]);
  });

  it('a new record: id from the time in base 36, notify on, sort "new", nothing new yet', async () => {
    const { store, clock, kv } = setup();
    clock.micros = 1_700_000_000_000_000;
    const s = await store.add('บ้านขอนแก่น', new SearchFilter({ deal: 'sale', sort: 'price-desc', bed: 3 }));
    expect(s).toMatchObject({
      id: 'gqll7vatq8',
      notify: true,
      newCount: 0,
      newTitles: [],
      lastCheck: 1_700_000_000,
    });
    expect(s.filter).toMatchObject({ sort: 'new', bed: 3, deal: 'sale' });
    expect(kv.data.get('saved_searches')).toMatch(
      /^\[\{"id":"gqll7vatq8","name":"[^"]+","filter":\{"deal":"sale",.*\},"notify":true,"lastCheck":1700000000,"newCount":0,"newTitles":\[\]\}\]$/,
    );
  });

  it('keeps the ten newest of eleven', async () => {
    const { store, clock } = setup();
    for (let n = 1; n <= 11; n++) {
      clock.advance(1);
      await store.add(`s${n}`, new SearchFilter());
    }
    expect(store.items.map((s) => s.name)).toEqual([
      's11',
      's10',
      's9',
      's8',
      's7',
      's6',
      's5',
      's4',
      's3',
      's2',
    ]);
  });

  it.each([
    { name: 'notify absent', stored: [{ ...record('a'), notify: undefined }], check: { notify: true } },
    { name: 'notify 0', stored: [record('a', { notify: 0 })], check: { notify: true } },
    { name: 'notify false', stored: [record('a', { notify: false })], check: { notify: false } },
    { name: 'lastCheck with fraction', stored: [record('a', { lastCheck: 12.9 })], check: { lastCheck: 12 } },
    {
      name: 'counts absent',
      stored: [{ ...record('a'), lastCheck: null, newCount: undefined, newTitles: null }],
      check: { lastCheck: 0, newCount: 0, newTitles: [] },
    },
    {
      name: 'titles as text forms',
      stored: [record('a', { newTitles: ['x', 5] })],
      check: { newTitles: ['x', '5'] },
    },
  ])('reads a stored record: $name', async ({ stored, check }) => {
    const { store } = setup(stored);
    await store.load();
    expect(store.items[0]).toMatchObject(check);
  });

  it.each([
    {
      name: 'a bad element costs only itself',
      text: JSON.stringify([record('a'), { ...record('b'), id: 3 }, 7, record('c')]),
      names: ['a', 'c'],
    },
    { name: 'filter missing', text: JSON.stringify([{ ...record('a'), filter: undefined }]), names: [] },
    {
      name: 'lastCheck as text',
      text: JSON.stringify([record('a', { lastCheck: '5' })]),
      names: [],
    },
    {
      name: 'a count of 1e300 ends the list there',
      text: `[${JSON.stringify(record('a'))},${JSON.stringify(record('b')).replace(/"newCount":\d+/, '"newCount":1e300')}]`,
      names: ['a'],
    },
    {
      name: 'an infinite last check',
      text: JSON.stringify([record('a')]).replace(/"lastCheck":\d+/, '"lastCheck":1e999'),
      names: [],
    },
    {
      name: 'titles nested 5,000 deep',
      text: JSON.stringify([record('a')]).replace(
        /"newTitles":\[[^\]]*\]/,
        `"newTitles":[${'['.repeat(5000)}${']'.repeat(5000)}]`,
      ),
      names: [],
    },
    { name: 'not JSON', text: '[{', names: [] },
    { name: 'not an array', text: '{"a":1}', names: [] },
  ])('$name', async ({ text, names }) => {
    const { store, kv, notes } = setup([record('old')]);
    await store.load();
    kv.data.set('saved_searches', text);
    await store.load();
    expect(store.items.map((s) => s.name)).toEqual(names);
    expect(notes()).toBe(2);
  });

  it('unreadable storage keeps the list and still notifies; a failed write keeps the change', async () => {
    const { store, kv, notes } = setup([record('a')]);
    await store.load();
    kv.failing = true;
    await store.load();
    const added = await store.add('b', new SearchFilter());
    expect(store.items.map((s) => s.name)).toEqual(['b', 'a']);
    expect(added.name).toBe('b');
    expect(notes()).toBe(3);
  });

  it('addStored tells when the new search could not be stored, and null when it was', async () => {
    const { store, kv } = setup();
    const ok = await store.addStored('a', new SearchFilter());
    expect(ok.failure).toBeNull();
    kv.failing = true;
    const full = await store.addStored('b', new SearchFilter());
    expect(full.failure).toBeInstanceOf(Error);
    expect(full.search.name).toBe('b');
    expect(store.items.map((s) => s.name)).toEqual(['b', 'a']);
  });

  it('markSeen writes only when there is something to clear', async () => {
    const { store, kv } = setup([
      record('a', { newCount: 0 }),
      record('b', { newCount: 3, newTitles: ['x'] }),
    ]);
    await store.markSeen('id-a');
    expect(kv.writes).toEqual([]);
    await store.markSeen('id-b');
    expect(store.byId('id-b')).toMatchObject({ newCount: 0, newTitles: [] });
    expect(kv.writes).toEqual(['saved_searches']);
  });

  it('update of an unknown id changes nothing but still writes and notifies', async () => {
    const { store, kv, notes, storedRecords } = setup([record('a')]);
    await store.load();
    await store.update(SavedSearch.fromJson(record('zzz')));
    expect(store.items.map((s) => s.name)).toEqual(['a']);
    expect(storedRecords()?.map((s) => s.name)).toEqual(['a']);
    expect(kv.writes).toEqual(['saved_searches']);
    expect(notes()).toBe(2);
  });

  it('update sets only the switch, onto the record as stored now', async () => {
    const { store, kv, storedRecords } = setup([record('a', { newCount: 1 })]);
    await store.load();
    const held = store.byId('id-a');
    if (held === null) throw new Error('a missing');
    kv.data.set('saved_searches', JSON.stringify([record('a', { newCount: 4, lastCheck: 3000 })]));
    await store.update(held.copyWith({ notify: false, newCount: 0 }));
    expect(storedRecords()?.[0]).toMatchObject({ notify: false, newCount: 4, lastCheck: 3000 });
    expect(store.items[0]).toMatchObject({ notify: false, newCount: 4 });
  });

  it('loads every stored search, twelve as well, and only add trims to ten', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => record(`s${i}`));
    const { store, storedRecords, clock } = setup(twelve);
    await store.load();
    expect(store.items.map((s) => s.name)).toEqual(twelve.map((r) => r.name));
    await store.update(SavedSearch.fromJson(record('s0', { notify: false })));
    await store.markSeen('nothing');
    expect(storedRecords()?.map((s) => s.name)).toEqual(twelve.map((r) => r.name));
    clock.advance(1);
    await store.add('n', new SearchFilter());
    const ten = ['n', ...twelve.slice(0, 9).map((r) => r.name)];
    expect(store.items.map((s) => s.name)).toEqual(ten);
    expect(storedRecords()?.map((s) => s.name)).toEqual(ten);
  });

  it('an operation started while another waits on storage runs after it', async () => {
    const t = setup([record('a'), record('b')]);
    const real = t.kv.update.bind(t.kv);
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    let writing = false;
    t.kv.update = async (k, fn) => {
      writing = true;
      await gate;
      await real(k, fn);
    };
    const adding = t.store.add('n', new SearchFilter());
    await vi.waitFor(() => expect(writing).toBe(true));
    const removing = t.store.remove('id-a');
    await new Promise((r) => setImmediate(r));
    release();
    await Promise.all([adding, removing]);
    expect(t.storedRecords()?.map((s) => s.name)).toEqual(['n', 'b']);
  });

  it('unread sums the counts; remove drops every record with the id', async () => {
    const { store } = setup([
      record('a', { newCount: 2 }),
      record('b'),
      record('c', { newCount: 5 }),
      record('a'),
    ]);
    await store.load();
    expect([store.unread, store.anyNotify]).toEqual([7, true]);
    await store.remove('id-a');
    expect(store.items.map((s) => s.name)).toEqual(['b', 'c']);
  });
});

describe('SavedSearches.checkAll', () => {
  it('records the answer: the worked example', async () => {
    const t = setup([record('a', { lastCheck: 1000, newCount: 2, newTitles: ['A', 'B', 'C'] })], {
      a: { now: 4600, count: 3, titles: ['D', 'E', 'F'] },
    });
    const hits = await t.store.checkAll();
    expect(t.srv.asked[0]?.get('since')).toBe('1000');
    expect(t.srv.asked[0]?.has('sort')).toBe(false);
    expect(hits.map((h) => [h.search.name, h.count])).toEqual([['a', 3]]);
    expect(t.storedRecords()?.[0]).toMatchObject({
      lastCheck: 4600,
      newCount: 5,
      newTitles: ['D', 'E', 'F', 'A', 'B'],
    });
    expect(hits[0]?.search).toBe(t.store.items[0]);
  });

  it.each([
    {
      name: 'count 0',
      answer: { now: 2000, count: 0 },
      after: { lastCheck: 2000, newCount: 1, newTitles: ['P'] },
      hits: 0,
    },
    {
      name: 'count 2, no items',
      answer: { now: 2000, count: 2, more: true },
      after: { newCount: 3, newTitles: ['P'] },
      hits: 1,
    },
    {
      name: 'seven items',
      answer: { now: 2000, count: 7, titles: ['1', '2', '3', '4', '5', '6', '7'] },
      after: { newCount: 8, newTitles: ['1', '2', '3', '4', '5'] },
      hits: 1,
    },
    {
      name: 'a failure',
      answer: 'fail' as const,
      after: { lastCheck: 1000, newCount: 1, newTitles: ['P'] },
      hits: 0,
    },
  ])('$name', async ({ answer, after, hits }) => {
    const t = setup([record('a', { newCount: 1, newTitles: ['P'] })], { a: answer });
    expect(await t.store.checkAll()).toHaveLength(hits);
    expect(t.store.items[0]).toMatchObject(after);
  });

  it("a search saved on a phone whose clock is ahead takes the server's time, so nothing after it is missed", async () => {
    const { store, storedRecords, srv } = setup([record('a', { lastCheck: 9000 })], {
      a: [
        { now: 5000, count: 0 },
        { now: 6000, count: 1, titles: ['ใหม่'] },
      ],
    });
    expect(await store.checkAll()).toEqual([]);
    expect(storedRecords()?.[0]?.lastCheck).toBe(5000);
    const [hit] = await store.checkAll();
    expect(srv.asked.map((p) => p.get('since'))).toEqual(['9000', '5000']);
    expect([hit?.count, storedRecords()?.[0]?.lastCheck]).toEqual([1, 6000]);
  });

  it('onlyNotify skips searches with notifications off', async () => {
    const t = setup([record('a', { notify: false }), record('b')], {
      a: { now: 9, count: 1 },
      b: { now: 9, count: 1 },
    });
    await t.store.checkAll({ onlyNotify: true });
    expect(t.srv.asked.map((p) => p.get('q'))).toEqual(['b']);
    expect(t.store.items[0]?.lastCheck).toBe(1000);
  });

  it('a failed search in the middle does not stop the others; hits come in list order', async () => {
    const t = setup([record('a'), record('b'), record('c')], {
      a: { now: 5000, count: 1 },
      b: 'fail',
      c: { now: 5000, count: 2 },
    });
    const { hits, failure } = await t.store.check();
    // One answer came, so the check is not reported as failed.
    expect(failure).toBeNull();
    expect(hits.map((h) => [h.search.name, h.count])).toEqual([
      ['a', 1],
      ['c', 2],
    ]);
    expect(t.store.items.map((s) => s.lastCheck)).toEqual([5000, 1000, 5000]);
  });

  it('with nothing saved makes no request and writes the empty list', async () => {
    const t = setup();
    expect(await t.store.checkAll()).toEqual([]);
    expect([t.srv.asked.length, t.kv.data.get('saved_searches')]).toEqual([0, '[]']);
  });

  it('keeps a delete, a switch and a change from the other context made while it waits, and its own results', async () => {
    const t = setup([record('a'), record('b'), record('c')], {
      a: { now: 7000, count: 2, titles: ['ใหม่'] },
      b: { now: 7000, count: 1 },
      c: { now: 7000, count: 0 },
    });
    t.srv.held.add('a');
    const checking = t.store.checkAll();
    await vi.waitFor(() => expect(t.srv.asked).toHaveLength(1));
    await t.store.remove('id-b');
    const a = t.store.byId('id-a');
    if (a === null) throw new Error('a missing');
    await t.store.update(a.copyWith({ notify: false }));
    // The background context's own instance renames nothing but drops c's notification switch too.
    const other = new SavedSearches(t.kv, new Api('https://svc.test/api/app', t.srv.http, t.clock), t.clock);
    const c = (await other.load(), other.byId('id-c'));
    if (c === null) throw new Error('c missing');
    await other.update(c.copyWith({ notify: false }));
    t.srv.release();
    const hits = await checking;
    expect(hits.map((h) => h.search.name)).toEqual(['a']);
    expect(t.storedRecords()?.map((s) => [s.name, s.notify, s.lastCheck, s.newCount, s.newTitles])).toEqual([
      ['a', false, 7000, 2, ['ใหม่']],
      ['c', false, 7000, 0, []],
    ]);
  });

  it('adds onto a markSeen made while it waits', async () => {
    const t = setup([record('a', { newCount: 4, newTitles: ['เก่า'] })], {
      a: { now: 8000, count: 1, titles: ['ใหม่'] },
    });
    t.srv.held.add('a');
    const checking = t.store.checkAll();
    await vi.waitFor(() => expect(t.srv.asked).toHaveLength(1));
    await t.store.markSeen('id-a');
    t.srv.release();
    await checking;
    expect(t.storedRecords()?.[0]).toMatchObject({ newCount: 1, newTitles: ['ใหม่'] });
  });

  it('still gives its hits when storage fails', async () => {
    const t = setup([record('a')], { a: { now: 9000, count: 1 } });
    await t.store.load();
    t.kv.failing = true;
    const hits = await t.store.checkAll();
    expect(hits.map((h) => h.count)).toEqual([1]);
    expect(t.store.items[0]?.lastCheck).toBe(9000);
  });
});

describe("the checks' marks", () => {
  const marks = (kv: MemoryKeyValueStore): unknown => {
    const text = kv.data.get('saved_search_checks');
    return typeof text === 'string' ? JSON.parse(text) : null;
  };

  it('marks an answered check under its own key, nothing for a failed one, and drops a mark with its search', async () => {
    const t = setup([record('a'), record('b'), record('c')], {
      a: { now: 1, count: 0 },
      b: 'down',
      c: { now: 1, count: 2 },
    });
    t.clock.micros = 1_800_000_000_000_000;
    await t.store.checkAll();
    expect(marks(t.kv)).toEqual({ 'id-a': 1_800_000_000, 'id-c': 1_800_000_000 });
    expect(['id-a', 'id-b', 'id-c'].map((id) => t.store.checkedAt(id))).toEqual([
      1_800_000_000,
      null,
      1_800_000_000,
    ]);
    const text = t.kv.data.get('saved_searches');
    const stored: unknown = typeof text === 'string' ? JSON.parse(text) : null;
    for (const o of Array.isArray(stored) ? stored : [null]) {
      expect(Object.keys(o as object)).toEqual([
        'id',
        'name',
        'filter',
        'notify',
        'lastCheck',
        'newCount',
        'newTitles',
      ]);
    }
    await t.store.remove('id-a');
    expect(marks(t.kv)).toEqual({ 'id-c': 1_800_000_000 });
    expect(t.store.checkedAt('id-a')).toBeNull();
  });

  it('a search trimmed away by add leaves with its mark', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => record(`s${i}`));
    const t = setup(ten, { s9: { now: 1, count: 0 }, s0: { now: 1, count: 0 } });
    await t.store.checkAll();
    expect(Object.keys(marks(t.kv) as object).sort()).toEqual(['id-s0', 'id-s9']);
    await t.store.add('n', new SearchFilter());
    expect(marks(t.kv)).toEqual({ 'id-s0': t.store.checkedAt('id-s0') });
  });

  it('without the addition nothing is marked and the key is never written', async () => {
    const kv = new MemoryKeyValueStore();
    kv.data.set('saved_searches', JSON.stringify([record('a')]));
    kv.data.set('saved_search_checks', JSON.stringify({ 'id-a': 5 }));
    const srv = newListingsServer({ a: { now: 2000, count: 0 } });
    const clock = new FakeClock();
    const store = new SavedSearches(
      kv,
      new Api('https://svc.test/api/app', srv.http, clock),
      clock,
      null,
      false,
    );
    await store.checkAll();
    await store.remove('id-a');
    expect(store.checkedAt('id-a')).toBeNull();
    expect(kv.writes).toEqual(['saved_searches', 'saved_searches']);
  });
});

/** The page's and the background worker's instances over one key-value store. */
/** Delivers a post to every other signal of the hub, later, as a BroadcastChannel does. */
function signalHub() {
  const all: (() => void)[] = [];
  return (): ChangeSignal => {
    let mine: () => void = () => {};
    return {
      post: () => {
        for (const l of [...all]) if (l !== mine) setTimeout(l, 0);
      },
      listen: (onChange) => {
        mine = onChange;
        all.push(onChange);
      },
    };
  };
}

function twoContexts(stored: unknown[], answers: Record<string, Answer | Answer[]>) {
  const kv = new MemoryKeyValueStore();
  kv.data.set('saved_searches', JSON.stringify(stored));
  const srv = newListingsServer(answers);
  const clock = new FakeClock();
  const hub = signalHub();
  const make = () =>
    new SavedSearches(kv, new Api('https://svc.test/api/app', srv.http, clock), clock, hub());
  const page = make();
  const worker = make();
  const storedRecords = () => {
    const text = kv.data.get('saved_searches');
    const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.map((x) => SavedSearch.fromJson(x)) : [];
  };
  const until = (n: number) => vi.waitFor(() => expect(srv.waiting()).toBe(n));
  return { kv, srv, page, worker, storedRecords, until };
}

type Two = ReturnType<typeof twoContexts>;
type Row = Pick<SavedSearch, 'name' | 'notify' | 'lastCheck' | 'newCount'>;

describe('page and worker over one store', () => {
  const b: Row = { name: 'b', notify: true, lastCheck: 1000, newCount: 0 };
  it.each<{ name: string; answers: Answer[]; run: (t: Two) => Promise<number[]>; rows: Row[]; hits: number }>(
    [
      {
        name: 'two checks of one instance overlap: counted once',
        answers: [
          { now: 5000, count: 2 },
          { now: 5001, count: 2 },
        ],
        run: async (t) => {
          t.srv.held.add('a');
          const first = t.page.checkAll();
          const second = t.page.checkAll();
          await t.until(2);
          t.srv.release();
          return (await Promise.all([first, second])).map((h) => h.length);
        },
        rows: [{ name: 'a', notify: true, lastCheck: 5000, newCount: 2 }, b],
        hits: 1,
      },
      {
        name: 'the page and the worker check at once: counted once',
        answers: [
          { now: 5000, count: 2 },
          { now: 5001, count: 2 },
        ],
        run: async (t) => {
          t.srv.held.add('a');
          const page = t.page.checkAll();
          const worker = t.worker.checkAll({ onlyNotify: true });
          await t.until(2);
          t.srv.release(1);
          const w = await worker;
          t.srv.release();
          return [(await page).length, w.length];
        },
        rows: [{ name: 'a', notify: true, lastCheck: 5001, newCount: 2 }, b],
        hits: 1,
      },
      {
        name: 'the older answer comes last: dropped, lastCheck stays',
        answers: [
          { now: 5000, count: 2 },
          { now: 6000, count: 3 },
        ],
        run: async (t) => {
          t.srv.held.add('a');
          const older = t.worker.checkAll();
          const newer = t.page.checkAll();
          await t.until(2);
          t.srv.release(1);
          const n = await newer;
          t.srv.release();
          return [n.length, (await older).length];
        },
        rows: [{ name: 'a', notify: true, lastCheck: 6000, newCount: 3 }, b],
        hits: 1,
      },
      {
        name: 'a toggle in the page after the worker checked keeps what the worker found',
        answers: [{ now: 5000, count: 2 }],
        run: async (t) => {
          await t.page.load();
          const stale = t.page.byId('id-a');
          if (stale === null) throw new Error('a missing');
          const hits = await t.worker.checkAll({ onlyNotify: true });
          await t.page.update(stale.copyWith({ notify: false }));
          return [hits.length];
        },
        rows: [{ name: 'a', notify: false, lastCheck: 5000, newCount: 2 }, b],
        hits: 1,
      },
      {
        name: 'a delete in the page while the worker checks stays deleted',
        answers: [{ now: 5000, count: 2 }],
        run: async (t) => {
          t.srv.held.add('a');
          const checking = t.worker.checkAll({ onlyNotify: true });
          await t.until(1);
          await t.page.remove('id-a');
          t.srv.release();
          return [(await checking).length];
        },
        rows: [b],
        hits: 0,
      },
    ],
  )('$name', async ({ answers, run, rows, hits }) => {
    const t = twoContexts([record('a'), record('b')], { a: answers, b: 'fail' });
    expect((await run(t)).reduce((x, y) => x + y, 0)).toBe(hits);
    const pick = (s: SavedSearch): Row => ({
      name: s.name,
      notify: s.notify,
      lastCheck: s.lastCheck,
      newCount: s.newCount,
    });
    expect(t.storedRecords().map(pick)).toEqual(rows);
    // The page hears of every write and shows what is stored.
    await vi.waitFor(() => expect(t.page.items.map(pick)).toEqual(rows));
  });

  it.each([
    { name: 'every request fails', answers: { a: 'down', b: 'fail' }, failure: connectionMessage },
    { name: 'one succeeds', answers: { a: 'down', b: { now: 5000, count: 0 } }, failure: null },
  ] satisfies { name: string; answers: Record<string, Answer>; failure: string | null }[])(
    'a check where $name reports its failure',
    async ({ answers, failure }) => {
      const t = twoContexts([record('a'), record('b')], answers);
      const outcome = await t.page.check();
      expect(outcome.hits).toEqual([]);
      expect(outcome.failure === null ? null : errorText(outcome.failure)).toBe(failure);
    },
  );

  it.each([
    { name: 'on a search that had nothing new', before: 0, found: 3, stored: 3 },
    { name: 'on a search with unseen listings already', before: 4, found: 3, stored: 7 },
  ])(
    'a check whose answer came after the other context recorded it reports what that one found, $name',
    async ({ before, found, stored }) => {
      const t = twoContexts([record('a', { newCount: before }), record('b')], {
        a: [
          { now: 5000, count: 3 },
          { now: 5001, count: 3 },
        ],
        b: { now: 5000, count: 0 },
      });
      t.srv.held.add('a');
      const page = t.page.check();
      await t.until(1);
      const worker = t.worker.check({ onlyNotify: true });
      await t.until(2);
      t.srv.release(1);
      expect((await worker).found).toBe(3);
      t.srv.release();
      const outcome = await page;
      expect([outcome.hits.length, outcome.found]).toEqual([0, found]);
      expect(t.storedRecords().map((s) => s.newCount)).toEqual([stored, 0]);
    },
  );

  it('a check with nothing to ask reports no failure', async () => {
    const t = twoContexts([record('a', { notify: false })], { a: 'down' });
    expect(await t.page.check({ onlyNotify: true })).toEqual({ hits: [], found: 0, failure: null });
  });

  it('a bad record in the middle is dropped on the next write, the others kept in order', async () => {
    const t = twoContexts([record('a'), { ...record('bad'), filter: 'x' }, record('c')], {
      a: { now: 5000, count: 1 },
    });
    await t.worker.checkAll();
    expect(t.storedRecords().map((s) => [s.name, s.newCount])).toEqual([
      ['a', 1],
      ['c', 0],
    ]);
  });
});

describe('describeFilter', () => {
  const meta = new SiteMeta({
    provinces: [{ code: 40, name: 'ขอนแก่น' }],
    stats: new Map(),
    lineUrl: '',
    lineId: '',
    links: new Map(),
    features: new Map(),
    deedTypes: new Map(),
    zoning: new Map(),
  });
  it.each([
    { f: new SearchFilter(), meta: null, text: 'ขาย' },
    {
      f: new SearchFilter({ deal: 'rent', type: 'condo', max: 15_000, bed: 1, q: '  pool ' }),
      meta: null,
      text: 'เช่า · คอนโด · ไม่เกิน 15 พัน · 1+ ห้องนอน · "pool"',
    },
    {
      f: new SearchFilter({ deal: 'sale', min: 500_000, max: 2_000_000 }),
      meta: null,
      text: 'ขาย · 500 พัน–2 ล้าน',
    },
    {
      f: new SearchFilter({ min: 2_590_000, district: 4001, sort: 'size' }),
      meta: null,
      text: 'ขาย · ตั้งแต่ 2.6 ล้าน',
    },
    { f: new SearchFilter({ province: 40 }), meta: null, text: 'ขาย' },
    { f: new SearchFilter({ province: 40, type: 'land' }), meta, text: 'ขาย · ที่ดิน · ขอนแก่น' },
    { f: new SearchFilter({ province: 99 }), meta, text: 'ขาย' },
    { f: new SearchFilter({ deal: 'swap', type: 'boat', q: '   ' }), meta, text: '' },
  ])('$text', ({ f, meta, text }) => expect(describeFilter(f, meta)).toBe(text));
});
