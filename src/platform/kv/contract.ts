/** A persistent store of texts and text lists. Every read goes to persistent storage. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** One read-modify-write that no other context's change can interleave with. `fn` runs synchronously on the value just read; returning null leaves the stored value as it is. */
  update(key: string, fn: (old: string | null) => string | null): Promise<void>;
  /** Drops anything cached in memory so the next read sees what another context wrote. */
  reload(): Promise<void>;
}
