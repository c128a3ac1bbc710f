// What the phone remembers about browsing, beside the favourites: listings put aside, listings
// opened, and the price a favourite had when it was kept. Each under a key of its own.
import { ChangeNotifier } from './core/change_notifier';
import { Favorites } from './favorites';
import { baht } from './format';
import { extras } from './settings';
import { keyValueStore, type KeyValueStore } from './platform/kv';

/** Writes go out one after another, so the last one stored is the last change made. */
class WriteQueue {
  private _last: Promise<void> = Promise.resolve();

  push(write: () => Promise<void>): Promise<void> {
    this._last = this._last.then(write).catch(() => {});
    return this._last;
  }
}

/** Listing ids, newest first, at most `limit`, kept as decimal texts under `key`. */
export class IdListStore extends ChangeNotifier {
  private _ids: number[] = [];
  private _set = new Set<number>();
  private readonly _writes = new WriteQueue();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly key: string,
    private readonly limit: number,
  ) {
    super();
  }

  get ids(): readonly number[] {
    return Object.freeze([...this._ids]);
  }

  get count(): number {
    return this._ids.length;
  }

  contains(id: number): boolean {
    return this._set.has(id);
  }

  async load(): Promise<void> {
    try {
      const stored = (await this.kv.getStringList(this.key)) ?? [];
      const ids = stored.filter((s) => /^\d{1,15}$/.test(s)).map(Number);
      this._replace([...new Set(ids)].slice(0, this.limit));
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /** Puts the id first (moving it if it was there already) and drops the oldest past the limit. */
  add(id: number): Promise<void> {
    if (this._ids[0] === id) return Promise.resolve();
    this._replace([id, ...this._ids.filter((x) => x !== id)].slice(0, this.limit));
    this.notifyListeners();
    return this._write();
  }

  remove(id: number): Promise<void> {
    if (!this._set.has(id)) return Promise.resolve();
    this._replace(this._ids.filter((x) => x !== id));
    this.notifyListeners();
    return this._write();
  }

  private _replace(ids: number[]): void {
    this._ids = ids;
    this._set = new Set(ids);
  }

  private _write(): Promise<void> {
    const list = this._ids.map(String);
    return this._writes.push(() => this.kv.setStringList(this.key, list));
  }
}

/** Listings the user put aside: left out of the search results and the similar rows. */
export class HiddenListings extends IdListStore {
  private static _instance: HiddenListings | null = null;

  static get instance(): HiddenListings {
    HiddenListings._instance ??= new HiddenListings(keyValueStore());
    return HiddenListings._instance;
  }

  constructor(kv: KeyValueStore) {
    super(kv, 'hidden_ids', 5000);
  }
}

/** Listings the user has opened, newest first. */
export class SeenListings extends IdListStore {
  static readonly limit = 2000;
  private static _instance: SeenListings | null = null;

  static get instance(): SeenListings {
    SeenListings._instance ??= new SeenListings(keyValueStore());
    return SeenListings._instance;
  }

  constructor(kv: KeyValueStore) {
    super(kv, 'seen_ids', SeenListings.limit);
  }
}

/** The price each favourite had when it was kept, as "id:price" texts under "favorite_prices". */
export class FavoritePrices extends ChangeNotifier {
  private static _instance: FavoritePrices | null = null;

  static get instance(): FavoritePrices {
    FavoritePrices._instance ??= new FavoritePrices(keyValueStore());
    return FavoritePrices._instance;
  }

  private _prices = new Map<number, number>();
  private readonly _writes = new WriteQueue();

  constructor(private readonly kv: KeyValueStore) {
    super();
  }

  priceOf(id: number): number | null {
    return this._prices.get(id) ?? null;
  }

  async load(): Promise<void> {
    try {
      const stored = (await this.kv.getStringList('favorite_prices')) ?? [];
      const prices = new Map<number, number>();
      for (const s of stored) {
        const m = /^(\d{1,15}):(\d{1,15})$/.exec(s);
        if (m) prices.set(Number(m[1]), Number(m[2]));
      }
      this._prices = prices;
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /** The price at the moment the listing became a favourite; `keep` are the favourites still held. */
  remember(id: number, price: number, keep: readonly number[]): Promise<void> {
    const kept = new Set(keep);
    for (const k of [...this._prices.keys()]) if (!kept.has(k)) this._prices.delete(k);
    this._prices.set(id, price);
    this.notifyListeners();
    return this._write();
  }

  /** A favourite kept before prices were remembered starts from the first price seen. */
  firstSeen(id: number, price: number): Promise<void> {
    if (this._prices.has(id)) return Promise.resolve();
    this._prices.set(id, price);
    this.notifyListeners();
    return this._write();
  }

  private _write(): Promise<void> {
    const list = [...this._prices].map(([id, p]) => `${id}:${p}`);
    return this._writes.push(() => this.kv.setStringList('favorite_prices', list));
  }
}

export type PriceChange = { readonly text: string; readonly down: boolean };

/** "ลดราคา ฿X" when the price fell since it was kept, "ขึ้นราคา ฿X" when it rose, else nothing. */
export function priceChange(kept: number | null, now: number): PriceChange | null {
  if (kept === null || kept === now) return null;
  return now < kept
    ? { text: `ลดราคา ${baht(kept - now)}`, down: true }
    : { text: `ขึ้นราคา ${baht(now - kept)}`, down: false };
}

/** Toggles a favourite; one being added remembers its price, to tell later whether it fell. */
export function toggleFavorite(id: number, price: number): Promise<void> {
  const fav = Favorites.instance;
  if (extras && !fav.contains(id)) void FavoritePrices.instance.remember(id, price, fav.ids);
  return fav.toggle(id);
}

/** Loads the three stores; start-up waits for them with the others. */
export function loadBrowseMarks(): Promise<unknown> {
  if (!extras) return Promise.resolve();
  return Promise.all([
    HiddenListings.instance.load(),
    SeenListings.instance.load(),
    FavoritePrices.instance.load(),
  ]);
}
