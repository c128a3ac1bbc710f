import 'fake-indexeddb/auto';
import { IdbKeyValueStore } from './idb';
import { MemoryKeyValueStore } from './memory';

describe('IdbKeyValueStore', () => {
  it('keeps texts and lists across instances, and removes them', async () => {
    const a = new IdbKeyValueStore('kv-test');
    await a.setString('auth_token', 'abc');
    await a.setStringList('favorite_ids', ['12', '7']);
    const b = new IdbKeyValueStore('kv-test');
    await b.reload();
    expect(await b.getString('auth_token')).toBe('abc');
    expect(await b.getStringList('favorite_ids')).toEqual(['12', '7']);
    // A key of the other kind reads as absent rather than as a wrong type.
    expect(await b.getStringList('auth_token')).toBeNull();
    expect(await b.getString('favorite_ids')).toBeNull();
    await b.remove('auth_token');
    expect(await a.getString('auth_token')).toBeNull();
  });
});

describe.each([
  { name: 'IndexedDB', make: () => new IdbKeyValueStore('kv-update') },
  { name: 'memory', make: () => new MemoryKeyValueStore() },
])('update ($name)', ({ make }) => {
  it('many updates started at once from two instances each see the one before', async () => {
    const a = make();
    const b = a instanceof MemoryKeyValueStore ? a : make();
    await a.setString('n', '0');
    const bump = (old: string | null) => String(Number(old ?? '0') + 1);
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).update('n', bump)));
    expect(await b.getString('n')).toBe('20');
  });

  it('null leaves the value, an absent key reads as null, and a throwing fn writes nothing', async () => {
    const kv = make();
    const seen: (string | null)[] = [];
    await kv.update('absent', (old) => (seen.push(old), null));
    expect([seen, await kv.getString('absent')]).toEqual([[null], null]);
    await kv.setString('k', 'kept');
    await kv.update('k', () => null);
    await expect(
      kv.update('k', () => {
        throw new Error('bad');
      }),
    ).rejects.toThrow('bad');
    expect(await kv.getString('k')).toBe('kept');
  });
});
