import 'fake-indexeddb/auto';
import { IdbKeyValueStore } from './idb';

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
