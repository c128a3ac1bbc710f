import { runtime } from '../runtime';
import type { KeyValueStore } from './contract';
import { IdbKeyValueStore } from './idb';
import { lazyStore, NativeKeyValueStore } from './native';
import { RoomyKeyValueStore } from './room';
import { runnerStore, type RunnerKv } from './runner';
import { WatchedKeyValueStore, WriteWatch } from './write_watch';

export type { KeyValueStore } from './contract';
export { MemoryKeyValueStore } from './memory';
export { isQuotaError, RoomyKeyValueStore } from './room';
export { WatchedKeyValueStore, WriteWatch } from './write_watch';

/** Whether the app's writes to storage succeed (the app's own store reports here). */
export const storageWrites = new WriteWatch();

declare const CapacitorKV: RunnerKv;

let shared: KeyValueStore | null = null;
let roomMaker: (() => Promise<boolean>) | null = null;

/**
 * What gives up its room when a write of the store is refused for want of it (the data kept
 * for reading offline), answering whether it freed anything; only then is the write tried once more.
 */
export function makeRoomWith(fn: (() => Promise<boolean>) | null): void {
  roomMaker = fn;
}

async function makeRoom(): Promise<boolean> {
  return roomMaker === null ? false : roomMaker();
}

function create(): KeyValueStore {
  switch (runtime()) {
    case 'web':
      return new IdbKeyValueStore();
    case 'android':
      return new NativeKeyValueStore(
        lazyStore(() => import('./capacitor').then((m) => m.openPreferences())),
        lazyStore(() => import('./capacitor').then((m) => m.openSecureStorage())),
        'app',
      );
    case 'runner':
      return new NativeKeyValueStore(runnerStore(CapacitorKV), null, 'runner');
  }
}

/**
 * The app's store: IndexedDB in the page and the service worker; in the Android package the
 * SharedPreferences file it shares with the background runner, the session token in secure storage.
 */
export function keyValueStore(): KeyValueStore {
  // Watched outside the room-making, so only a write that failed after it counts as failed.
  shared ??= new WatchedKeyValueStore(new RoomyKeyValueStore(create(), makeRoom), storageWrites);
  return shared;
}
