// What was seen, kept readable with no signal: the search pages, the listings opened, the
// favourites' listings, the account's own listings and the pictures that were shown. Kept in
// the app's own storage (not the worker's caches, which the Android package does not have),
// bounded, and never holding the session token.
import { cannotReach } from './api';
import { keptFor, type SessionChange } from './auth';
import { systemClock, type Clock } from './clock';
import { ChangeNotifier } from './core/change_notifier';
import { Favorites } from './favorites';
import { arr, at, obj, parseJson } from './json';
import { ListingDetail, MyListing, SearchPage, type SearchFilter } from './models';
import {
  keptStore,
  pictureFetch,
  type KeptKind,
  type KeptMeta,
  type KeptStore,
  type KeptValue,
  type PictureFetch,
} from './platform/kept_store';

export const keptLimits = {
  /** Pictures, all together; the least recently used go first. */
  pictureBytes: 50 * 1024 * 1024,
  /** One picture larger than this is not kept at all. */
  onePictureBytes: 5 * 1024 * 1024,
  listings: 500,
  /** A listing not opened for this long goes, unless it is a favourite. */
  listingDays: 30,
  /** Searches (one per query string) and the pages kept of each. */
  searches: 30,
  searchPages: 25,
} as const;

export type KeptLimits = { readonly [K in keyof typeof keptLimits]: number };

/** A kept value with the time it was kept, seconds since the epoch. */
export interface Kept<T> {
  readonly value: T;
  readonly keptAt: number;
}

export interface KeptUsage {
  readonly listings: number;
  readonly bytes: number;
}

const searchKey = (filter: SearchFilter): string =>
  `search:${new URLSearchParams([...filter.toQuery()]).toString()}`;
const listingKey = (id: number): string => `listing:${id}`;
const mineKey = 'mine';
const pictureKey = (url: string): string => `picture:${url}`;

const utf8 = new TextEncoder();
const dayMs = 24 * 3600 * 1000;
// Reads of kept pictures move their place in the eviction order; they are written in batches.
const touchDelayMs = 2000;

/**
 * The kept data. Every change goes through one queue, so the in-memory index and the store
 * agree; every failure of the store is swallowed (a failed write evicts and goes on).
 */
export class KeptData extends ChangeNotifier {
  private static _instance: KeptData | null = null;

  static get instance(): KeptData {
    KeptData._instance ??= new KeptData(keptStore(), pictureFetch(), systemClock, (id) =>
      Favorites.instance.contains(id),
    );
    return KeptData._instance;
  }

  private _index: Map<string, KeptMeta> | null = null;
  private _loading: Promise<Map<string, KeptMeta>> | null = null;
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _fetching = new Set<string>();
  private readonly _touched = new Set<string>();
  private _touchTimer: (() => void) | null = null;
  // Bumped by clear(): writes asked for before it never land after it.
  private _epoch = 0;

  constructor(
    private readonly store: KeptStore,
    private readonly fetchPicture: PictureFetch,
    private readonly clock: Clock,
    /** Favourites stay past the listings' age limit. */
    private readonly isFavorite: (id: number) => boolean,
    readonly limits: KeptLimits = keptLimits,
  ) {
    super();
  }

  private _nowMs(): number {
    return Math.floor(this.clock.nowMicros() / 1000);
  }

  private _nowS(): number {
    return Math.floor(this.clock.nowMicros() / 1_000_000);
  }

  /** What is kept, from the index (read once from the store). */
  get usage(): KeptUsage {
    let listings = 0;
    let bytes = 0;
    for (const m of this._index?.values() ?? []) {
      if (m.kind === 'listing') listings++;
      bytes += m.size;
    }
    return { listings, bytes };
  }

  /** Reads the index if it was not yet, so `usage` can be shown. */
  async load(): Promise<void> {
    await this._loadIndex();
  }

  private _loadIndex(): Promise<Map<string, KeptMeta>> {
    if (this._index !== null) return Promise.resolve(this._index);
    this._loading ??= this.store
      .list()
      .then(
        (list) => new Map(list.map((m) => [m.key, m])),
        () => new Map<string, KeptMeta>(),
      )
      .then((index) => {
        this._index = index;
        this.notifyListeners();
        // Limits that time alone passed (a listing not opened for 30 days) apply from the start.
        void this._queue((i) => this._evict(i));
        return index;
      });
    return this._loading;
  }

  /** Runs `op` after every change asked for before it; failures stay inside. */
  private _queue(op: (index: Map<string, KeptMeta>) => Promise<void>): Promise<void> {
    const epoch = this._epoch;
    const next = this._chain.then(async () => {
      const index = await this._loadIndex();
      if (epoch !== this._epoch) return;
      await op(index);
    });
    this._chain = next.catch(() => {});
    return this._chain.then(() => {});
  }

