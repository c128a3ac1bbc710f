/*
 * Keeps texts and lists in one map, with a log of writes and a reload count that tests can
 * inspect. Every operation first passes the same failure check, so a failing call changes and
 * records nothing.
 */
import type { KeyValueStore } from './contract';

/** In-memory store for tests; `failing` makes every call reject, like broken storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string | string[]>();
  failing = false;
  reloads = 0;
  /** The keys written, in order. */
  readonly writes: string[] = [];

  /**
   * Throws synchronously, but its callers are async methods, so they reject instead.
   */
  private check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.data.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
    this.writes.push(key);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check();
    const v = this.data.get(key);
    // Copied here and on writing, so a caller's changes to its array never reach the stored list.
    return Array.isArray(v) ? [...v] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.check();
    this.data.set(key, [...value]);
    this.writes.push(key);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }

  /**
   * Nothing is awaited between read and write, so no other update can slip in. If `fn` throws or
   * returns null, neither the map nor the log changes.
   */
  async update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    this.check();
    const v = this.data.get(key);
    const next = fn(typeof v === 'string' ? v : null);
    if (next === null) return;
    this.data.set(key, next);
    this.writes.push(key);
  }

  async reload(): Promise<void> {
    this.check();
    this.reloads++;
  }
}

MemoryKeyValueStore satisfies new () => KeyValueStore;
