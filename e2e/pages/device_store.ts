import type { Page } from '@playwright/test';

/** A value as the app keeps it in IndexedDB, which the page and the service worker share. */
export function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('ruvo-kv');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(new Error('cannot open the store'));
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(new Error('cannot read the store'));
        };
      }),
    key,
  );
}

/** Puts a value straight into the device's store, as an earlier run of the app would have. */
export async function writeStored(page: Page, key: string, value: string | string[]): Promise<void> {
  await page.evaluate(
    async ({ k, v }) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ruvo-kv');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
          // A write refused for want of room aborts the transaction without an error event.
          tx.onabort = () => reject(new Error(String(tx.error)));
        };
      });
    },
    { k: key, v: value },
  );
}
