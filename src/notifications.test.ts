import { Api } from './api';
import { FakeClock } from './clock';
import { ListingCard, SearchFilter } from './models';
import { backgroundCheck, hitTexts, newListingsTask, notificationId, Notifier } from './notifications';
import { MemoryKeyValueStore } from './platform/kv';
import { MemoryNotificationService } from './platform/notifications';
import { MemoryScheduler } from './platform/scheduler';
import { SavedSearch, SavedSearches, type AlertHit } from './saved_searches';

function card(title: string, price = 2_500_000, deal = 'sale'): ListingCard {
  return ListingCard.fromJson({
    id: 1,
    ref: 'R1',
    deal,
    type: 'house',
    title,
    price,
    url: 'https://ruvo.test/l/1',
  });
}

function search(id: string, name: string, notify = true): SavedSearch {
  return new SavedSearch({
    id,
    name,
    filter: new SearchFilter(),
    notify,
    lastCheck: 1000,
    newCount: 0,
    newTitles: [],
  });
}

/**
 * `count` and `items` are independent, so a case can claim more listings than it carries cards
 * for. The search id stays the same whatever the name, which makes two hits from here belong to
 * one search.
 */
function hit(count: number, more: boolean, items: ListingCard[], name = 'บ้านขอนแก่น'): AlertHit {
  return { search: search('gqll7vatq8', name), count, more, items };
}

describe('hitTexts', () => {
  // The arrow function matters: passing `card` straight to `map` would hand it the index as the
  // price.
  const t = (...titles: string[]) => titles.map((x) => card(x));
  // The numbers come from `count`, the bullet lines from `items`. With count 12, `more` set and
  // seven cards, the title says 12+, the body names A and 12 - 1 = 11 others, and the expanded
  // text stops after five lines. A price appears only when count is 1 and a card is there; without
  // a card the body falls back to a fixed prompt.
  it.each([
    {
      name: 'the worked example',
      hit: hit(3, false, t('T1', 'T2', 'T3')),
      title: 'ประกาศใหม่ 3 รายการ: บ้านขอนแก่น',
      body: 'T1 และอีก 2 ประกาศ',
      bigText: '• T1\n• T2\n• T3',
    },
    {
      name: 'more listings than the server sent',
      hit: hit(3, true, t('T1', 'T2', 'T3')),
      title: 'ประกาศใหม่ 3+ รายการ: บ้านขอนแก่น',
      body: 'T1 และอีก 2 ประกาศ',
      bigText: '• T1\n• T2\n• T3',
    },
    {
      name: 'one listing for sale',
      hit: hit(1, false, [card('บ้านเดี่ยว', 2_500_000)]),
      title: 'ประกาศใหม่ 1 รายการ: บ้านขอนแก่น',
      body: 'บ้านเดี่ยว · ฿2,500,000',
      bigText: '• บ้านเดี่ยว',
    },
    {
      name: 'one rental',
      hit: hit(1, false, [card('คอนโดใกล้มอ', 8_500, 'rent')]),
      title: 'ประกาศใหม่ 1 รายการ: บ้านขอนแก่น',
      body: 'คอนโดใกล้มอ · ฿8,500 /เดือน',
      bigText: '• คอนโดใกล้มอ',
    },
    {
      name: 'twelve and more, five lines at most',
      hit: hit(12, true, t('A', 'B', 'C', 'D', 'E', 'F', 'G')),
      title: 'ประกาศใหม่ 12+ รายการ: บ้านขอนแก่น',
      body: 'A และอีก 11 ประกาศ',
      bigText: '• A\n• B\n• C\n• D\n• E',
    },
    {
      name: 'fewer items than the count',
      hit: hit(4, false, t('A', 'B')),
      title: 'ประกาศใหม่ 4 รายการ: บ้านขอนแก่น',
      body: 'A และอีก 3 ประกาศ',
      bigText: '• A\n• B',
    },
    {
      name: 'no items',
      hit: hit(2, false, []),
      title: 'ประกาศใหม่ 2 รายการ: บ้านขอนแก่น',
      body: 'แตะเพื่อดูประกาศ',
      bigText: '',
    },
  ])('$name', ({ hit, title, body, bigText }) => {
    expect(hitTexts(hit)).toEqual({ title, body, bigText });
  });
});

