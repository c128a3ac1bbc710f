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
import { extras } from './settings';

const key = 'saved_searches';
/**
 * When a check of each search last answered, by the phone's clock: beside the list, as the
 * stored records' keys are fixed. A JSON object from search id to seconds.
 */
export const checksKey = 'saved_search_checks';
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
  /** When the answer came, in seconds by the phone's clock. */
  readonly answeredAt: number;
  /** The `lastCheck` the request was made with. */
  readonly since: number;
  /** The search's `newCount` when it was asked about. */
  readonly countBefore: number;
  readonly now: number;
  readonly count: number;
  readonly more: boolean;
  readonly items: readonly ListingCard[];
}

/** What a check found, and why it found nothing when every request failed. */
export interface CheckOutcome {
  readonly hits: AlertHit[];
  /**
   * New listings to report: the hits' counts, and for a search whose answer came after another
   * check had recorded the same stretch, what that check added to it.
   */
  readonly found: number;
  /** The first failure, when there were searches to ask and every request failed; else null. */
  readonly failure: unknown;
}

/** How one context tells the others (the service worker, other windows) that the stored list changed. */
export interface ChangeSignal {
  post(): void;
  listen(onChange: () => void): void;
}

/** A BroadcastChannel reaches every window and the worker of the origin; null where there is none. */
export function broadcastSignal(name: string): ChangeSignal | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen: (onChange) => channel.addEventListener('message', onChange),
  };
}

/** Each element that decodes, in order: a bad one costs only itself. Only `add` trims to ten. */
function decodeList(stored: string | null): SavedSearch[] {
  if (stored === null) return [];
  let list: readonly unknown[];
  try {
    list = arr(parseJson(stored));
  } catch {
    return [];
  }
  const items: SavedSearch[] = [];
  for (const x of list) {
    try {
      items.push(SavedSearch.fromJson(x));
    } catch {
      // Dropped; the next write leaves it out.
    }
  }
  return items;
}

function encodeList(items: readonly SavedSearch[]): string {
  return JSON.stringify(items.map((s) => s.toJson()));
}

