import type { KeyValueStore } from './contract';

export type WriteFailureListener = (key: string, error: unknown) => void;

interface Watcher {
  readonly listener: WriteFailureListener;
  /** Keys whose writes this watcher does not follow, failed or not. */
  readonly except: ReadonlySet<string>;
  failing: boolean;
}

/**
 * Follows whether writes to the device's storage succeed. Listeners hear of the first failure
 * after the start or after a write that succeeded, not of every failure in a row.
 */
export class WriteWatch {
  private _failing = false;
  private readonly _watchers = new Set<Watcher>();

  get failing(): boolean {
    return this._failing;
  }

  succeeded(key: string): void {
    this._failing = false;
    for (const w of this._watchers) if (!w.except.has(key)) w.failing = false;
  }

  failed(key: string, error: unknown): void {
    this._failing = true;
    for (const w of [...this._watchers]) {
      if (w.failing || w.except.has(key)) continue;
      w.failing = true;
      w.listener(key, error);
    }
  }

  /**
   * `except`: keys whose writes neither count as that first failure nor as a success that
   * starts counting again (their failures are told elsewhere).
   */
  onFirstFailure(listener: WriteFailureListener, except: Iterable<string> = []): () => void {
    const w: Watcher = { listener, except: new Set(except), failing: false };
    this._watchers.add(w);
    return () => void this._watchers.delete(w);
  }
}

/** A store whose writes report to a watch; reads pass through untouched. */
export class WatchedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly watch: WriteWatch,
  ) {}

  getString(key: string): Promise<string | null> {
    return this.inner.getString(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, this.inner.setString(key, value));
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.inner.getStringList(key);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, this.inner.setStringList(key, value));
  }

  remove(key: string): Promise<void> {
    return this._write(key, this.inner.remove(key));
  }

  async update(key: string, fn: (old: string | null) => string | null): Promise<void> {
    let wrote = false;
    const done = this.inner.update(key, (old) => {
      const next = fn(old);
      wrote = next !== null;
      return next;
    });
    try {
      await done;
    } catch (e) {
      // A failure before anything was to be written is a failed read, not a failed write.
      if (wrote) this.watch.failed(key, e);
      throw e;
    }
    if (wrote) this.watch.succeeded(key);
  }

  reload(): Promise<void> {
    return this.inner.reload();
  }

  private async _write(key: string, write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (e) {
      this.watch.failed(key, e);
      throw e;
    }
    this.watch.succeeded(key);
  }
}
