import { FakeClock } from './clock';
import type { SessionChange } from './auth';
import { evictions, freshOrKept, KeptData, keptLimits, type KeptLimits } from './kept';
import { ListingDetail, MyListing, SearchFilter, SearchPage } from './models';
import { MemoryKeptStore, type KeptMeta } from './platform/kept_store';

const card = (id: number) => ({
  id,
  ref: `R${id}`,
  deal: 'sale',
  type: 'land',
  title: `ที่ดิน ${id}`,
  price: 100,
  url: `https://x/${id}`,
});
const page = (n: number, ids: number[]) =>
  SearchPage.fromJson({ total: 45, page: n, pages: 3, items: ids.map(card) });
/**
 * Built through `fromJson`, so a value that went through `toJson`, the store and `fromJson` again
 * can be compared with a fresh `listing(id)` by `toEqual`.
 */
const listing = (id: number) =>
  ListingDetail.fromJson({ ...card(id), land: { sqw: 200 }, images: [{ full: `/p/${id}.svg` }] });
/**
 * Carries no account id: whose listings these are is told by the owner argument of `keepMine` and
 * held in the entry's meta, not in the value.
 */
const mine = MyListing.fromJson({
  id: 9,
  ref: 'R9',
  title: 'บ้าน',
  status: 'pending',
  deal: 'sale',
  type: 'house',
  price: 1,
});
const sale = new SearchFilter({ deal: 'sale', q: '', sort: 'new' });

function setUp(limits: KeptLimits = keptLimits) {
  const store = new MemoryKeptStore();
  const clock = new FakeClock();
  const fetched: string[] = [];
  const pictures = new Map<string, Blob>([['/p/1.svg', new Blob(['<svg/>'], { type: 'image/svg+xml' })]]);
  // A picture over the bound answers null, as the platform's fetch does without reading it whole.
  const fetchPicture = async (url: string, maxBytes: number) => {
    fetched.push(url);
    const b = pictures.get(url);
    if (b === undefined) throw new TypeError('Failed to fetch');
    return b.size > maxBytes ? null : b;
  };
  const favorites = new Set<number>();
  const kept = new KeptData(store, fetchPicture, clock, (id) => favorites.has(id), limits);
  return { store, clock, kept, fetched, pictures, favorites };
}

