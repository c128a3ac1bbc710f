import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './contract';

// One database shared by the page and the service worker.
const DB_NAME = 'ruvo-kv';
const STORE_NAME = 'kv';

export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(dbName = DB_NAME) {
    this.store = createStore(dbName, STORE_NAME);
  }

  async getString(key: string): Promise<string | null> {
    const v: unknown = await get(key, this.store);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await set(key, value, this.store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v: unknown = await get(key, this.store);
    if (!Array.isArray(v)) return null;
    return v.filter((x): x is string => typeof x === 'string');
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await set(key, [...value], this.store);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store);
  }

  // The read and the write share one readwrite transaction, which IndexedDB runs alone over the
  // store, in the page and the service worker alike. (idb-keyval's own `update` always writes.)
  async update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    await this.store('readwrite', (s) => {
      return new Promise<void>((resolve, reject) => {
        const req = s.get(key);
        req.onsuccess = () => {
          try {
            const old: unknown = req.result;
            const next = fn(typeof old === 'string' ? old : null);
            if (next !== null) s.put(next, key);
            resolve(promisifyRequest(s.transaction));
          } catch (e) {
            s.transaction.abort();
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        };
        req.onerror = () => reject(req.error ?? new Error('read failed'));
      });
    });
  }

  // Nothing is cached here: every read is a fresh IndexedDB transaction.
  async reload(): Promise<void> {}
}

IdbKeyValueStore satisfies new (dbName?: string) => KeyValueStore;
