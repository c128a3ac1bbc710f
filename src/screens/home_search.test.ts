import { ApiException, UnreachableException } from '../api';
import { FakeClock } from '../clock';
import { KeptData } from '../kept';
import { MemoryKeptStore } from '../platform/kept_store';
import { SearchFilter, type ListingCard, type SearchPage, type SiteMeta } from '../models';
import { HomeSearch, type SearchSource } from './home_search';

function card(id: number): ListingCard {
  return {
    id,
    ref: `R${id}`,
    deal: 'sale',
    type: 'house',
    title: `บ้าน ${id}`,
    price: 1_000_000,
    province: null,
    district: null,
    landSqw: null,
    usableSqm: null,
    bedrooms: null,
    bathrooms: null,
    projectName: null,
    featured: false,
    demo: false,
    cover: null,
    url: `https://example.com/${id}`,
  };
}

function pageOf(page: number, pages: number, ids: number[], total = pages * 20): SearchPage {
  return { page, pages, total, items: ids.map(card) };
}

type Call = {
  filter: SearchFilter;
  page: number;
  resolve: (p: SearchPage) => void;
  reject: (e: unknown) => void;
};

/** A server whose answers the test releases one by one, in any order. */
class FakeSource implements SearchSource {
  readonly calls: Call[] = [];
  search(filter: SearchFilter, page: number): Promise<SearchPage> {
    return new Promise((resolve, reject) => this.calls.push({ filter, page, resolve, reject }));
  }
  meta(): Promise<SiteMeta> {
    return new Promise(() => {});
  }
  call(i: number): Call {
    const c = this.calls[i];
    if (c === undefined) throw new Error(`no request ${i}`);
    return c;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function started(): { src: FakeSource; home: HomeSearch } {
  const src = new FakeSource();
  const home = new HomeSearch(src);
  home.start();
  return { src, home };
}

describe('HomeSearch paging', () => {
  it('says it is loading from its creation, before its first request goes out', () => {
    const home = new HomeSearch(new FakeSource());
    expect(home.countLine).toBe('loading');
    expect(home.body.kind).toBe('list');
  });

  it('starts with page 1 of sale, newest first, and shows loading until it arrives', async () => {
    const { src, home } = started();
    expect(src.calls).toHaveLength(1);
    expect(src.call(0).page).toBe(1);
    expect(src.call(0).filter.toQuery()).toEqual(
      new Map([
        ['deal', 'sale'],
        ['sort', 'new'],
      ]),
    );
    expect(home.countLine).toBe('loading');
    expect(home.body.kind).toBe('list');

    src.call(0).resolve(pageOf(1, 3, [1, 2], 45));
    await settle();
    expect(home.countLine).toBe(45);
    expect(home.items.map((c) => c.id)).toEqual([1, 2]);
    expect(home.loading).toBe(false);
  });

  it('drops a page of an older search and leaves the newer search loading', async () => {
    const { src, home } = started();
    src.call(0).resolve(pageOf(1, 5, [1]));
    await settle();
    void home._loadMore();
    src.call(1).resolve(pageOf(2, 5, [2]));
    await settle();
    void home._loadMore(); // page 3 of the sale search, still under way
    void home._apply(home.filter.copyWith({ deal: 'rent' }));
    expect(src.call(3).filter.deal).toBe('rent');
    expect(src.call(3).page).toBe(1);

    src.call(2).resolve(pageOf(3, 5, [3]));
    await settle();
    expect(home.items).toEqual([]);
    expect(home.loading).toBe(true);

    src.call(3).resolve(pageOf(1, 1, [10, 11], 2));
    await settle();
    expect(home.items.map((c) => c.id)).toEqual([10, 11]);
    expect(home.loading).toBe(false);
  });

  it('a late failure of an older search sets no error', async () => {
    const { src, home } = started();
    void home._reload();
    src.call(0).reject(new ApiException('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต'));
    await settle();
    expect(home.error).toBeNull();
    expect(home.loading).toBe(true);
  });

  it('asks for no page while one is loading or after the last one', async () => {
    const { src, home } = started();
    void home._loadMore();
    expect(src.calls).toHaveLength(1);
    src.call(0).resolve(pageOf(1, 1, [1], 1));
    await settle();
    void home._loadMore();
    expect(src.calls).toHaveLength(1);
  });

  it('keeps the cards and the page when a later page fails, and retries that page', async () => {
    const { src, home } = started();
    src.call(0).resolve(pageOf(1, 3, [1, 2]));
    await settle();
    void home._loadMore();
    src.call(1).reject(new ApiException('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต'));
    await settle();
    expect(home.body).toEqual({ kind: 'list' });
    expect(home.items).toHaveLength(2);
    void home._loadMore();
    expect(src.call(2).page).toBe(2);
  });

  it.each([
    ['a failed first page', 'reject', { kind: 'error', text: 'เว็บล่ม' }],
    ['an empty answer', 'empty', { kind: 'empty' }],
  ] as const)('%s gives the matching body and count 0', async (_name, how, body) => {
    const { src, home } = started();
    if (how === 'reject') src.call(0).reject(new ApiException('เว็บล่ม'));
    else src.call(0).resolve(pageOf(1, 0, [], 0));
    await settle();
    expect(home.body).toEqual(body);
    expect(home.countLine).toBe(0);
    void home._loadMore();
    expect(src.calls).toHaveLength(how === 'empty' ? 1 : 2);
  });

  it('shows a card repeated on the next page only once', async () => {
    const { src, home } = started();
    src.call(0).resolve(pageOf(1, 2, [1, 2, 3]));
    await settle();
    void home._loadMore();
    src.call(1).resolve(pageOf(2, 2, [3, 4]));
    await settle();
    expect(home.items.map((c) => c.id)).toEqual([1, 2, 3, 4]);
  });

  it('drops answers after the screen is gone', async () => {
    const { src, home } = started();
    home.dispose();
    src.call(0).resolve(pageOf(1, 1, [1]));
    await settle();
    expect(home.items).toEqual([]);
  });
});

describe('HomeSearch with kept pages', () => {
  function withKeep() {
    const clock = new FakeClock(1_700_000_000_000_000);
    const kept = new KeptData(
      new MemoryKeptStore(),
      () => Promise.reject(new Error('no pictures')),
      clock,
      () => false,
    );
    const src = new FakeSource();
    const home = new HomeSearch(src, kept, clock);
    home.start();
    return { src, home, clock, kept };
  }

  it('offline, shows the pages seen of the same search, with their total and time, and pages no further', async () => {
    const { src, home, clock } = withKeep();
    src.call(0).resolve(pageOf(1, 5, [1, 2], 97));
    await settle();
    clock.advance(60_000);
    void home._loadMore();
    src.call(1).resolve(pageOf(2, 5, [3], 97));
    await settle();
    void home._reload();
    src.call(2).reject(new UnreachableException());
    await settle();
    await settle();
    expect(home.items.map((c) => c.id)).toEqual([1, 2, 3]);
    expect([home.total, home.error, home.body.kind]).toEqual([97, null, 'list']);
    expect(home.keptAt).toBe(1_700_000_000);
    void home._loadMore();
    expect(src.calls).toHaveLength(3);
    // Back online, the next load replaces them and the line goes.
    void home._reload();
    expect(home.keptAt).toBeNull();
    src.call(3).resolve(pageOf(1, 1, [9], 1));
    await settle();
    expect([home.items.map((c) => c.id), home.keptAt]).toEqual([[9], null]);
  });

  it.each([
    {
      name: 'an answer of the server (500)',
      fail: () => new ApiException('เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่'),
      filter: null,
    },
    {
      name: 'another query string',
      fail: () => new UnreachableException(),
      filter: new SearchFilter({ deal: 'rent', q: '', sort: 'new' }),
    },
  ])('shows the failure for $name', async ({ fail, filter }) => {
    const { src, home } = withKeep();
    src.call(0).resolve(pageOf(1, 1, [1], 1));
    await settle();
    void (filter === null ? home._reload() : home._apply(filter));
    src.call(1).reject(fail());
    await settle();
    await settle();
    expect(home.body.kind).toBe('error');
    expect(home.keptAt).toBeNull();
  });

  it('a later page that cannot be reached keeps the fresh cards and no line', async () => {
    const { src, home } = withKeep();
    src.call(0).resolve(pageOf(1, 2, [1], 40));
    await settle();
    void home._loadMore();
    src.call(1).reject(new UnreachableException());
    await settle();
    await settle();
    expect([home.items.length, home.keptAt, home.page]).toEqual([1, null, 1]);
  });
});
