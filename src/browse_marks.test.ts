/*
 * Drives the id lists and the favourite prices against an in-memory key-value store, then checks
 * the price wording as a pure function. State is read both through the stores and in the raw texts
 * under their keys, so the stored format is pinned too. Reading back means building a second store
 * over the same `kv` and awaiting `load()`, since a new instance starts empty. Setting `failing`
 * on the key-value store stands for storage that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { FavoritePrices, HiddenListings, IdListStore, priceChange, SeenListings } from './browse_marks';
import { MemoryKeyValueStore } from './platform/kv';

describe('IdListStore', () => {
  it('keeps ids newest first, moves a repeated one to the front, and reads them back', async () => {
    const kv = new MemoryKeyValueStore();
    const hidden = new HiddenListings(kv);
    // Adding 5, 9, 2 gives [2, 9, 5]; the second 9 is filtered out of its old place and put in
    // front, giving [9, 2, 5].
    for (const id of [5, 9, 2, 9]) await hidden.add(id);
    expect(hidden.ids).toEqual([9, 2, 5]);
    expect(kv.data.get('hidden_ids')).toEqual(['9', '2', '5']);
    await hidden.remove(2);
    const again = new HiddenListings(kv);
    await again.load();
    expect([again.ids, again.contains(5), again.contains(2)]).toEqual([[9, 5], true, false]);
  });

  it('drops the oldest past its limit', async () => {
    const kv = new MemoryKeyValueStore();
    const store = new IdListStore(kv, 'k', 3);
    // The fourth add builds [4, 3, 2, 1] and the slice to three cuts the tail, which is the oldest
    // id.
    for (const id of [1, 2, 3, 4]) await store.add(id);
    expect(store.ids).toEqual([4, 3, 2]);
  });

  it('keeps at most 2,000 seen listings, the newest', async () => {
    const kv = new MemoryKeyValueStore();
    // The stored ids run from 3000 down to 901. Loading keeps the first 2000, so the last one held
    // is 3000 - 1999 = 1001, and adding 7 then pushes 1001 out.
    await kv.setStringList(
      'seen_ids',
      Array.from({ length: 2100 }, (_, i) => String(3000 - i)),
    );
    const seen = new SeenListings(kv);
    await seen.load();
    expect([seen.count, seen.ids[0], seen.ids[1999]]).toEqual([2000, 3000, 1001]);
    await seen.add(7);
    expect([seen.count, seen.ids[0], seen.contains(1001)]).toEqual([2000, 7, false]);
  });

  it('skips stored texts that are not ids, and a failing store leaves it empty', async () => {
    const kv = new MemoryKeyValueStore();
    // 'x' and '-3' fail the digits-only pattern, and the second '4' falls to the de-duplication.
    await kv.setStringList('hidden_ids', ['4', 'x', '-3', '4', '8']);
    const hidden = new HiddenListings(kv);
    await hidden.load();
    expect(hidden.ids).toEqual([4, 8]);

    const broken = new MemoryKeyValueStore();
    broken.failing = true;
    const empty = new HiddenListings(broken);
    await empty.load();
    expect(empty.ids).toEqual([]);
  });
});

describe('FavoritePrices', () => {
  it('remembers the price when kept, forgets favourites no longer held, and reads back', async () => {
    const kv = new MemoryKeyValueStore();
    const prices = new FavoritePrices(kv);
    await prices.remember(1, 2_500_000, []);
    await prices.remember(2, 900_000, [1]);
    // The keep list holds only 2, so the price of 1 is deleted. Listing 3 needs no place in that
    // list, because its own price is set after the pruning.
    await prices.remember(3, 12_000, [2]);
    expect(kv.data.get('favorite_prices')).toEqual(['2:900000', '3:12000']);
    const again = new FavoritePrices(kv);
    await again.load();
    expect([again.priceOf(1), again.priceOf(2), again.priceOf(3)]).toEqual([null, 900_000, 12_000]);
  });

  it('a favourite kept before starts from the first price seen, and only that one', async () => {
    const prices = new FavoritePrices(new MemoryKeyValueStore());
    await prices.firstSeen(4, 1_000_000);
    await prices.firstSeen(4, 950_000);
    expect(prices.priceOf(4)).toBe(1_000_000);
  });
});

describe('priceChange', () => {
  it.each<[kept: number | null, now: number, text: string | null, down: boolean | null]>([
    [2_500_000, 2_350_000, 'ลดราคา ฿150,000', true],
    [8_000, 8_500, 'ขึ้นราคา ฿500', false],
    [1_000_000, 1_000_000, null, null],
    [null, 1_000_000, null, null],
  ])('kept %j, now %i', (kept, now, text, down) => {
    const c = priceChange(kept, now);
    expect([c?.text ?? null, c?.down ?? null]).toEqual([text, down]);
  });
});