/** Lets queued work and its promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('KeptData answers', () => {
  it('gives back the pages of the same query string with the time page 1 came, and nothing for another', async () => {
    const { kept } = setUp();
    await kept.keepSearch(sale, [page(1, [1, 2]), page(2, [3])], 1_700_000_123);
    // A separate filter object with equal fields finds the pages because the key is made from the
    // query string, not from the object.
    const got = await kept.keptSearch(new SearchFilter({ deal: 'sale', q: '', sort: 'new' }));
    expect(got?.keptAt).toBe(1_700_000_123);
    expect(got?.value.flatMap((p) => p.items.map((c) => c.id))).toEqual([1, 2, 3]);
    expect(await kept.keptSearch(sale.copyWith({ deal: 'rent' }))).toBeNull();
    expect(await kept.keptSearch(sale.copyWith({ q: 'ขอนแก่น' }))).toBeNull();
  });

  it('keeps a listing as it was read, land area included', async () => {
    const { kept, clock } = setUp();
    await kept.keepListing(listing(4));
    const got = await kept.keptListing(4);
    expect(got?.value).toEqual(listing(4));
    // `keepListing` is given no time, so `keptAt` falls back to the clock in whole seconds, while
    // `usedAt` in the same meta is in milliseconds.
    expect(got?.keptAt).toBe(Math.floor(clock.micros / 1e6));
    expect(await kept.keptListing(5)).toBeNull();
  });

  it('gives the own listings to their account only, and drops them at a sign-out', async () => {
    const { kept } = setUp();
    await kept.keepMine(7, [mine]);
    expect(await kept.keptMine(8)).toBeNull();
    expect((await kept.keptMine(7))?.value).toEqual([mine]);
    await kept.sessionChanged({ kind: 'signed-out' });
    expect(await kept.keptMine(7)).toBeNull();
  });

  it('reads a damaged or foreign record as nothing kept', async () => {
    const { kept, store } = setUp();
    await kept.keepListing(listing(4));
    const e = store.entries.get('listing:4');
    if (e === undefined) throw new Error('not kept');
    // The meta stays valid and only the text changes, so the null comes from the decoder throwing,
    // not from an absent entry.
    store.entries.set('listing:4', { meta: e.meta, value: '{"id":"four"}' });
    expect(await kept.keptListing(4)).toBeNull();
  });

  it('swallows every failure of the store: a failed write makes room and goes on', async () => {
    const { kept, store } = setUp();
    await kept.keepListing(listing(1));
    await kept.keepListing(listing(2));
    store.full = true;
    // The put fails, and `_shrink` drops entries in order of use until half the bytes are freed.
    // Listings 1 and 2 are equally large and the clock did not move between them, so the stable
    // sort leaves 1 first; removing it frees exactly half and the loop stops. Listing 3 is not
    // tried again.
    await expect(kept.keepListing(listing(3))).resolves.toBeUndefined();
    // The least recently used half went to make room.
    expect([...store.entries.keys()]).toEqual(['listing:2']);
    store.full = false;
    store.failing = true;
    await expect(kept.keepSearch(sale, [page(1, [1])], 1)).resolves.toBeUndefined();
    expect(await kept.keptListing(2)).toBeNull();
  });

  it('empties everything, and a write asked for before the clear does not land after it', async () => {
    const { kept, store } = setUp();
    await kept.keepListing(listing(1));
    // Not awaited on purpose: the write notes the current epoch when it is queued, and `clear()`
    // raises the epoch before that queued work gets to run. The write then sees a different epoch
    // and returns without touching the store.
    const late = kept.keepListing(listing(2));
    await kept.clear();
    await late;
    expect(store.entries.size).toBe(0);
    expect(kept.usage).toEqual({ listings: 0, bytes: 0 });
  });

  it('makes room only when something was kept, so a full device with nothing kept is not retried', async () => {
    const { kept, store } = setUp();
    expect(await kept.clearForRoom()).toBe(false);
    await kept.keepListing(listing(1));
    expect(await kept.clearForRoom()).toBe(true);
    expect(store.entries.size).toBe(0);
    expect(await kept.clearForRoom()).toBe(false);
  });
});

describe('KeptData pictures', () => {
  it('keeps a shown picture once and gives its bytes back', async () => {
    const { kept, fetched } = setUp();
    kept.keepPicture('/p/1.svg');
    // The first call is still in flight, so its key is in `_fetching` and this one returns at
    // once.
    kept.keepPicture('/p/1.svg');
    await settle();
    await kept.load();
    // By now the index has the key, so this call just moves the picture's `usedAt`; `fetched`
    // stays at one entry.
    kept.keepPicture('/p/1.svg');
    await settle();
    expect(fetched).toEqual(['/p/1.svg']);
    expect(await (await kept.picture('/p/1.svg'))?.text()).toBe('<svg/>');
    expect(kept.usage.bytes).toBe(6);
  });

  it('keeps nothing for a picture that cannot be fetched or is too large', async () => {
    // Five bytes against a limit of 4: the picture is fetched and then discarded before it reaches
    // the queue.
    const { kept, pictures } = setUp({ ...keptLimits, onePictureBytes: 4 });
    pictures.set('/p/big.jpg', new Blob(['12345']));
    kept.keepPicture('/p/none.jpg');
    kept.keepPicture('/p/big.jpg');
    await settle();
    expect(await kept.picture('/p/none.jpg')).toBeNull();
    expect(await kept.picture('/p/big.jpg')).toBeNull();
  });
});

const day = 24 * 3600 * 1000;
const now = 1_700_000_000_000;
/**
 * The kind follows from the key's prefix, with listing as the fallback. `keptAt` and `owner` are
 * fixed because `evictions` does not read them.
 */
