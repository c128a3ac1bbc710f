import type { KeptMeta, KeptStore, KeptValue } from './contract';

/** In-memory store for tests; `failing` makes every call reject, `full` every write. */
export class MemoryKeptStore implements KeptStore {
  readonly entries = new Map<string, { meta: KeptMeta; value: KeptValue }>();
  failing = false;
  /** Writes fail as with no room left. */
  full = false;

  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }

  async list(): Promise<KeptMeta[]> {
    this.check();
    return [...this.entries.values()].map((e) => e.meta);
  }

  async get(key: string): Promise<{ meta: KeptMeta; value: KeptValue } | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async put(meta: KeptMeta, value: KeptValue): Promise<void> {
    this.check();
    if (this.full) throw new DOMException('no room', 'QuotaExceededError');
    this.entries.set(meta.key, { meta, value });
  }

  async touch(keys: readonly string[], usedAt: number): Promise<void> {
    this.check();
    for (const k of keys) {
      const e = this.entries.get(k);
      if (e !== undefined) this.entries.set(k, { meta: { ...e.meta, usedAt }, value: e.value });
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    this.check();
    for (const k of keys) this.entries.delete(k);
  }

  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }
}

MemoryKeptStore satisfies new () => KeptStore;
