import { expect, type Locator, type Page } from '@playwright/test';
import type { HomePage } from './home_page';

/** The line that says what shows was kept on the device, and when. */
export function keptLine(scope: Locator | Page): Locator {
  return scope.getByTestId('kept-line');
}

export const keptLineText = /^ออฟไลน์ · ข้อมูลเมื่อ \d{1,2} \S+ \d{4} \d\d:\d\d น\.$/;

/** The keys of what the app keeps for reading offline, read from its own database. */
export async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ruvo-kept');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('meta').objectStore('meta').getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve(req.result.map(String));
          };
          req.onerror = () => reject(new Error(String(req.error)));
        };
      }),
  );
}

/** Every value the app keeps, as text (pictures as their bytes' text), to search for what must not be there. */
export async function keptTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ruvo-kept');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('data').objectStore('data').getAll();
          req.onsuccess = () => {
            db.close();
            const values = req.result as unknown[];
            void Promise.all(
              values.map((v) => (v instanceof Blob ? v.text() : Promise.resolve(String(v)))),
            ).then(resolve);
          };
          req.onerror = () => reject(new Error(String(req.error)));
        };
      }),
  );
}

/** The ids of the cards the search tab shows, in order. */
export async function cardIds(home: HomePage, n: number): Promise<number[]> {
  await expect(home.cards.nth(n - 1)).toBeVisible();
  return home.tab
    .locator('article[data-listing-id]')
    .evaluateAll(
      (els, count) => els.slice(0, count).map((e) => Number(e.getAttribute('data-listing-id'))),
      n,
    );
}

/** Taps the card of `id` on the search tab. */
export async function openCard(home: HomePage, id: number): Promise<void> {
  await home.tab.locator(`article[data-listing-id="${id}"] .MuiCardActionArea-root`).first().click();
}

/** Whether the first photo of the listing screen shows (decoded, not the placeholder). */
export async function firstPhotoShown(screen: Locator): Promise<{ shown: boolean; src: string }> {
  const img = screen.getByRole('region', { name: 'รูปภาพ' }).locator('img').first();
  await expect(img).toBeVisible();
  return img.evaluate((el: HTMLImageElement) => ({
    shown: el.complete && el.naturalWidth > 0 && getComputedStyle(el).opacity === '1',
    src: el.src,
  }));
}
