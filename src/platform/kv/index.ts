import { runtime } from '../runtime';
import type { KeyValueStore } from './contract';
import { IdbKeyValueStore } from './idb';
import { lazyStore, NativeKeyValueStore } from './native';
import { runnerStore, type RunnerKv } from './runner';
import { WatchedKeyValueStore, WriteWatch } from './write_watch';

export type { KeyValueStore } from './contract';
export { MemoryKeyValueStore } from './memory';
export { isQuotaError, WatchedKeyValueStore, WriteWatch } from './write_watch';

/** Whether the app's writes to storage succeed (the app's own store reports here). */
export const storageWrites = new WriteWatch();

declare const CapacitorKV: RunnerKv;

let shared: KeyValueStore | null = null;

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
  shared ??= new WatchedKeyValueStore(create(), storageWrites);
  return shared;
}
