import { Api, cannotReach, errorText, NotFoundException } from '../api';
import { ChangeNotifier } from '../core/change_notifier';
import { freshOrKept, KeptData } from '../kept';
import { PriceHistory } from '../price_history';
import type { ListingCard, ListingDetail } from '../models';
import { extras } from '../settings';

export type FavOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'loaded'; readonly card: ListingCard; readonly keptAt: number | null }
  | { readonly kind: 'failed'; readonly message: string };

const pending: FavOutcome = Object.freeze({ kind: 'pending' });

/** A listing as fetched for a row: `keptAt` is set when it is the copy kept on the device. */
export type FetchedListing = { readonly value: ListingDetail; readonly keptAt: number | null };

function fetchFavorite(id: number): Promise<FetchedListing> {
  if (!extras) return Api.instance.listing(id).then((value) => ({ value, keptAt: null }));
  const kept = KeptData.instance;
  return freshOrKept(
    () => Api.instance.listing(id),
    (d) => Promise.all([kept.keepListing(d), PriceHistory.instance.seen(d.id, d.price, Date.now() / 1000)]),
    () => kept.keptListing(id),
  );
}

/** How many listings are asked for at once: the rest wait, and pictures still get through. */
export const maxRequests = 4;

/**
 * The favourites' listings, kept by id outside the rows: a windowed list drops a row that
 * scrolls away and builds it again when it comes back, and the row must not ask again. A row
 * asks when it is first built; at most `maxRequests` requests run at once, the rest wait in
 * the order asked, and one whose rows all left before it started is dropped unasked.
 *
 * Asked again (`refreshAll`, `refreshKept`), a row keeps what it shows until its answer: a fresh
 * listing replaces it, a listing the server answers as gone becomes the notice, and a server that
 * cannot be reached leaves it as it is.
 */
export class FavoriteListings extends ChangeNotifier {
  private static _instance: FavoriteListings | null = null;

  static get instance(): FavoriteListings {
    FavoriteListings._instance ??= new FavoriteListings(fetchFavorite);
    return FavoriteListings._instance;
  }

  private readonly _outcomes = new Map<number, FavOutcome>();
  /** Waiting to start, in the order asked. */
  private readonly _queue = new Set<number>();
  private readonly _rows = new Map<number, number>();
  /** The request whose answer is still wanted, per id; answers of dropped ones are ignored. */
  private readonly _current = new Map<number, symbol>();
  private readonly _settled = new Map<number, (() => void)[]>();
  /** Asked for again, whether or not their rows are in view; what they show stays meanwhile. */
  private readonly _again = new Set<number>();
  private _running = 0;

  constructor(
    private readonly fetchListing: (id: number) => Promise<FetchedListing>,
    readonly limit = maxRequests,
  ) {
    super();
  }

  /** The same object until the outcome changes, so a row re-renders only for its own. */
  outcome(id: number): FavOutcome {
    return this._outcomes.get(id) ?? pending;
  }

  /** How many requests are under way. */
  get running(): number {
    return this._running;
  }

