import { runtime } from '../runtime';
import type { KeptStore, PictureFetch } from './contract';
import { IdbKeptStore } from './idb';
import { webPictureFetch } from './web';

export type { KeptKind, KeptMeta, KeptStore, KeptValue, PictureFetch } from './contract';
export { MemoryKeptStore } from './memory';

let shared: KeptStore | null = null;

/** IndexedDB, in the browser and in the Android package's web view alike: neither needs the worker. */
export function keptStore(): KeptStore {
  shared ??= new IdbKeptStore();
  return shared;
}

/** How a shown picture's bytes are fetched for keeping. */
export function pictureFetch(): PictureFetch {
  if (runtime() !== 'android') return webPictureFetch;
  return async (url, maxBytes) => (await import('./capacitor')).nativePictureFetch(url, maxBytes);
}
