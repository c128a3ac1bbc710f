import { createStore, del, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './contract';

// One database shared by the page and the service worker.
const DB_NAME = 'ruvo-kv';
const STORE_NAME = 'kv';

type Read = { key: string; done: (v: unknown) => void; failed: (e: unknown) => void };

export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;
  /** Reads asked for in this turn: they share one transaction (start-up asks for several at once). */
  private _reads: Read[] | null = null;

  constructor(dbName = DB_NAME) {
    this.store = createStore(dbName, STORE_NAME);
  }

  private _read(key: string): Promise<unknown> {
    return new Promise((done, failed) => {
      if (this._reads === null) {
        this._reads = [];
        queueMicrotask(() => this._flushReads());
      }
      this._reads.push({ key, done, failed });
    });
  }

  /** Opens the transaction of the waiting reads; before every write, so each read sees what was stored when it was asked. */
  private _flushReads(): void {
    const reads = this._reads;
    this._reads = null;
    if (reads === null || reads.length === 0) return;
    this.store('readonly', (s) => Promise.all(reads.map((r) => promisifyRequest(s.get(r.key))))).then(
      (values) => reads.forEach((r, i) => r.done(values[i])),
      (e: unknown) => reads.forEach((r) => r.failed(e)),
    );
  }

  async getString(key: string): Promise<string | null> {
    const v = await this._read(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._flushReads();
    await set(key, value, this.store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this._read(key);
    if (!Array.isArray(v)) return null;
    return v.filter((x): x is string => typeof x === 'string');
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._flushReads();
    await set(key, [...value], this.store);
  }

  async remove(key: string): Promise<void> {
    this._flushReads();
    await del(key, this.store);
  }

  // The read and the write share one readwrite transaction, which IndexedDB runs alone over the
  // store, in the page and the service worker alike. (idb-keyval's own `update` always writes.)
  async update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    this._flushReads();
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
