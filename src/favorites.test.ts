/*
 * Runs the favourites list against an in-memory key-value store and compares the order of ids in
 * memory, the strings stored under `favorite_ids` and the number of change notifications. A
 * restart is imitated by a second instance over the same store. Slow or broken storage is imitated
 * by swapping the store's write method or setting `failing`.
 */
import { Favorites } from './favorites';
import { MemoryKeyValueStore, type KeyValueStore } from './platform/kv';

function setup(kv: KeyValueStore = new MemoryKeyValueStore()) {
  const fav = new Favorites(kv);
  let notes = 0;
  fav.addListener(() => notes++);
  // `notes` is a function so that a test reads the count at that moment; a plain number would stay
  // at 0.
  return { fav, notes: () => notes };
}

describe('Favorites', () => {
  it('first start: empty', async () => {
    const { fav, notes } = setup();
    await fav.load();
    // The single notification comes from `load` itself, which notifies after a successful read
    // even when nothing was stored.
    expect([fav.ids, fav.contains(1), notes()]).toEqual([[], false, 1]);
  });

  it('toggles newest first, stores in order and reads back after a restart', async () => {
    const kv = new MemoryKeyValueStore();
    const { fav } = setup(kv);
    for (const id of [5, 9, 2]) await fav.toggle(id);
    expect(fav.ids).toEqual([2, 9, 5]);
    expect(kv.data.get('favorite_ids')).toEqual(['2', '9', '5']);
    const again = new Favorites(kv);
    await again.load();
    expect(again.ids).toEqual([2, 9, 5]);
  });

  it('an id in the middle toggled twice ends up first', async () => {
    const { fav } = setup();
    for (const id of [1, 2, 3]) await fav.toggle(id);
    await fav.toggle(2);
    expect(fav.contains(2)).toBe(false);
    await fav.toggle(2);
    expect(fav.ids).toEqual([2, 3, 1]);
  });

  it.each<[removed: number, at: number, ids: number[]]>([
    [3, 0, [3, 2, 1]],
    [2, 1, [3, 2, 1]],
    [1, 2, [3, 2, 1]],
    // the list got shorter meanwhile: at its end
    [7, 9, [2, 1, 7]],
  ])('restore puts %i back at %i, and stores it', async (removed, at, ids) => {
    const kv = new MemoryKeyValueStore();
    const { fav } = setup(kv);
    for (const id of [1, 2, 3]) await fav.toggle(id);
    // The list starts as [3, 2, 1]. Since 7 is not in it, that row removes 3 instead, leaving [2,
    // 1], and index 9 is clamped to 2, the end.
    if (fav.contains(removed)) await fav.toggle(removed);
    else await fav.toggle(3);
    await fav.restore(removed, at);
    expect(fav.ids).toEqual(ids);
    expect(kv.data.get('favorite_ids')).toEqual(ids.map(String));
  });

  it('restore of an id held already changes nothing', async () => {
    const { fav, notes } = setup();
    for (const id of [1, 2]) await fav.toggle(id);
    const before = notes();
    await fav.restore(1, 0);
    expect([fav.ids, notes()]).toEqual([[2, 1], before]);
  });

  it('two quick toggles leave storage equal to memory, even when the first write is slower', async () => {
    const kv = new MemoryKeyValueStore();
    // Bound before the method is replaced below, or the replacement would call itself.
    const real = kv.setStringList.bind(kv);
    let release = (): void => {};
    const gate = new Promise<void>((r) => (release = r));
    let writes = 0;
    // The first write stalls until the second has had every chance to run.
    kv.setStringList = async (k, v) => {
      if (writes++ === 0) await gate;
      await real(k, v);
    };
    const { fav } = setup(kv);
    const first = fav.toggle(1);
    const second = fav.toggle(1);
    // Lets pending promise callbacks run first. Were writes not chained, the second would store []
    // here and the released first would then overwrite it with ['1'].
    await new Promise((r) => setImmediate(r));
    release();
    await Promise.all([first, second]);
    expect(fav.ids).toEqual([]);
    expect(kv.data.get('favorite_ids')).toEqual([]);
  });

  it('notifies at once, before the write', async () => {
    const { fav, notes } = setup();
    // Not awaited on purpose: `toggle` changes the list and notifies synchronously, before its
    // first await.
    const p = fav.toggle(4);
    expect([notes(), fav.contains(4)]).toEqual([1, true]);
    await p;
  });

  it('remove of an id not in the list neither notifies nor writes', async () => {
    const kv = new MemoryKeyValueStore();
    const { fav, notes } = setup(kv);
    await fav.remove(3);
    expect([notes(), kv.data.has('favorite_ids')]).toEqual([0, false]);
  });

  // 'x', '' and '3.5' fail the digit pattern. 9007199254740993 reads as 9007199254740992, which is
  // past the safe range, and the 401-digit number reads as Infinity, so both are dropped.
  it.each([
    { stored: ['12', 'x', '7', '', '3.5', '8'], ids: [12, 7, 8] },
    { stored: 'not a list', ids: [] },
    { stored: ['9007199254740991', '9007199254740993', '1' + '0'.repeat(400), '4'], ids: [2 ** 53 - 1, 4] },
  ])('loads $stored as $ids', async ({ stored, ids }) => {
    const kv = new MemoryKeyValueStore();
    kv.data.set('favorite_ids', stored);
    const { fav } = setup(kv);
    await fav.load();
    expect(fav.ids).toEqual(ids);
  });

  it('a failing store: load stays empty without notifying; a toggle keeps the change in memory', async () => {
    const kv = new MemoryKeyValueStore();
    kv.data.set('favorite_ids', ['1']);
    kv.failing = true;
    const { fav, notes } = setup(kv);
    await fav.load();
    expect([fav.ids, notes()]).toEqual([[], 0]);
    // Resolves although the write fails, because `_write` swallows the error; storage keeps its
    // old ['1'].
    await fav.toggle(6);
    expect(fav.ids).toEqual([6]);
    expect(kv.data.get('favorite_ids')).toEqual(['1']);
  });

  it('a copy of ids cannot change and does not follow the store', async () => {
    const { fav } = setup();
    await fav.toggle(1);
    const copy = fav.ids;
    await fav.toggle(2);
    expect(copy).toEqual([1]);
    // The cast only gets past the readonly type; the throw comes from the array being frozen.
    expect(() => (copy as number[]).push(3)).toThrow(TypeError);
  });
});