  // ---------------------------------------------------------------- answers

  /** Keeps the pages seen of one search, from page 1 on; `keptAt` is when page 1 arrived. */
  keepSearch(filter: SearchFilter, pages: readonly SearchPage[], keptAt: number): Promise<void> {
    const kept = pages.slice(0, this.limits.searchPages);
    return this._put(searchKey(filter), 'search', JSON.stringify({ pages: kept }), null, keptAt);
  }

  async keptSearch(filter: SearchFilter): Promise<Kept<readonly SearchPage[]> | null> {
    return this._read(searchKey(filter), (json) =>
      arr(at(obj(json), 'pages'), '"pages"').map((p) => SearchPage.fromJson(p)),
    );
  }

  keepListing(d: ListingDetail): Promise<void> {
    return this._put(listingKey(d.id), 'listing', JSON.stringify(ListingDetail.toJson(d)), null);
  }

  async keptListing(id: number): Promise<Kept<ListingDetail> | null> {
    return this._read(listingKey(id), (json) => ListingDetail.fromJson(json));
  }

  /** The account's own listings, marked with whose they are. */
  keepMine(owner: number, items: readonly MyListing[]): Promise<void> {
    return this._put(mineKey, 'mine', JSON.stringify({ items }), owner);
  }

  async keptMine(owner: number): Promise<Kept<readonly MyListing[]> | null> {
    const index = await this._loadIndex();
    if (index.get(mineKey)?.owner !== owner) return null;
    return this._read(mineKey, (json) =>
      arr(at(obj(json), 'items'), '"items"').map((x) => MyListing.fromJson(x)),
    );
  }

  /** Drops what belongs to an account that `change` ends the claim of (`keptFor`). */
  sessionChanged(change: SessionChange): Promise<void> {
    return this._queue(async (index) => {
      const owned = [...index.values()].filter((m) => m.owner !== null && !keptFor(m.owner, change));
      await this._remove(
        index,
        owned.map((m) => m.key),
      );
    });
  }

  private _put(
    key: string,
    kind: KeptKind,
    value: KeptValue,
    owner: number | null,
    keptAt = this._nowS(),
  ): Promise<void> {
    const size = typeof value === 'string' ? utf8.encode(value).length : value.size;
    return this._queue((index) =>
      this._write(index, { key, kind, size, keptAt, usedAt: this._nowMs(), owner }, value),
    );
  }

  /** One write inside the queue: a failed one gives up room and is dropped; a kept one may evict others. */
  private async _write(index: Map<string, KeptMeta>, meta: KeptMeta, value: KeptValue): Promise<void> {
    try {
      await this.store.put(meta, value);
      index.set(meta.key, meta);
    } catch {
      await this._shrink(index);
      return;
    }
    await this._evict(index);
    this.notifyListeners();
  }

  private async _read<T>(key: string, decode: (json: unknown) => T): Promise<Kept<T> | null> {
    await this._chain;
    let got: Awaited<ReturnType<KeptStore['get']>>;
    try {
      got = await this.store.get(key);
    } catch {
      return null;
    }
    if (got === null || typeof got.value !== 'string') return null;
    let value: T;
    try {
      value = decode(parseJson(got.value));
    } catch {
      // Kept by an older version, or damaged: as if nothing were kept.
      return null;
    }
    this._touch(key);
    return { value, keptAt: got.meta.keptAt };
  }

  // ---------------------------------------------------------------- pictures

  /**
   * A picture was shown: keeps its bytes, or moves it up the eviction order if they are kept.
   * `owner`: shown only to that account (its own listings), and dropped with its session.
   */
  keepPicture(url: string, owner: number | null = null): void {
    const key = pictureKey(url);
    if (this._fetching.has(key)) return;
    this._fetching.add(key);
    // Fetched outside the queue: a slow picture must not hold up the answers' reads and writes.
    void this._loadIndex()
      .then(async (index) => {
        if (index.has(key)) return this._touch(key);
        const blob = await this.fetchPicture(url, this.limits.onePictureBytes);
        if (blob === null || blob.size === 0 || blob.size > this.limits.onePictureBytes) return;
        await this._queue((i) => (i.has(key) ? Promise.resolve() : this._putPicture(i, key, blob, owner)));
      })
      .catch(() => {})
      .finally(() => this._fetching.delete(key));
  }

  private _putPicture(
    index: Map<string, KeptMeta>,
    key: string,
    blob: Blob,
    owner: number | null,
  ): Promise<void> {
    const meta: KeptMeta = {
      key,
      kind: 'picture',
      size: blob.size,
      keptAt: this._nowS(),
      usedAt: this._nowMs(),
      owner,
    };
    return this._write(index, meta, blob);
  }

