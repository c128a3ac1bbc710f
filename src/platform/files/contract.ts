/**
 * Files the user picked or recorded, named by a path. On the web a path is a handle to a picked
 * `File` kept for the life of the page; on Android it is a real file path.
 */
export interface PickedFiles {
  /** Keeps a picked file and gives the path that names it. */
  add(file: Blob): string;
  /** The whole file; rejects when it can no longer be read. */
  read(path: string): Promise<Uint8Array>;
  /** The whole file as a Blob, to keep it without copying its bytes; rejects like `read`. */
  readBlob(path: string): Promise<Blob>;
  /** A URL the page can play or show the file from, or null. */
  objectUrl(path: string): string | null;
  forget(path: string): void;
}
