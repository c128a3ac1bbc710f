import type { KeyValueStore } from './contract';

/** A write refused for want of room (IndexedDB and Web Storage name it so). */
export function isQuotaError(e: unknown): boolean {
  return (
    typeof e === 'object' &&
    e !== null &&
    'name' in e &&
    (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  ) || fullDeviceMessage(e);
}

// Android's stores say it in their message: SQLite's "database or disk is full", "no space left".
function fullDeviceMessage(e: unknown): boolean {
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && /quota|no space|disk (is )?full|SQLITE_FULL/i.test(message);
}

/**
 * The store, with room made for its writes: a write refused for want of room calls `makeRoom`
 * (which empties what can be given up) and is tried once more. Any other failure, and a second
 * refusal, reach the caller as they came.
 */
export class RoomyKeyValueStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly makeRoom: () => Promise<boolean>,
  ) {}

  private async write(op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (e) {
      if (!isQuotaError(e) || !(await this.makeRoom().catch(() => false))) throw e;
      await op();
    }
  }

  getString(key: string): Promise<string | null> {
    return this.inner.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(() => this.inner.setString(key, value));
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.inner.getStringList(key);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(() => this.inner.setStringList(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }

  update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    return this.write(() => this.inner.update(key, fn));
  }

  reload(): Promise<void> {
    return this.inner.reload();
  }
}

RoomyKeyValueStore satisfies new (inner: KeyValueStore, makeRoom: () => Promise<boolean>) => KeyValueStore;
