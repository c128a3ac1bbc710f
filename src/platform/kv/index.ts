import type { KeyValueStore } from './contract';
import { IdbKeyValueStore } from './idb';

export type { KeyValueStore } from './contract';
export { MemoryKeyValueStore } from './memory';

let shared: KeyValueStore | null = null;

/** The app's store: IndexedDB in the page and the service worker. */
export function keyValueStore(): KeyValueStore {
  shared ??= new IdbKeyValueStore();
  return shared;
}
