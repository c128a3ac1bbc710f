// Where a favourite's price has been: each price seen in a fresh answer from the server, the
// first time and at every change, under a key of its own beside "favorite_ids" and "favorite_prices".
import { ChangeNotifier } from './core/change_notifier';
import { Favorites } from './favorites';
import { thaiDate } from './format';
import { keyValueStore, type KeyValueStore } from './platform/kv';

export const historyKey = 'favorite_price_history';
export const maxPoints = 24;
const yearSec = 365 * 86_400;
const monthSec = 30 * 86_400;

/** A price and the moment (seconds since 1970) an answer from the server gave it. */
export type PricePoint = { readonly at: number; readonly price: number };

/**
 * The points with one more seen: kept when it is the first or a change, dropped when it is older
 * than the last (an answer that took longer to come). A year back at most: of the older points only the last stays, as the
 * price in force a year ago; and `maxPoints` of them.
 */
export function withSeen(points: readonly PricePoint[], seen: PricePoint): readonly PricePoint[] {
  const last = points[points.length - 1];
  if (last !== undefined && (seen.at < last.at || seen.price === last.price)) return points;
  const all = [...points, seen];
  const cutoff = seen.at - yearSec;
  let from = 0;
  while ((all[from + 1]?.at ?? Infinity) <= cutoff) from++;
  return all.slice(Math.max(from, all.length - maxPoints));
}

/** "ลดราคา 2 ครั้ง ในรอบ 3 เดือน", "ขึ้นราคา …", "ปรับราคา …" for both ways, or "ราคาเดิมตั้งแต่ <date>". */
export function historySentence(points: readonly PricePoint[], nowSec: number): string | null {
  const first = points[0];
  if (first === undefined) return null;
  let down = 0;
  let up = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    if (a === undefined || b === undefined) continue;
    if (b.price < a.price) down++;
    else up++;
  }
  if (down + up === 0) return `ราคาเดิมตั้งแต่ ${thaiDate(first.at)}`;
  const months = Math.min(12, Math.max(1, Math.ceil((nowSec - first.at) / monthSec)));
  const word = up === 0 ? 'ลดราคา' : down === 0 ? 'ขึ้นราคา' : 'ปรับราคา';
  return `${word} ${down + up} ครั้ง ในรอบ ${months} เดือน`;
}

function encode(id: number, points: readonly PricePoint[]): string {
  return `${id}:${points.map((p) => `${p.at}=${p.price}`).join(',')}`;
}

function decode(text: string): [number, PricePoint[]] | null {
  const m = /^(\d{1,15}):(\d{1,12}=\d{1,15}(?:,\d{1,12}=\d{1,15})*)$/.exec(text);
  if (m === null || m[1] === undefined || m[2] === undefined) return null;
  const points = m[2].split(',').map((s) => {
    const [at, price] = s.split('=').map(Number);
    return { at: at ?? 0, price: price ?? 0 };
  });
  // Out of order means not written here.
  if (points.some((p, i) => i > 0 && p.at < (points[i - 1]?.at ?? 0))) return null;
  return [Number(m[1]), points.slice(-maxPoints)];
}

/**
 * The favourites' price histories, "id:at=price,…" texts under "favorite_price_history". Loaded on
 * first use; a history goes when its listing stops being a favourite, and comes back if it is put
 * back in the same session (the heart's undo).
 */
export class PriceHistory extends ChangeNotifier {
  private static _instance: PriceHistory | null = null;

  static get instance(): PriceHistory {
    PriceHistory._instance ??= new PriceHistory(keyValueStore(), Favorites.instance);
    return PriceHistory._instance;
  }

  private _points = new Map<number, readonly PricePoint[]>();
  private readonly _dropped = new Map<number, readonly PricePoint[]>();
  private _loading: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly favorites: Favorites,
  ) {
    super();
  }

  points(id: number): readonly PricePoint[] {
    return this._points.get(id) ?? [];
  }

  /** Reads the stored histories once and follows the favourites from then on. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /** A fresh answer gave `price` for `id` at `at` (seconds); kept only for a favourite. */
  async seen(id: number, price: number, at: number): Promise<void> {
    await this.load();
    if (!this.favorites.contains(id)) return;
    this._dropped.delete(id);
    const old = this.points(id);
    const next = withSeen(old, { at: Math.floor(at), price });
    if (next === old) return;
    this._points.set(id, next);
    this.notifyListeners();
    await this._write();
  }

  private async _load(): Promise<void> {
    try {
      const stored = (await this.kv.getStringList(historyKey)) ?? [];
      for (const s of stored) {
        const got = decode(s);
        if (got !== null) this._points.set(got[0], got[1]);
      }
    } catch {
      // Storage failures leave what is in memory.
    }
    this.favorites.addListener(() => this._followFavorites());
    // Favourites that never loaded say nothing about which histories to keep.
    if (this.favorites.version > 0) this._followFavorites();
    this.notifyListeners();
  }

  private _followFavorites(): void {
    let changed = false;
    for (const [id, points] of this._points) {
      if (this.favorites.contains(id)) continue;
      this._points.delete(id);
      this._dropped.set(id, points);
      changed = true;
    }
    for (const [id, points] of this._dropped) {
      if (!this.favorites.contains(id)) continue;
      this._dropped.delete(id);
      this._points.set(id, points);
      changed = true;
    }
    if (!changed) return;
    this.notifyListeners();
    void this._write();
  }

  private _write(): Promise<void> {
    const list = [...this._points].map(([id, points]) => encode(id, points));
    this._writes = this._writes.then(() => this.kv.setStringList(historyKey, list)).catch(() => {});
    return this._writes;
  }
}