describe('notificationId', () => {
  // Values of Java's String.hashCode, the low 31 bits kept.
  it.each([
    { id: '', want: 0 },
    { id: 'hello', want: 99162322 },
    { id: 'Hello World', want: -862545276 & 0x7fffffff },
    { id: 'gqll7vatq8', want: 1147709795 },
    { id: '😀', want: 1772899 },
  ])('$id gives $want', ({ id, want }) => {
    // The emoji row shows that UTF-16 units are hashed, not code points: its two units are 55357
    // and 56832, and 31 * 55357 + 56832 = 1772899. The "Hello World" row has a negative 32-bit
    // hash, so masking off the sign bit changes it to 1284938372.
    expect(notificationId(id)).toBe(want);
  });

  it('stays within 31 bits for long ids', () => {
    for (const id of ['z'.repeat(40), 'gqll7vatq8'.repeat(9), '\uffff'.repeat(13)]) {
      const n = notificationId(id);
      expect(Number.isInteger(n) && n >= 0 && n <= 0x7fffffff).toBe(true);
    }
  });
});

/**
 * `anyNotify` is a holder object rather than a plain boolean because the notifier reads it through
 * a callback on each `syncSchedule`. A test can therefore flip `value` after the notifier has been
 * built.
 */
function setUp(anyNotify = { value: true }) {
  const service = new MemoryNotificationService();
  const scheduler = new MemoryScheduler();
  const logs: string[] = [];
  const notifier = new Notifier(
    service,
    scheduler,
    () => ({ anyNotify: anyNotify.value }),
    (t) => logs.push(t),
  );
  return { service, scheduler, logs, notifier, anyNotify };
}

