import { Api } from './api';
import { systemClock, type Clock } from './clock';
import { ChangeNotifier } from './core/change_notifier';
import { shortPrice } from './format';
import { _i, arr, at, jsonText, optArr, parseJson, record, text } from './json';
import {
  dealLabels,
  SearchFilter,
  typeLabels,
  type ListingCard,
  type SearchFilterJson,
  type SiteMeta,
} from './models';
import { keyValueStore, type KeyValueStore } from './platform/kv';

const key = 'saved_searches';
const maxSearches = 10;
const maxTitles = 5;

export interface SavedSearchFields {
  readonly id: string;
  readonly name: string;
  readonly filter: SearchFilter;
  notify: boolean;
  lastCheck: number;
  newCount: number;
  newTitles: readonly string[];
}

export interface SavedSearchJson {
  id: string;
  name: string;
  filter: SearchFilterJson;
  notify: boolean;
  lastCheck: number;
  newCount: number;
  newTitles: string[];
}

/** One saved search with its notification switch and what the checks found since it was last opened. */
export class SavedSearch implements SavedSearchFields {
  readonly id: string;
  readonly name: string;
  readonly filter: SearchFilter;
  notify: boolean;
  /** Seconds; listings after it count as new. */
  lastCheck: number;
  newCount: number;
  /** Newest first, at most 5. */
  newTitles: readonly string[];

  constructor(f: SavedSearchFields) {
    this.id = f.id;
    this.name = f.name;
    this.filter = f.filter;
    this.notify = f.notify;
    this.lastCheck = f.lastCheck;
    this.newCount = f.newCount;
    this.newTitles = f.newTitles;
  }

  /** A copy with some fields changed, for `update`. */
  copyWith(
    c: Partial<Pick<SavedSearchFields, 'notify' | 'lastCheck' | 'newCount' | 'newTitles'>>,
  ): SavedSearch {
    return new SavedSearch({ ...this, ...c });
  }

  toJson(): SavedSearchJson {
    return {
      id: this.id,
      name: this.name,
      filter: this.filter.toJson(),
      notify: this.notify,
      lastCheck: this.lastCheck,
      newCount: this.newCount,
      newTitles: [...this.newTitles],
    };
  }

  static fromJson(json: unknown): SavedSearch {
    const o = record(json, 'saved search');
    return new SavedSearch({
      id: text(o, 'id'),
      name: text(o, 'name'),
      filter: SearchFilter.fromJson(at(o, 'filter')),
      notify: at(o, 'notify') !== false,
      lastCheck: _i(at(o, 'lastCheck'), 'lastCheck') ?? 0,
      newCount: _i(at(o, 'newCount'), 'newCount') ?? 0,
      newTitles: optArr(o, 'newTitles').map((t) => jsonText(t)),
    });
  }
}

/** A saved search that a check found new listings for. */
export interface AlertHit {
  /** Already updated by the check. */
  readonly search: SavedSearch;
  /** New listings of this check alone. */
  readonly count: number;
  readonly more: boolean;
  readonly items: readonly ListingCard[];
}

interface CheckResult {
  readonly now: number;
  readonly count: number;
  readonly more: boolean;
  readonly items: readonly ListingCard[];
}

/**
 * The saved searches, newest first, at most ten. The background check runs its own instance
 * in another context; the two meet only in storage, so every load re-reads it. Within one
 * instance the changing operations run one after another, and a check applies its results
 * onto a fresh read instead of writing back the list it started from.
 */
export class SavedSearches extends ChangeNotifier {
  private static _instance: SavedSearches | null = null;

  static get instance(): SavedSearches {
    SavedSearches._instance ??= new SavedSearches(keyValueStore(), Api.instance, systemClock);
    return SavedSearches._instance;
  }

  private _items: SavedSearch[] = [];
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly api: Api,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** A frozen copy, newest first. */
  get items(): readonly SavedSearch[] {
    return Object.freeze([...this._items]);
  }

  byId(id: string): SavedSearch | null {
    return this._items.find((s) => s.id === id) ?? null;
  }

  get unread(): number {
    return this._items.reduce((sum, s) => sum + s.newCount, 0);
  }

  get anyNotify(): boolean {
    return this._items.some((s) => s.notify);
  }

  load(): Promise<void> {
    return this._serial(() => this._load());
  }

