/** A persistent store of texts and text lists. Every read goes to persistent storage. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Drops anything cached in memory so the next read sees what another context wrote. */
  reload(): Promise<void>;
}