/** The check marks that decode: whole seconds under a text id; anything else is dropped. */
function decodeChecks(stored: string | null): Map<string, number> {
  const marks = new Map<string, number>();
  if (stored === null) return marks;
  let value: unknown;
  try {
    value = parseJson(stored);
  } catch {
    return marks;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return marks;
  for (const [id, at] of Object.entries(value)) if (Number.isSafeInteger(at)) marks.set(id, at as number);
  return marks;
}

/**
 * The saved searches, newest first, at most ten. The background check runs its own instance in
 * another context; the two meet in storage. Every change is one read-modify-write of the stored
 * list (so neither context writes back a list the other has changed meanwhile), and a write is
 * announced to the other contexts, which reload.
 */
export class SavedSearches extends ChangeNotifier {
  private static _instance: SavedSearches | null = null;

  static get instance(): SavedSearches {
    SavedSearches._instance ??= new SavedSearches(
      keyValueStore(),
      Api.instance,
      systemClock,
      broadcastSignal('ruvo-saved-searches'),
    );
    return SavedSearches._instance;
  }

  private _items: SavedSearch[] = [];
  private _checks = new Map<string, number>();
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly api: Api,
    private readonly clock: Clock,
    private readonly signal: ChangeSignal | null = null,
    /** Whether the checks' answers are marked (`checkedAt`). */
    private readonly marksChecks = extras,
  ) {
    super();
    signal?.listen(() => void this.load());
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

  /** When a check of the search last answered, in seconds by the phone's clock; null if none has. */
  checkedAt(id: string): number | null {
    return this._checks.get(id) ?? null;
  }

  load(): Promise<void> {
    return this._serial(() => this._load());
  }

  async add(name: string, filter: SearchFilter): Promise<SavedSearch> {
    return (await this.addStored(name, filter)).search;
  }

  /** `add`, also telling why the new search could not be stored (null when it was). */
  addStored(name: string, filter: SearchFilter): Promise<{ search: SavedSearch; failure: unknown }> {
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
    return this._serial(async () => {
      const failure = await this._change((items) => {
        items.unshift(search);
        items.splice(maxSearches);
        return true;
      });
      await this._changeChecks(() => {});
      return { search, failure };
    });
  }

  /** Sets the notification switch of the record with `search`'s id to `search.notify`; nothing else of it. */
  update(search: SavedSearch): Promise<void> {
    return this._serial(async () => {
      await this._change((items) => {
        const i = items.findIndex((s) => s.id === search.id);
        const found = items[i];
        if (found !== undefined) items[i] = found.copyWith({ notify: search.notify });
        return true;
      });
    });
  }

  remove(id: string): Promise<void> {
    return this._serial(async () => {
      await this._change((items) => {
        for (let i = items.length - 1; i >= 0; i--) if (items[i]?.id === id) items.splice(i, 1);
        return true;
      });
      await this._changeChecks(() => {});
    });
  }

  markSeen(id: string): Promise<void> {
    return this._serial(async () => {
      await this._change((items) => {
        const s = items.find((x) => x.id === id);
        if (s === undefined || s.newCount === 0) return false;
        s.newCount = 0;
        s.newTitles = [];
        return true;
      });
    });
  }

  /** Asks the server, search by search, for listings new since each one's last check. Never fails. */
  async checkAll({ onlyNotify = false }: { onlyNotify?: boolean } = {}): Promise<AlertHit[]> {
    return (await this.check({ onlyNotify })).hits;
  }

  /** `checkAll`, also telling when every request failed. */
  async check({ onlyNotify = false }: { onlyNotify?: boolean } = {}): Promise<CheckOutcome> {
    await this.load();
    // Other operations may run while the server is asked; they are not held up by the check.
    const results = new Map<string, CheckResult>();
    let asked = 0;
    let failure: unknown = null;
    for (const s of this.items) {
      if (onlyNotify && !s.notify) continue;
      if (results.has(s.id)) continue;
      asked++;
      try {
        const r = await this.api.newListings(s.filter, s.lastCheck);
        const answeredAt = Math.trunc(this.clock.nowMicros() / 1_000_000);
        results.set(s.id, { answeredAt, since: s.lastCheck, countBefore: s.newCount, ...r });
      } catch (e) {
        // Unchanged; asked again for the same period next time.
        failure ??= e;
      }
    }
    const hits: AlertHit[] = [];
    let overlapped = 0;
    await this._serial(async () => {
      // Applied onto what is stored now, so changes made meanwhile (here or in the other context) stay.
      await this._change((items) => {
        hits.length = 0;
        overlapped = 0;
        const pending = new Map(results);
        for (const s of items) {
          const r = pending.get(s.id);
          if (r === undefined) continue;
          pending.delete(s.id); // a duplicated id gets the result once, on its first record
          // Another check has recorded this stretch meanwhile: counting it again would double it,
          // but what it found is what this check would have reported.
          if (s.lastCheck !== r.since) {
            overlapped += Math.max(0, s.newCount - r.countBefore);
            continue;
          }
          s.lastCheck = r.now;
          if (r.count < 1) continue;
          s.newCount += r.count;
          s.newTitles = [...r.items.map((c) => c.title), ...s.newTitles].slice(0, maxTitles);
          hits.push({ search: s, count: r.count, more: r.more, items: r.items });
        }
        return true;
      });
      if (results.size > 0) {
        await this._changeChecks((marks) => {
          for (const [id, r] of results) marks.set(id, r.answeredAt);
        });
      }
    });
    const found = hits.reduce((sum, h) => sum + h.count, overlapped);
    return { hits, found, failure: asked > 0 && results.size === 0 ? failure : null };
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _load(): Promise<void> {
    let stored: string | null;
    let checks: string | null = null;
    try {
      await this.kv.reload();
      stored = await this.kv.getString(key);
      if (this.marksChecks) checks = await this.kv.getString(checksKey);
    } catch {
      this.notifyListeners(); // unreadable: keep what is held
      return;
    }
    this._items = decodeList(stored);
    this._checks = decodeChecks(checks);
    this.notifyListeners();
  }

  /**
   * Applies `change` to the check marks as stored now, keeping only those of searches in the
   * list, and writes and notifies when that changed anything. A failed write keeps the change in
   * memory.
   */
  private async _changeChecks(change: (marks: Map<string, number>) => void): Promise<void> {
    if (!this.marksChecks) return;
    const ids = new Set(this._items.map((s) => s.id));
    let changed = false;
    const apply = (marks: Map<string, number>): string | null => {
      const before = JSON.stringify([...marks]);
      change(marks);
      for (const id of [...marks.keys()]) if (!ids.has(id)) marks.delete(id);
      this._checks = marks;
      if (JSON.stringify([...marks]) === before) return null;
      changed = true;
      return JSON.stringify(Object.fromEntries(marks));
    };
    try {
      await this.kv.update(checksKey, (stored) => apply(decodeChecks(stored)));
    } catch {
      apply(new Map(this._checks));
    }
    if (changed) this.notifyListeners();
  }

  /**
   * Applies `change` to the list as stored now and writes the result, in one step that the other
   * context cannot interleave with; `change` returns false when there is nothing to write. When
   * storage fails, the change is made to the list held in memory and the failure is returned.
   */
  private async _change(change: (items: SavedSearch[]) => boolean): Promise<unknown> {
    let applied = false;
    let wrote = false;
    try {
      await this.kv.update(key, (stored) => {
        const items = decodeList(stored);
        const write = change(items);
        this._items = items;
        applied = true;
        wrote = write;
        return write ? encodeList(items) : null;
      });
      if (wrote) this.signal?.post();
    } catch (e) {
      // Kept in memory; the stored text stays as it was.
      if (!applied) change(this._items);
      this.notifyListeners();
      return e ?? new Error('storage failed');
    }
    this.notifyListeners();
    return null;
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