  add(name: string, filter: SearchFilter): Promise<SavedSearch> {
    return this._serial(async () => {
      await this._load();
      const micros = this.clock.nowMicros();
      const search = new SavedSearch({
        id: micros.toString(36),
        name,
        filter: filter.copyWith({ sort: 'new' }),
        notify: true,
        lastCheck: Math.trunc(micros / 1_000_000),
        newCount: 0,
        newTitles: [],
      });
      this._items.unshift(search);
      this._items.splice(maxSearches);
      await this._save();
      return search;
    });
  }

  /** Puts `search` in place of the record with its id. Does not re-read first. */
  update(search: SavedSearch): Promise<void> {
    return this._serial(async () => {
      const i = this._items.findIndex((s) => s.id === search.id);
      if (i >= 0) this._items[i] = search;
      await this._save();
    });
  }

  remove(id: string): Promise<void> {
    return this._serial(async () => {
      await this._load();
      this._items = this._items.filter((s) => s.id !== id);
      await this._save();
    });
  }

  markSeen(id: string): Promise<void> {
    return this._serial(async () => {
      await this._load();
      const s = this.byId(id);
      if (s === null || s.newCount === 0) return;
      s.newCount = 0;
      s.newTitles = [];
      await this._save();
    });
  }

  /**
   * Asks the server, search by search, for listings new since each one's last check. Never fails;
   * `onFailure` hears of each search the server could not answer for.
   */
  async checkAll({
    onlyNotify = false,
    onFailure,
  }: { onlyNotify?: boolean; onFailure?: (e: unknown) => void } = {}): Promise<AlertHit[]> {
    await this.load();
    // Other operations may run while the server is asked; they are not held up by the check.
    const results = new Map<string, CheckResult>();
    for (const s of this.items) {
      if (onlyNotify && !s.notify) continue;
      if (results.has(s.id)) continue;
      try {
        const r = await this.api.newListings(s.filter, s.lastCheck);
        results.set(s.id, r);
      } catch (e) {
        // Unchanged; asked again for the same period next time.
        onFailure?.(e);
      }
    }
    return this._serial(async () => {
      // Applied onto what is stored now, so changes made meanwhile (here or in the other context) stay.
      await this._load();
      const hits: AlertHit[] = [];
      for (const s of this._items) {
        const r = results.get(s.id);
        if (r === undefined) continue;
        results.delete(s.id); // a duplicated id gets the result once, on its first record
        s.lastCheck = r.now;
        if (r.count < 1) continue;
        s.newCount += r.count;
        s.newTitles = [...r.items.map((c) => c.title), ...s.newTitles].slice(0, maxTitles);
        hits.push({ search: s, count: r.count, more: r.more, items: r.items });
      }
      await this._save();
      return hits;
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    try {
      await this.kv.reload();
      stored = await this.kv.getString(key);
    } catch {
      this.notifyListeners(); // unreadable: keep what is held
      return;
    }
    const items: SavedSearch[] = [];
    if (stored !== null) {
      try {
        for (const x of arr(parseJson(stored))) items.push(SavedSearch.fromJson(x));
      } catch {
        // Stops at the first record that does not decode; the ones before it stay.
      }
    }
    this._items = items;
    this.notifyListeners();
  }

  private async _save(): Promise<void> {
    try {
      await this.kv.setString(key, JSON.stringify(this._items.map((s) => s.toJson())));
    } catch {
      // Kept in memory; the stored text stays as it was.
    }
    this.notifyListeners();
  }
}

/** One Thai line describing a filter: the default name of a saved search. */
export function describeFilter(f: SearchFilter, meta: SiteMeta | null): string {
  const parts: string[] = [dealLabels.get(f.deal ?? 'sale') ?? ''];
  if (f.type !== null) parts.push(typeLabels.get(f.type) ?? '');
  if (f.province !== null && meta !== null) parts.push(meta.provinceName(f.province));
  if (f.min !== null && f.max !== null) parts.push(`${shortPrice(f.min)}–${shortPrice(f.max)}`);
  else if (f.max !== null) parts.push(`ไม่เกิน ${shortPrice(f.max)}`);
  else if (f.min !== null) parts.push(`ตั้งแต่ ${shortPrice(f.min)}`);
  if (f.bed !== null) parts.push(`${f.bed}+ ห้องนอน`);
  const q = f.q.trim();
  if (q !== '') parts.push(`"${q}"`);
  return parts.filter((p) => p !== '').join(' · ');
}