  /** The kept bytes of a picture, or null. */
  async picture(url: string): Promise<Blob | null> {
    const key = pictureKey(url);
    let got: Awaited<ReturnType<KeptStore['get']>>;
    try {
      got = await this.store.get(key);
    } catch {
      return null;
    }
    if (got === null || !(got.value instanceof Blob)) return null;
    this._touch(key);
    return got.value;
  }

  // ---------------------------------------------------------------- bounds

  private _touch(key: string): void {
    const m = this._index?.get(key);
    if (m === undefined) return;
    this._index?.set(key, { ...m, usedAt: this._nowMs() });
    this._touched.add(key);
    this._touchTimer ??= this.clock.after(touchDelayMs, () => {
      this._touchTimer = null;
      const keys = [...this._touched];
      this._touched.clear();
      void this._queue(async () => {
        try {
          await this.store.touch(keys, this._nowMs());
        } catch {
          // The order is only a little off.
        }
      });
    });
  }

  /** Brings the index within the limits, removing from the store what falls out. */
  private async _evict(index: Map<string, KeptMeta>): Promise<void> {
    const out = evictions([...index.values()], this.limits, this._nowMs(), this.isFavorite);
    if (out.length > 0) await this._remove(index, out);
  }

  /** A write found no room: the least recently used half of what is kept goes. */
  private async _shrink(index: Map<string, KeptMeta>): Promise<void> {
    const byUse = [...index.values()].sort((a, b) => a.usedAt - b.usedAt);
    const total = byUse.reduce((n, m) => n + m.size, 0);
    const out: string[] = [];
    let freed = 0;
    for (const m of byUse) {
      if (freed >= total / 2) break;
      out.push(m.key);
      freed += m.size;
    }
    await this._remove(index, out);
  }

  private async _remove(index: Map<string, KeptMeta>, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      await this.store.remove(keys);
    } catch {
      // Gone from the index anyway; a later clear() takes the rest.
    }
    for (const k of keys) index.delete(k);
    this.notifyListeners();
  }

  /** Empties what is kept to make room; false when nothing was kept, so no room came of it. */
  async clearForRoom(): Promise<boolean> {
    if ((await this._loadIndex()).size === 0) return false;
    await this.clear();
    return true;
  }

  /** Empties everything kept; favourites and saved searches live elsewhere and stay. */
  clear(): Promise<void> {
    this._epoch++;
    return this._queue(async (index) => {
      try {
        await this.store.clear();
      } catch {
        // Storage that cannot be cleared cannot be read either.
      }
      index.clear();
      this.notifyListeners();
    });
  }
}

/**
 * Which kept entries fall out, given the limits: listings not opened within the age limit
 * (favourites excepted), then the least recently used beyond each count or size limit.
 */
export function evictions(
  entries: readonly KeptMeta[],
  limits: KeptLimits,
  nowMs: number,
  isFavorite: (id: number) => boolean,
): string[] {
  const out: string[] = [];
  const byUse = [...entries].sort((a, b) => a.usedAt - b.usedAt);
  const of = (kind: KeptKind) => byUse.filter((m) => m.kind === kind);
  const favorite = (m: KeptMeta) => isFavorite(Number(m.key.slice('listing:'.length)));

  let listings = of('listing');
  const old = nowMs - limits.listingDays * dayMs;
  for (const m of listings) if (m.usedAt < old && !favorite(m)) out.push(m.key);
  listings = listings.filter((m) => !out.includes(m.key));
  // Beyond the count, other listings go before favourites, each least recently used first.
  const order = [...listings.filter((m) => !favorite(m)), ...listings.filter(favorite)];
  for (const m of order.slice(0, Math.max(0, listings.length - limits.listings))) out.push(m.key);

  const searches = of('search');
  for (const m of searches.slice(0, Math.max(0, searches.length - limits.searches))) out.push(m.key);

  const pictures = of('picture');
  let bytes = pictures.reduce((n, m) => n + m.size, 0);
  for (const m of pictures) {
    if (bytes <= limits.pictureBytes) break;
    out.push(m.key);
    bytes -= m.size;
  }
  return out;
}

/**
 * The fresh answer (kept for later), or, when the server cannot be reached, the kept one with
 * its time. An answer the server gave, error or not, is never replaced by a kept one.
 */
export async function freshOrKept<T>(
  fresh: () => Promise<T>,
  keep: (value: T) => unknown,
  kept: () => Promise<Kept<T> | null>,
): Promise<{ readonly value: T; readonly keptAt: number | null }> {
  let value: T;
  try {
    value = await fresh();
  } catch (e) {
    if (!cannotReach(e)) throw e;
    const k = await kept();
    if (k === null) throw e;
    return k;
  }
  void keep(value);
  return { value, keptAt: null };
}