describe('Notifier', () => {
  it('shows one notification per saved search, carrying its id', async () => {
    const { service, notifier } = setUp();
    await notifier.showHit(hit(1, false, [card('แรก')]));
    await notifier.showHit(hit(2, false, [card('ที่สอง'), card('สาม')]));
    await notifier.showHit({ ...hit(1, false, []), search: search('other', 'คอนโด') });
    // Three requests were made but two notifications remain: the second hit has the same search id
    // as the first, hence the same notification id, and takes its place.
    expect(service.log).toHaveLength(3);
    expect([...service.shown.values()].map((n) => [n.payload, n.title])).toEqual([
      ['gqll7vatq8', 'ประกาศใหม่ 2 รายการ: บ้านขอนแก่น'],
      ['other', 'ประกาศใหม่ 1 รายการ: คอนโด'],
    ]);
    expect(service.log.every((n) => n.channel.id === 'new_listings')).toBe(true);
  });

  it('routes taps to tappedSearchId, the same search twice when cleared in between', async () => {
    const { service, notifier } = setUp();
    await notifier.init();
    await notifier.init();
    // The second `init` returns the promise kept from the first, so the tap callback is registered
    // once.
    expect(service.initializeCalls).toBe(1);
    const seen: (string | null)[] = [];
    // Plays the consumer: it takes the id and clears it, so that the second k1 is a change of
    // value again. Clearing may call this listener once more, which is why nulls are filtered out
    // of `seen` below.
    notifier.tappedSearchId.addListener(() => {
      seen.push(notifier.tappedSearchId.value);
      notifier.tappedSearchId.value = null;
    });
    service.tap('k1');
    // A tap without a payload is dropped by the callback given to `initialize` and must not
    // disturb the ids around it.
    service.tap(null);
    service.tap('k1');
    expect(seen.filter((v) => v !== null)).toEqual(['k1', 'k1']);
  });

  it('lets a failed init be tried again', async () => {
    const { service, notifier } = setUp();
    service.failing = new Set(['initialize']);
    await expect(notifier.init()).rejects.toThrow('initialize failed');
    service.failing = new Set();
    // Works only because the failure cleared the stored promise; otherwise this call would return
    // the same rejection.
    await notifier.init();
    expect(service.initializeCalls).toBe(1);
  });

  // Both conditions are needed: the launch flag must be true and the payload non-empty. The
  // launcher row carries k2 with the flag false, so a payload alone is not taken for a tap.
  it.each([
    {
      name: 'a notification with an id',
      launch: { didNotificationLaunchApp: true, payload: 'k2' },
      want: 'k2',
    },
    {
      name: 'a notification without an id',
      launch: { didNotificationLaunchApp: true, payload: null },
      want: null,
    },
    { name: 'the launcher', launch: { didNotificationLaunchApp: false, payload: 'k2' }, want: null },
    { name: 'an unknown start', launch: null, want: null },
  ])('checkLaunch after a start by $name', async ({ launch, want }) => {
    const { service, notifier } = setUp();
    service.launch = launch;
    await notifier.checkLaunch();
    expect(notifier.tappedSearchId.value).toBe(want);
  });

  it('checkLaunch ignores unreadable launch details', async () => {
    const { service, notifier } = setUp();
    service.failing = new Set(['launchDetails']);
    await expect(notifier.checkLaunch()).resolves.toBeUndefined();
    expect(notifier.tappedSearchId.value).toBeNull();
  });

  // Only an explicit false counts as a refusal. The last row sets the answer to false and makes
  // the call throw, so the true it expects can come only from the error path.
  it.each([
    { answer: true, fails: false, want: true },
    { answer: false, fails: false, want: false },
    { answer: null, fails: false, want: true },
    { answer: false, fails: true, want: true },
  ])(
    'requestPermission with answer $answer (failing: $fails) gives $want',
    async ({ answer, fails, want }) => {
      const { service, notifier } = setUp();
      service.permissionAnswer = answer;
      if (fails) service.failing = new Set(['requestPermission']);
      expect(await notifier.requestPermission()).toBe(want);
    },
  );

  it('syncSchedule registers the hourly task while a search notifies, and cancels it after', async () => {
    const { scheduler, notifier, anyNotify, logs } = setUp();
    await notifier.syncSchedule();
    expect([...scheduler.tasks.values()]).toEqual([
      { uniqueName: 'ruvo-new-listings', taskName: 'checkNewListings', frequencyMs: 3_600_000 },
    ]);
    anyNotify.value = false;
    await notifier.syncSchedule();
    expect(scheduler.tasks.size).toBe(0);
    expect(logs).toEqual([]);
  });

  it('syncSchedule logs a refusing scheduler and completes', async () => {
    const { scheduler, notifier, logs } = setUp();
    scheduler.failing = true;
    await notifier.syncSchedule();
    // The rejection is swallowed after logging, so callers can await `syncSchedule` without
    // handling errors.
    expect(logs).toEqual(['workmanager: scheduler unavailable']);
  });

  // The flag needs three things at once: a failing scheduler, a search that notifies, and
  // permission. Where `asked` is false no answer has been remembered, so the notifier has to query
  // the platform's current state instead.
  it.each([
    { name: 'registered', failing: false, wanted: true, asked: true, allowed: true, refused: false },
    {
      name: 'refused, notifications allowed',
      failing: true,
      wanted: true,
      asked: true,
      allowed: true,
      refused: true,
    },
    {
      name: 'refused, as the platform says',
      failing: true,
      wanted: true,
      asked: false,
      allowed: true,
      refused: true,
    },
    {
      name: 'refused, notifications refused',
      failing: true,
      wanted: true,
      asked: true,
      allowed: false,
      refused: false,
    },
    {
      name: 'not wanted, cancel fails',
      failing: true,
      wanted: false,
      asked: true,
      allowed: true,
      refused: false,
    },
  ])('hourlyRefused when $name: $refused', async ({ failing, wanted, asked, allowed, refused }) => {
    const { service, scheduler, notifier, anyNotify } = setUp({ value: wanted });
    service.permissionAnswer = allowed;
    // Has to come before `syncSchedule`, which uses the remembered answer when registration fails.
    if (asked) await notifier.requestPermission();
    scheduler.failing = failing;
    await notifier.syncSchedule();
    expect(notifier.hourlyRefused.value).toBe(refused);
    // Once the platform takes the registration, the warning goes.
    scheduler.failing = false;
    // Needed for the row that began with nothing wanted, so that the second sync registers there
    // too instead of cancelling.
    anyNotify.value = true;
    await notifier.syncSchedule();
    expect(notifier.hourlyRefused.value).toBe(false);
  });

  it('syncSchedule follows the store: on while one of two searches notifies, off once it stops', async () => {
    const clock = new FakeClock();
    // Requests made through this Api reject, so adding and updating searches here has to work
    // without the network.
    const offline = new Api('http://x', () => Promise.reject(new Error('offline')), clock);
    const store = new SavedSearches(new MemoryKeyValueStore(), offline, clock);
    const scheduler = new MemoryScheduler();
    const notifier = new Notifier(new MemoryNotificationService(), scheduler, () => store);
    const quiet = await store.add('ก', new SearchFilter());
    clock.advance(1);
    const loud = await store.add('ข', new SearchFilter());
    // Leaves one search notifying, which is enough to keep the task registered; the later update
    // of the other one turns the last off.
    await store.update(quiet.copyWith({ notify: false }));
    await notifier.syncSchedule();
    expect(scheduler.tasks.has(newListingsTask.uniqueName)).toBe(true);
    await store.update(loud.copyWith({ notify: false }));
    await notifier.syncSchedule();
    expect(scheduler.tasks.has(newListingsTask.uniqueName)).toBe(false);
  });
});

