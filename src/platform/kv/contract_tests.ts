/*
 * Registers the cases that a key-value store must pass, whatever holds its data. Each case calls
 * `make` for its own store and works through the interface alone, while `open` supplies a view
 * over the same storage, which may be the very same object. The cases cover the two kinds of
 * value, removal, and updates that compete.
 */
import type { KeyValueStore } from './contract';

/** The behaviour every key-value store variant shares; `open` gives a second view of the same storage. */
export function describeKeyValueStore(
  name: string,
  make: () => { store: KeyValueStore; open: () => KeyValueStore },
): void {
  describe(`${name} (key-value contract)`, () => {
    it('keeps texts and lists across instances, and removes them', async () => {
      const { store: a, open } = make();
      await a.setString('auth_user', 'abc');
      await a.setStringList('favorite_ids', ['12', '7']);
      const b = open();
      // A view may hold a cache, so it reloads before it reads what `a` wrote.
      await b.reload();
      expect(await b.getString('auth_user')).toBe('abc');
      expect(await b.getStringList('favorite_ids')).toEqual(['12', '7']);
      // A key of the other kind reads as absent rather than as a wrong type.
      expect(await b.getStringList('auth_user')).toBeNull();
      expect(await b.getString('favorite_ids')).toBeNull();
      // Removed through `b` and checked through `a`, so the removal has to reach the storage they
      // share.
      await b.remove('auth_user');
      expect(await a.getString('auth_user')).toBeNull();
    });

    it.each([
      { name: 'an absent key', before: null, fn: (old: string | null) => `${old}+1`, after: 'null+1' },
      { name: 'a text', before: 'a', fn: (old: string | null) => `${old}b`, after: 'ab' },
      { name: 'a text, left as it is', before: 'a', fn: () => null, after: 'a' },
      { name: 'an absent key, left absent', before: null, fn: () => null, after: null },
    ])('updates $name', async ({ before, fn, after }) => {
      const { store } = make();
      if (before !== null) await store.setString('saved_searches', before);
      await store.update('saved_searches', fn);
      expect(await store.getString('saved_searches')).toBe(after);
    });

    it('leaves a list alone when an update gives null', async () => {
      const { store } = make();
      await store.setStringList('favorite_ids', ['1']);
      const seen: (string | null)[] = [];
      // The comma expression records what `fn` was given and returns null: a list must reach it as
      // null, in a single call.
      await store.update('favorite_ids', (old) => (seen.push(old), null));
      expect(seen).toEqual([null]);
      expect(await store.getStringList('favorite_ids')).toEqual(['1']);
    });

    it('loses no update when many run at once', async () => {
      const { store, open } = make();
      const other = open();
      // Adds one per run, so 12 runs, six through each view, end at 12; two runs reading the same
      // value would end lower.
      const bump = (old: string | null) => String(Number(old ?? '0') + 1);
      await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? store : other).update('n', bump)),
      );
      expect(await store.getString('n')).toBe('12');
    });
  });
}