  /** A row of `id` is built: asks for its listing unless that was done. Gives the row's release. */
  show(id: number): () => void {
    this._rows.set(id, (this._rows.get(id) ?? 0) + 1);
    if (!this._outcomes.has(id) && !this._queue.has(id)) {
      this._queue.add(id);
      this._pump();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this._rows.get(id) ?? 1) - 1;
      if (n > 0) this._rows.set(id, n);
      else this._rows.delete(id);
    };
  }

  /**
   * Asks again for every listing asked for so far (a pull of the list); settles when those
   * answers, and those of the first requests still waiting, are in.
   */
  refreshAll(): Promise<void> {
    for (const id of this._outcomes.keys()) this._askAgain(id);
    const done = [...this._queue].map((id) => this._whenSettled(id));
    this._pump();
    return Promise.all(done).then(() => {});
  }

  /** Asks again for every row shown from kept data: the connection may be back. */
  refreshKept(): void {
    for (const [id, o] of this._outcomes) if (o.kind === 'loaded' && o.keptAt !== null) this._askAgain(id);
    this._pump();
  }

  /** Queues `id` to be asked again unless a request for it is on its way or waiting. */
  private _askAgain(id: number): void {
    if (this._current.has(id) || this._queue.has(id)) return;
    this._again.add(id);
    this._queue.add(id);
  }

  private _whenSettled(id: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this._settled.set(id, [...(this._settled.get(id) ?? []), resolve]);
    });
  }

  /** Forgets every id not in `ids` (taken out of the favourites), so one added back is asked anew. */
  retain(ids: ReadonlySet<number>): void {
    let changed = false;
    for (const id of [...this._outcomes.keys()]) {
      if (ids.has(id)) continue;
      this._outcomes.delete(id);
      this._current.delete(id);
      this._resolveSettled(id);
      changed = true;
    }
    for (const id of [...this._queue]) {
      if (ids.has(id)) continue;
      this._queue.delete(id);
      this._again.delete(id);
      this._resolveSettled(id);
    }
    if (changed) this.notifyListeners();
  }

  private _pump(): void {
    while (this._running < this.limit) {
      const next = this._queue.values().next();
      if (next.done === true) break;
      const id = next.value;
      this._queue.delete(id);
      const again = this._again.delete(id) && this._outcomes.has(id);
      // A first request whose rows all scrolled away before its turn is dropped.
      if (!again && (!this._rows.has(id) || this._outcomes.has(id))) {
        this._resolveSettled(id);
        continue;
      }
      this._start(id, again);
    }
  }

  /** `again`: the row shows an earlier outcome, which stays until this answer decides. */
  private _start(id: number, again: boolean): void {
    const token = Symbol(String(id));
    this._current.set(id, token);
    if (!again) this._outcomes.set(id, pending);
    this._running++;
    void this._request(id, token, again);
  }

  private async _request(id: number, token: symbol, again: boolean): Promise<void> {
    let outcome: FavOutcome | null;
    try {
      const got = await this.fetchListing(id);
      // A kept copy means the server could not be reached: what shows stays.
      outcome =
        again && got.keptAt !== null
          ? null
          : { kind: 'loaded', card: cardFromDetail(got.value), keptAt: got.keptAt };
    } catch (e) {
      outcome = again ? this._failedAgain(id, e) : { kind: 'failed', message: errorText(e) };
    }
    this._running--;
    // Otherwise the favourite was taken out meanwhile, and its waiters were let go then.
    if (this._current.get(id) === token) {
      this._current.delete(id);
      if (outcome !== null) {
        this._outcomes.set(id, outcome);
        this.notifyListeners();
      }
      this._resolveSettled(id);
    }
    this._pump();
  }

  /**
   * A failure of a request made again: unreachable leaves the row as it is; a listing shown stays
   * unless the server says it is gone; a notice shows the new failure.
   */
  private _failedAgain(id: number, e: unknown): FavOutcome | null {
    if (cannotReach(e)) return null;
    const shown = this._outcomes.get(id);
    if (shown?.kind === 'loaded' && !(e instanceof NotFoundException)) return null;
    const message = errorText(e);
    return shown?.kind === 'failed' && shown.message === message ? null : { kind: 'failed', message };
  }

  private _resolveSettled(id: number): void {
    for (const resolve of this._settled.get(id) ?? []) resolve();
    this._settled.delete(id);
  }
}

/** The card a favourite row shows, made from the full record. */
export function cardFromDetail(d: ListingDetail): ListingCard {
  return {
    id: d.id,
    ref: d.ref,
    deal: d.deal,
    type: d.type,
    title: d.title,
    price: d.price,
    province: d.province,
    district: d.district,
    landSqw: d.landSqw,
    usableSqm: d.usableSqm,
    bedrooms: d.bedrooms,
    bathrooms: d.bathrooms,
    projectName: d.projectName,
    featured: false,
    demo: d.demo,
    cover: d.images[0]?.full ?? null,
    url: d.url,
  };
}
