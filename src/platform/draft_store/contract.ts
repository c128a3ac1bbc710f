/**
 * A store of structured values (objects, byte arrays, Blobs) by key, for work in progress that
 * must outlive the page: a reload, a tab the phone closed, a sign-in that leaves the page.
 */
export interface DraftStore {
  /** The stored value, or undefined. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}
