import type { KeptMeta, KeptStore } from './contract';

const meta = (key: string, over: Partial<KeptMeta> = {}): KeptMeta => ({
  key,
  kind: 'listing',
  size: 10,
  keptAt: 1_700_000_000,
  usedAt: 1_700_000_000_000,
  owner: null,
  ...over,
});

/** The behaviour every kept-store variant shares. */
export function describeKeptStore(name: string, make: () => KeptStore): void {
  describe(`${name} (kept-store contract)`, () => {
    it('keeps texts and pictures with their bookkeeping, and removes them', async () => {
      const s = make();
      await s.put(meta('listing:1'), '{"id":1}');
      await s.put(
        meta('picture:/a.svg', { kind: 'picture', size: 3 }),
        new Blob(['<a>'], { type: 'image/svg+xml' }),
      );
      await s.put(meta('mine', { kind: 'mine', owner: 7 }), '{"items":[]}');
      expect((await s.list()).map((m) => m.key).sort()).toEqual(['listing:1', 'mine', 'picture:/a.svg']);
      expect(await s.get('listing:1')).toEqual({ meta: meta('listing:1'), value: '{"id":1}' });
      const pic = await s.get('picture:/a.svg');
      expect(pic?.value).toBeInstanceOf(Blob);
      expect(pic?.value instanceof Blob ? await pic.value.text() : null).toBe('<a>');
      expect((await s.get('mine'))?.meta.owner).toBe(7);
      await s.remove(['listing:1', 'absent']);
      expect(await s.get('listing:1')).toBeNull();
      await s.clear();
      expect(await s.list()).toEqual([]);
    });

    it('moves the use time of entries that exist only', async () => {
      const s = make();
      await s.put(meta('search:q=a'), '{}');
      await s.touch(['search:q=a', 'search:q=b'], 5);
      expect((await s.list()).map((m) => [m.key, m.usedAt])).toEqual([['search:q=a', 5]]);
    });

    it('a second write of a key replaces the first', async () => {
      const s = make();
      await s.put(meta('listing:2', { size: 1 }), 'a');
      await s.put(meta('listing:2', { size: 2 }), 'bb');
      expect(await s.get('listing:2')).toEqual({ meta: meta('listing:2', { size: 2 }), value: 'bb' });
      expect(await s.list()).toHaveLength(1);
    });
  });
}
