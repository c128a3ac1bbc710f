import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DraftStore } from './contract';

// Its own database: drafts hold photo bytes, which the small texts of "ruvo-kv" should not sit beside.
const DB_NAME = 'ruvo-drafts';
const STORE_NAME = 'drafts';

export class IdbDraftStore implements DraftStore {
  private readonly store: UseStore;

  constructor(dbName = DB_NAME) {
    this.store = createStore(dbName, STORE_NAME);
  }

  get(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  del(key: string): Promise<void> {
    return del(key, this.store);
  }
}

IdbDraftStore satisfies new (dbName?: string) => DraftStore;
