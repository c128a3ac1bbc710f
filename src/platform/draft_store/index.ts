import type { DraftStore } from './contract';
import { IdbDraftStore } from './idb';

export type { DraftStore } from './contract';
export { MemoryDraftStore } from './memory';

let shared: DraftStore | null = null;

/** IndexedDB on the web. */
export function draftStore(): DraftStore {
  shared ??= new IdbDraftStore();
  return shared;
}
