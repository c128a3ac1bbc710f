import 'fake-indexeddb/auto';
import { describeKeptStore } from './contract_tests';
import { IdbKeptStore } from './idb';
import { MemoryKeptStore } from './memory';

let n = 0;
describeKeptStore('IdbKeptStore', () => new IdbKeptStore(`kept-test-${n++}`));
describeKeptStore('MemoryKeptStore', () => new MemoryKeptStore());

describe('IdbKeptStore', () => {
  it('reads a record that is not one of its own as absent', async () => {
    const name = `kept-foreign-${n++}`;
    const s = new IdbKeptStore(name);
    await s.put({ key: 'listing:1', kind: 'listing', size: 1, keptAt: 1, usedAt: 1, owner: null }, 'x');
    // Another program (or an older version) wrote a record of another shape beside ours.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('open'));
    });
    const tx = db.transaction(['meta', 'data'], 'readwrite');
    tx.objectStore('meta').put({ key: 'listing:2', kind: 'video', size: 1 });
    tx.objectStore('data').put('y', 'listing:2');
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
    expect((await s.list()).map((m) => m.key)).toEqual(['listing:1']);
    expect(await s.get('listing:2')).toBeNull();
  });
});
