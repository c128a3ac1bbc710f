import type { DraftStore } from './contract';

/** In-memory store for tests; values are cloned as IndexedDB would; `failing` makes every call reject. */
export class MemoryDraftStore implements DraftStore {
  readonly data = new Map<string, unknown>();
  failing = false;
  writes = 0;

  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }

  async get(key: string): Promise<unknown> {
    this.check();
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.writes++;
    this.data.set(key, structuredClone(value));
  }

  async del(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
}

MemoryDraftStore satisfies new () => DraftStore;
