import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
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

  // One readwrite transaction: IndexedDB runs it whole before any other context's write.
  async update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    await update<unknown>(
      key,
      (raw) => {
        const next = fn(typeof raw === 'string' ? raw : null);
        return next ?? raw;
      },
      this.store,
    );
  }

  // Nothing is cached here: every read is a fresh IndexedDB transaction.
  async reload(): Promise<void> {}
}

IdbKeyValueStore satisfies new (dbName?: string) => KeyValueStore;
