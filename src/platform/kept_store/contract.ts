/** What is kept: an answer of the server (JSON text) or a picture (its bytes). */
export type KeptKind = 'search' | 'listing' | 'mine' | 'picture';

/** The bookkeeping of one kept value, read without the value itself. */
export interface KeptMeta {
  readonly key: string;
  readonly kind: KeptKind;
  /** Bytes of the value. */
  readonly size: number;
  /** When the value was written, seconds since the epoch. */
  readonly keptAt: number;
  /** Last read or write, milliseconds since the epoch: the least recently used go first. */
  readonly usedAt: number;
  /** The account a value belongs to (its user id), or null for what anyone may see. */
  readonly owner: number | null;
}

export type KeptValue = string | Blob;

/**
 * A store of kept answers and pictures in the app's own storage, for reading what was seen with
 * no signal. It does not bound itself: the caller evicts.
 */
export interface KeptStore {
  list(): Promise<KeptMeta[]>;
  get(key: string): Promise<{ readonly meta: KeptMeta; readonly value: KeptValue } | null>;
  put(meta: KeptMeta, value: KeptValue): Promise<void>;
  /** Moves `usedAt` of the entries that exist; the others are left absent. */
  touch(keys: readonly string[], usedAt: number): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Fetches a picture's bytes for keeping; rejects for anything but a whole 200 answer. A picture
 * larger than `maxBytes` answers null, found out without holding more than `maxBytes` of it.
 */
export type PictureFetch = (url: string, maxBytes: number) => Promise<Blob | null>;