describe('backgroundCheck', () => {
  type Answer = { now: number; count: number; more: boolean; items: ReturnType<typeof cardJson>[] } | 'fail';
  const cardJson = (title: string) => ({
    id: 9,
    ref: 'R9',
    deal: 'sale',
    type: 'land',
    title,
    price: 900_000,
    url: 'https://ruvo.test/l/9',
  });

  async function run(stored: SavedSearch[], answer: Answer, failing: ReadonlySet<'show'> = new Set()) {
    const kv = new MemoryKeyValueStore();
    // Seeds the storage before the store is built, as a background run starts from what an earlier
    // run saved.
    kv.data.set('saved_searches', JSON.stringify(stored.map((s) => s.toJson())));
    const asked: string[] = [];
    const api = new Api(
      'http://ruvo.test/api/app',
      async (url) => {
        // Recorded before the failure is thrown, so `asked` also counts requests that fail.
        asked.push(url);
        if (answer === 'fail') throw new Error('offline');
        // Built anew per request because a Response body can be read only once.
        return new Response(JSON.stringify(answer), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      },
      new FakeClock(),
    );
    const store = new SavedSearches(kv, api, new FakeClock());
    const service = new MemoryNotificationService();
    service.failing = failing;
    const logs: string[] = [];
    const notifier = new Notifier(
      service,
      new MemoryScheduler(),
      () => store,
      (t) => logs.push(t),
    );
    const ok = await backgroundCheck(notifier, store, (t) => logs.push(t));
    return { ok, asked, shown: service.log, logs, kv };
  }

  it('checks only the searches that notify and shows one notification per hit', async () => {
    const r = await run([search('a', 'ปิดอยู่', false), search('b', 'ที่ดินขอนแก่น')], {
      now: 5000,
      count: 2,
      more: false,
      items: [cardJson('ที่ดินติดถนน'), cardJson('ที่ดินริมน้ำ')],
    });
    expect(r.ok).toBe(true);
    // Search a has notifications off and is skipped before any request goes out.
    expect(r.asked).toHaveLength(1);
    expect(r.shown.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['ประกาศใหม่ 2 รายการ: ที่ดินขอนแก่น', 'ที่ดินติดถนน และอีก 1 ประกาศ', 'b'],
    ]);
    // The result is also written back: the stored search began with a `newCount` of 0 and now
    // holds the 2 from the answer.
    expect(r.kv.data.get('saved_searches')).toContain('"newCount":2');
  });

  it('shows nothing and still succeeds when every request fails', async () => {
    const r = await run([search('a', 'ก'), search('b', 'ข')], 'fail');
    // Empty logs show that request failures are absorbed inside `checkAll` and never reach the
    // catch in `backgroundCheck`. Two recorded requests show that the first failure does not stop
    // the second search.
    expect(r).toMatchObject({ ok: true, shown: [], logs: [] });
    expect(r.asked).toHaveLength(2);
  });

  it('logs a failing notification service and still succeeds', async () => {
    const r = await run(
      [search('a', 'ก')],
      { now: 5000, count: 1, more: false, items: [cardJson('x')] },
      new Set(['show']),
    );
    expect(r.ok).toBe(true);
    // Unlike a failed request, an error from `show` does reach that catch, which logs it once and
    // still returns true.
    expect(r.logs).toEqual(['checkNewListings failed: show failed']);
  });
});
