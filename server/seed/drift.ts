// The demo's prices move now and then while the server runs, as owners' would, so a favourite
// kept over days has a history to show: a handful at every start, and again once a day.
import { rows, type Db } from '../db.ts';
import { Prng, hash32 } from './prng.ts';

export const DRIFT_COUNT = 5;
export const DRIFT_EVERY_MS = 86_400_000;

/**
 * Cuts (mostly) or raises the price of `count` demo listings by 3–12 %; gives their ids. The
 * listings and steps depend on `round` alone, so a fresh start looks the same every time (the
 * browser tests compare screenshots of it) and each day moves others.
 */
export function driftPrices(db: Db, nowSec: number, round: string, count: number = DRIFT_COUNT): number[] {
  const rng = new Prng(hash32(`drift-${round}`));
  const candidates = rows(
    db
      .prepare("SELECT id, deal, price FROM listings WHERE user_id IS NULL AND status = 'active' ORDER BY id")
      .all(),
  );
  const update = db.prepare('UPDATE listings SET price = ?, updated_at = ? WHERE id = ?');
  const changed: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count && candidates.length > 0; i++) {
      const [row] = candidates.splice(rng.int(0, candidates.length - 1), 1);
      if (row === undefined) continue;
      const price = Number(row.price);
      const step = row.deal === 'rent' ? 500 : 10_000;
      const factor = 1 + ((rng.chance(0.7) ? -1 : 1) * rng.int(3, 12)) / 100;
      let next = Math.max(step, Math.round((price * factor) / step) * step);
      if (next === price) next = price + step;
      update.run(next, nowSec, Number(row.id));
      changed.push(Number(row.id));
    }
  })();
  return changed;
}

/** The round of a day's drift: the same all day, another the next. */
export function dayRound(nowSec: number): string {
  return `day-${Math.floor(nowSec / 86_400)}`;
}
