import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home_page';
import { FavoritesPage, ListingPage } from './listing_page';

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

/** Browses: the search tab, two listings opened, the second one made a favourite. */
export async function browse(page: Page): Promise<{ ids: number[]; total: number; titles: string[] }> {
  const home = new HomePage(page);
  const total = await home.total();
  const ids = await cardIds(home, 2);
  const listing = new ListingPage(page);
  const titles: string[] = [];
  for (const id of ids) {
    await openCard(home, id);
    await expect(listing.title).toBeVisible();
    titles.push((await listing.title.textContent()) ?? '');
    await expect.poll(async () => (await firstPhotoShown(listing.screen)).shown).toBe(true);
    if (id === ids[1]) await listing.heart.click();
    await listing.back.click();
    await expect(listing.screen).toBeHidden();
  }
  // Kept in the background: wait until both listings, the search and the first photos are in.
  await expect
    .poll(async () => {
      const keys = await keptKeys(page);
      return (
        ids.every((id) => keys.includes(`listing:${id}`)) &&
        keys.some((k) => k.startsWith('search:')) &&
        keys.filter((k) => k.startsWith('picture:')).length >= 2
      );
    })
    .toBe(true);
  return { ids, total, titles };
}

/** Offline after the restart: the search tab, both listings with their photos, the favourite. */
export async function readOffline(
  page: Page,
  seen: { ids: number[]; total: number; titles: string[] },
  shot: string,
) {
  const home = new HomePage(page);
  await expect(keptLine(home.tab)).toHaveText(new RegExp(`${keptLineText.source.slice(0, -1)}ลองใหม่$`));
  await expect(home.countLine).toHaveText(`พบ ${seen.total.toLocaleString('en-US')} ประกาศ`);
  expect((await cardIds(home, 2)).slice(0, 2)).toEqual(seen.ids);
  await page.screenshot({ path: `test-results/${shot}-search.png` });

  const listing = new ListingPage(page);
  const photos: string[] = [];
  for (const [i, id] of seen.ids.entries()) {
    await openCard(home, id);
    await expect(listing.title).toHaveText(seen.titles[i] ?? '');
    await expect(keptLine(listing.screen)).toBeVisible();
    await expect.poll(async () => (await firstPhotoShown(listing.screen)).shown).toBe(true);
    photos.push((await firstPhotoShown(listing.screen)).src);
    if (i === 0) await page.screenshot({ path: `test-results/${shot}-listing.png` });
    await listing.back.click();
    await expect(listing.screen).toBeHidden();
  }

  const favorites = new FavoritesPage(page);
  await favorites.open();
  const fav = seen.ids[1] ?? 0;
  await expect(favorites.loadedCard(fav)).toBeVisible();
  await expect(keptLine(favorites.row(fav))).toBeVisible();
  await page.screenshot({ path: `test-results/${shot}-favorites.png` });
  return { home, favorites, fav, photos };
}