const m = (key: string, usedAt: number, size = 1): KeptMeta => ({
  key,
  kind: key.startsWith('picture:') ? 'picture' : key.startsWith('search:') ? 'search' : 'listing',
  size,
  keptAt: 0,
  usedAt,
  owner: null,
});
/**
 * `listingDays` stays at 30 from the defaults, which is why the age case uses 31 and 29 days.
 */
const small: KeptLimits = { ...keptLimits, listings: 2, searches: 1, pictureBytes: 10 };

describe('evictions', () => {
  // The order of `out` matters: aged listings, listings over the count, searches, then pictures.
  // With listings 2, 4, 5 and 6 and room for two, the queue is 4, 5, 6, then favourite 2, so 4 and
  // 5 go. Three pictures of 6 bytes make 18; dropping two brings them to 6, within 10. A total of
  // exactly 10 stays.
  it.each([
    {
      name: 'within every limit',
      entries: [m('listing:1', now), m('search:a', now), m('picture:x', now, 10)],
      out: [],
    },
    {
      name: 'a listing not opened for 30 days, unless a favourite (2, 3 and 7 are)',
      entries: [
        m('listing:1', now - 31 * day),
        m('listing:2', now - 31 * day),
        m('listing:3', now - 29 * day),
      ],
      out: ['listing:1'],
    },
    {
      name: 'listings beyond the count: the least recently used other listing before any favourite',
      entries: [
        m('listing:2', now - 3),
        m('listing:4', now - 2),
        m('listing:5', now - 1),
        m('listing:6', now),
      ],
      out: ['listing:4', 'listing:5'],
    },
    {
      name: 'favourites beyond the count, once no other listing is left',
      entries: [m('listing:7', now), m('listing:2', now - 2), m('listing:3', now - 1)],
      out: ['listing:2'],
    },
    {
      name: 'searches beyond the count',
      entries: [m('search:b', now), m('search:a', now - 1)],
      out: ['search:a'],
    },
    {
      name: 'pictures beyond the bytes, least recently used first',
      entries: [m('picture:new', now, 4), m('picture:old', now - 2, 4), m('picture:mid', now - 1, 4)],
      out: ['picture:old'],
    },
    {
      name: 'as many pictures as it takes',
      entries: [m('picture:a', now - 2, 6), m('picture:b', now - 1, 6), m('picture:c', now, 6)],
      out: ['picture:a', 'picture:b'],
    },
  ])('$name', ({ entries, out }) => {
    const favorite = (id: number) => [2, 3, 7].includes(id);
    expect(evictions(entries, small, now, favorite)).toEqual(out);
  });

  it('applies after each write: the 501st listing pushes out the least recently used', async () => {
    const { kept, clock, store } = setUp({ ...keptLimits, listings: 3 });
    for (const id of [1, 2, 3]) {
      await kept.keepListing(listing(id));
      // Moves time on so that the order of use rests on distinct times and not on ties.
      clock.advance(1000);
    }
    // The read updates `usedAt` in the index at once, though the store hears of it later in a
    // batch. Listing 2 is therefore the oldest when the fourth write goes over the limit of 3.
    await kept.keptListing(1); // opened again: no longer the least recently used
    await kept.keepListing(listing(4));
    expect([...store.entries.keys()].sort()).toEqual(['listing:1', 'listing:3', 'listing:4']);
  });
});

