import { ChangeNotifier } from '../core/change_notifier';
import { GenerationGuard } from '../core/generation';
import { cannotReach, errorText } from '../api';
import { systemClock, type Clock } from '../clock';
import type { Kept } from '../kept';
import { SearchFilter, type ListingCard, type SearchPage, type SiteMeta } from '../models';

/** What the search tab needs of the server. */
export interface SearchSource {
  search(filter: SearchFilter, page: number): Promise<SearchPage>;
  meta(): Promise<SiteMeta>;
}

/** Where the pages seen are kept, for showing them when the server cannot be reached. */
export interface SearchKeep {
  keepSearch(filter: SearchFilter, pages: readonly SearchPage[], keptAt: number): Promise<void>;
  keptSearch(filter: SearchFilter): Promise<Kept<readonly SearchPage[]> | null>;
}

export const initialFilter = new SearchFilter({ deal: 'sale', q: '', sort: 'new' });

/** What the body of the search tab shows, the first case that holds. */
export type HomeBody = { kind: 'error'; text: string } | { kind: 'list' } | { kind: 'empty' };

/**
 * The search tab's state and its paging. Each reload starts a new request generation; a page
 * answer of an older generation is dropped without touching `loading` or `error`.
 */
export class HomeSearch extends ChangeNotifier {
  filter: SearchFilter = initialFilter;
  items: readonly ListingCard[] = [];
  page = 0;
  pages = 1;
  total = 0;
  /** True from creation: until its first request goes out the tab already says it is loading. */
  loading = true;
  error: string | null = null;
  meta: SiteMeta | null = null;
  /** When what shows was kept (seconds), or null while it is the server's answer. */
  keptAt: number | null = null;

  private readonly _requests = new GenerationGuard();
  // The pages of this search as they arrived, and when page 1 did: what is kept of it.
  private _seen: SearchPage[] = [];
  private _seenAt = 0;
  private readonly _ids = new Set<number>();
  private _started = false;

  constructor(
    private readonly api: SearchSource,
    private readonly keep: SearchKeep | null = null,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get alive(): boolean {
    return this._requests.alive;
  }

  get body(): HomeBody {
    if (this.error !== null && this.items.length === 0) return { kind: 'error', text: this.error };
    if (this.loading || this.items.length > 0) return { kind: 'list' };
    return { kind: 'empty' };
  }

  /** The count line under the chips. */
  get countLine(): 'loading' | number {
    return this.page === 0 && this.loading ? 'loading' : this.total;
  }

  /** Asks for the metadata and page 1 of the initial filter, once per mount. */
  start(): void {
    this._requests.revive();
    if (this._started) return;
    this._started = true;
    void this._loadMeta();
    void this._reload();
  }

  dispose(): void {
    this._requests.dispose();
  }

  private async _loadMeta(): Promise<void> {
    try {
      const meta = await this.api.meta();
      if (!this.alive) return;
      this.meta = meta;
      this.notifyListeners();
    } catch {
      // The deal segments simply go without counts.
    }
  }

  _apply(filter: SearchFilter): Promise<void> {
    this.filter = filter;
    return this._reload();
  }

  _reload(): Promise<void> {
    const reqId = this._requests.next();
    this.items = [];
    this._ids.clear();
    this.page = 0;
    this.pages = 1;
    this.total = 0;
    this.error = null;
    this.loading = false;
    this.keptAt = null;
    this._seen = [];
    this.notifyListeners();
    return this._loadMore(reqId);
  }

  async _loadMore(reqId: number = this._requests.current): Promise<void> {
    if (this.loading || this.page >= this.pages) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const answer = await this.api.search(this.filter, this.page + 1);
      if (!this._requests.isCurrent(reqId)) return;
      // Offset paging repeats a card when listings arrive between two pages; show it once.
      const fresh = answer.items.filter((c) => !this._ids.has(c.id));
      for (const c of fresh) this._ids.add(c.id);
      this.items = [...this.items, ...fresh];
      this.page = answer.page;
      this.pages = answer.pages;
      this.total = answer.total;
      this._keepPage(answer);
    } catch (e) {
      if (!this._requests.isCurrent(reqId)) return;
      if (this.page === 0 && cannotReach(e) && (await this._showKept(reqId))) return;
      if (!this._requests.isCurrent(reqId)) return;
      this.error = errorText(e);
    } finally {
      if (this._requests.isCurrent(reqId)) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  private _keepPage(answer: SearchPage): void {
    if (this.keep === null) return;
    if (answer.page === 1) {
      this._seen = [];
      this._seenAt = Math.floor(this.clock.nowMicros() / 1_000_000);
    }
    // A page out of order (one shown from kept data, or a gap) starts nothing.
    if (answer.page !== this._seen.length + 1) return;
    this._seen.push(answer);
    void this.keep.keepSearch(this.filter, this._seen, this._seenAt);
  }

  /** Shows the pages kept of this search, if any; endless scrolling ends where they end. */
  private async _showKept(reqId: number): Promise<boolean> {
    if (this.keep === null) return false;
    const kept = await this.keep.keptSearch(this.filter);
    if (kept === null || kept.value.length === 0 || !this._requests.isCurrent(reqId)) return false;
    const items: ListingCard[] = [];
    for (const c of kept.value.flatMap((p) => p.items)) {
      if (this._ids.has(c.id)) continue;
      this._ids.add(c.id);
      items.push(c);
    }
    this.items = items;
    this.page = kept.value.length;
    this.pages = kept.value.length;
    this.total = kept.value[kept.value.length - 1]?.total ?? 0;
    this.keptAt = kept.keptAt;
    return true;
  }
}
