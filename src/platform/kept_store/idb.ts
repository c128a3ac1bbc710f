import type { KeptKind, KeptMeta, KeptStore, KeptValue } from './contract';

// Its own database, apart from the small texts of "ruvo-kv": clearing or losing it never
// touches favourites, saved searches or the session. Two stores, so the least-recently-used
// bookkeeping is read and moved without reading the values.
const DB_NAME = 'ruvo-kept';
const META = 'meta';
const DATA = 'data';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
    tx.onerror = () => reject(tx.error ?? new DOMException('failed', 'UnknownError'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('failed', 'UnknownError'));
  });
}

const kinds: readonly KeptKind[] = ['search', 'listing', 'mine', 'picture'];

function isKind(v: unknown): v is KeptKind {
  return kinds.some((k) => k === v);
}

/** Storage is an edge: a record that is not one of ours reads as absent. */
function asMeta(v: unknown): KeptMeta | null {
  if (typeof v !== 'object' || v === null) return null;
  const { key, kind, size, keptAt, usedAt, owner } = v as Partial<Record<keyof KeptMeta, unknown>>;
  if (typeof key !== 'string' || !isKind(kind)) return null;
  if (typeof size !== 'number' || typeof keptAt !== 'number' || typeof usedAt !== 'number') return null;
  if (owner !== null && typeof owner !== 'number') return null;
  return { key, kind, size, keptAt, usedAt, owner };
}

export class IdbKeptStore implements KeptStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(META, { keyPath: 'key' });
        req.result.createObjectStore(DATA);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another page upgrading the database: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new DOMException('cannot open', 'UnknownError'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async tx(mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.open()).transaction([META, DATA], mode);
  }

  async list(): Promise<KeptMeta[]> {
    const tx = await this.tx('readonly');
    const all = await result(tx.objectStore(META).getAll());
    return all.map(asMeta).filter((m): m is KeptMeta => m !== null);
  }

  async get(key: string): Promise<{ meta: KeptMeta; value: KeptValue } | null> {
    const tx = await this.tx('readonly');
    const [m, v] = await Promise.all([
      result<unknown>(tx.objectStore(META).get(key)),
      result<unknown>(tx.objectStore(DATA).get(key)),
    ]);
    const meta = asMeta(m);
    if (meta === null || !(typeof v === 'string' || v instanceof Blob)) return null;
    return { meta, value: v };
  }

  async put(meta: KeptMeta, value: KeptValue): Promise<void> {
    const tx = await this.tx('readwrite');
    tx.objectStore(DATA).put(value, meta.key);
    tx.objectStore(META).put({ ...meta });
    await done(tx);
  }

  async touch(keys: readonly string[], usedAt: number): Promise<void> {
    if (keys.length === 0) return;
    const tx = await this.tx('readwrite');
    const store = tx.objectStore(META);
    for (const key of keys) {
      const req = store.get(key);
      req.onsuccess = () => {
        const meta = asMeta(req.result);
        if (meta !== null) store.put({ ...meta, usedAt });
      };
    }
    await done(tx);
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = await this.tx('readwrite');
    for (const key of keys) {
      tx.objectStore(META).delete(key);
      tx.objectStore(DATA).delete(key);
    }
    await done(tx);
  }

  async clear(): Promise<void> {
    const tx = await this.tx('readwrite');
    tx.objectStore(META).clear();
    tx.objectStore(DATA).clear();
    await done(tx);
  }
}

IdbKeptStore satisfies new (name?: string) => KeptStore;