describe('freshOrKept', () => {
  const unreachable = async (): Promise<never> => {
    const { UnreachableException } = await import('./api');
    throw new UnreachableException();
  };
  const answered = async (): Promise<never> => {
    const { ApiException } = await import('./api');
    throw new ApiException('เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่');
  };
  it.each([
    {
      name: 'a fresh answer, kept for later',
      fresh: async () => 'new',
      kept: 'old',
      want: { value: 'new', keptAt: null },
      keeps: ['new'],
    },
    {
      name: 'unreachable, something kept',
      fresh: unreachable,
      kept: 'old',
      want: { value: 'old', keptAt: 5 },
      keeps: [],
    },
    {
      name: 'unreachable, nothing kept',
      fresh: unreachable,
      kept: null,
      want: 'เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต',
      keeps: [],
    },
    {
      name: 'an error answer, something kept',
      fresh: answered,
      kept: 'old',
      want: 'เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่',
      keeps: [],
    },
  ])('$name', async ({ fresh, kept, want, keeps }) => {
    const kept_: string[] = [];
    // A rejection is turned into its message, so `want` can hold either the result object or the
    // text of the error that was rethrown.
    const got = await freshOrKept(
      fresh,
      (v: string) => kept_.push(v),
      async () => (kept === null ? null : { value: kept, keptAt: 5 }),
    ).catch((e: unknown) => (e instanceof Error ? e.message : e));
    expect(got).toEqual(want);
    // A kept value that is handed back is not passed to `keep` again.
    expect(kept_).toEqual(keeps);
  });
});

describe('KeptData and the account', () => {
  it('drops the pictures shown to the account alone with its listings, and keeps the others', async () => {
    const { kept, pictures, store } = setUp();
    pictures.set('/own/cover.jpg', new Blob(['own']));
    kept.keepPicture('/p/1.svg');
    kept.keepPicture('/own/cover.jpg', 7);
    await kept.keepMine(7, [mine]);
    await settle();
    await kept.keepListing(listing(4));
    expect([...store.entries.keys()].sort()).toEqual([
      'listing:4',
      'mine',
      'picture:/own/cover.jpg',
      'picture:/p/1.svg',
    ]);
    await kept.sessionChanged({ kind: 'signed-in', userId: 8 });
    expect([...store.entries.keys()].sort()).toEqual(['listing:4', 'picture:/p/1.svg']);
  });

  it.each<{ name: string; change: SessionChange; left: string[] }>([
    { name: 'a sign-out drops every account’s', change: { kind: 'signed-out' }, left: [] },
    {
      name: 'the same account signed in again keeps its own',
      change: { kind: 'signed-in', userId: 7 },
      left: ['7'],
    },
    {
      name: 'another account signed in drops the others’',
      change: { kind: 'signed-in', userId: 8 },
      left: ['8'],
    },
  ])('$name', async ({ change, left }) => {
    const { kept, pictures, store } = setUp();
    for (const who of ['7', '8']) {
      pictures.set(`/own/${who}.jpg`, new Blob([who]));
      kept.keepPicture(`/own/${who}.jpg`, Number(who));
    }
    kept.keepPicture('/p/1.svg');
    await settle();
    await kept.sessionChanged(change);
    expect([...store.entries.keys()].sort()).toEqual([
      ...left.map((w) => `picture:/own/${w}.jpg`),
      'picture:/p/1.svg',
    ]);
  });
});

describe('KeptData at start', () => {
  it('lets go of a listing not opened for 30 days, a favourite excepted, before anything is written', async () => {
    const { kept, store, clock, favorites } = setUp();
    const now = Math.floor(clock.micros / 1000);
    const old = {
      kind: 'listing' as const,
      size: 1,
      keptAt: 0,
      usedAt: now - 31 * 24 * 3600 * 1000,
      owner: null,
    };
    // Put straight into the store before the index is first read, as if left from an earlier run.
    await store.put({ ...old, key: 'listing:1' }, '{}');
    await store.put({ ...old, key: 'listing:2' }, '{}');
    await store.put({ ...old, key: 'listing:3', usedAt: now }, '{}');
    favorites.add(2);
    await kept.load();
    // `load` resolves with the index as read; the eviction it queues finishes afterwards.
    await settle();
    expect([...store.entries.keys()].sort()).toEqual(['listing:2', 'listing:3']);
    expect(kept.usage.listings).toBe(2);
  });
});
