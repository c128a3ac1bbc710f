import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { AccountPage, expireSession, MorePage, signInFromAccountTab } from './pages/account_page';
import { HomePage } from './pages/home_page';
import {
  browse,
  cardIds,
  keptKeys,
  keptLine,
  keptLineText,
  keptTexts,
  openCard,
  readOffline,
} from './pages/kept_page';
import { ListingPage } from './pages/listing_page';

// What was seen stays readable with no signal: browse, open two listings, favourite one, lose
// the connection and start the app again.

async function underWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** A new start of the app: its page closed, a new one opened in the same browser. */
async function restart(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  return next;
}

test('offline with the worker in control: the kept tab, listings, photos and favourite show with the line; back online they give way', async ({
  page,
  context,
}) => {
  await underWorker(page);
  const seen = await browse(page);

  await context.setOffline(true);
  const again = await restart(context, page);
  const { home, favorites, fav } = await readOffline(again, seen, 'offline-worker');

  // The connection returns: the favourite asks again by itself and its line goes.
  await context.setOffline(false);
  await expect(favorites.loadedCard(fav)).toBeVisible();
  await expect(keptLine(favorites.row(fav))).toBeHidden();
  // The search tab's "ลองใหม่" brings the fresh answer; the line goes.
  await again.getByRole('button', { name: 'ค้นหา', exact: true }).click();
  await keptLine(home.tab).getByRole('button', { name: 'ลองใหม่' }).click();
  await expect(keptLine(home.tab)).toBeHidden();
  await expect(home.countLine).toHaveText(`พบ ${seen.total.toLocaleString('en-US')} ประกาศ`);
});

test.describe('with no worker, as in the Android package', () => {
  test.use({ serviceWorkers: 'block' });

  test('the photos come from the app’s own storage, and the line goes with the next load', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const seen = await browse(page);

    // The app's code is on the phone; the server cannot be reached.
    let offline = true;
    await context.route(/\/(api|media|uploads)\//, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    const again = await restart(context, page);
    const { home, photos } = await readOffline(again, seen, 'offline-no-worker');
    // Nothing but the kept bytes could have drawn them.
    for (const src of photos) expect(src).toMatch(/^blob:/);

    offline = false;
    await again.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await keptLine(home.tab).getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(keptLine(home.tab)).toBeHidden();
    expect((await cardIds(home, 2)).slice(0, 2)).toEqual(seen.ids);
  });
});

/** A text the app keeps in its key-value database ("ruvo-kv"). */
async function kvText(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('ruvo-kv');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get(k);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
        };
      }),
    key,
  );
}

/** Signed in from the account tab, its list shown and kept: gives the tab and its tiles' texts. */
async function signedInAndKept(page: Page, name: string): Promise<{ account: AccountPage; tiles: string[] }> {
  await signInFromAccountTab(page, name);
  await page.keyboard.press('Escape');
  const account = new AccountPage(page);
  await account.show();
  await expect(account.tiles.first()).toBeVisible();
  const tiles = await account.tiles.allTextContents();
  await expect.poll(async () => (await keptKeys(page)).includes('mine')).toBe(true);
  return { account, tiles };
}

test.describe('the account’s own listings and the more tab', () => {
  test.use({ serviceWorkers: 'block' });

  test('offline the account tab shows its kept list with the line; sign-out drops it; the more tab empties the rest, favourites stay', async ({
    page,
    context,
  }) => {
    const { tiles } = await signedInAndKept(page, 'ออฟไลน์ ทดสอบ');
    // Kept data never carries the session's token.
    const token = await kvText(page, 'auth_token');
    expect(typeof token === 'string' && token.length > 8).toBe(true);
    for (const v of await keptTexts(page)) expect(v).not.toContain(String(token));

    let offline = true;
    await context.route(/\/(api|media|uploads)\//, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    const again = await restart(context, page);
    const offlineAccount = new AccountPage(again);
    await offlineAccount.show();
    await expect(keptLine(offlineAccount.tab)).toHaveText(
      new RegExp(`${keptLineText.source.slice(0, -1)}ลองใหม่$`),
    );
    await expect(offlineAccount.tiles.first()).toBeVisible();
    expect(await offlineAccount.tiles.allTextContents()).toEqual(tiles);
    await again.screenshot({ path: 'test-results/offline-account.png' });

    offline = false;
    await keptLine(offlineAccount.tab).getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(keptLine(offlineAccount.tab)).toBeHidden();
    await offlineAccount.signOut();
    await offlineAccount.expectSignedOut();
    await expect.poll(async () => (await keptKeys(again)).includes('mine')).toBe(false);

    // Something else kept, and a favourite: the more tab's row empties the one, not the other.
    const home = new HomePage(again);
    await again.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    const [id] = await cardIds(home, 1);
    await openCard(home, id ?? 0);
    const listing = new ListingPage(again);
    await listing.heart.click();
    await listing.back.click();
    await expect.poll(async () => (await keptKeys(again)).includes(`listing:${id}`)).toBe(true);
    const more = new MorePage(again);
    await more.show();
    const row = more.entry('ล้างข้อมูลออฟไลน์');
    await expect(row).toContainText(/เก็บไว้ 1 ประกาศ · [\d.]+ (KB|MB)/);
    await row.scrollIntoViewIfNeeded();
    await again.screenshot({ path: 'test-results/offline-more.png' });
    await row.click();
    await expect(again.getByText('ล้างข้อมูลออฟไลน์แล้ว')).toBeVisible();
    await expect(row).toContainText('เก็บไว้ 0 ประกาศ');
    expect(await keptKeys(again)).toEqual([]);
    expect(await kvText(again, 'favorite_ids')).toEqual([String(id)]);
  });

  test('a session the server ended keeps the kept list: the same account signing in reads it, another account’s sign-in drops it', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const owner = 'ผู้ที่เซสชันหมดอายุ';
    const { account, tiles } = await signedInAndKept(page, owner);

    await expireSession(page);
    await page.reload();
    await account.show();
    await account.expectSignedOut();
    // The 401 has signed the app out; what was kept for the account waits for the next sign-in.
    await page.waitForTimeout(500);
    expect(await keptKeys(page)).toContain('mine');

    // Signed in again while the list cannot be fetched: the kept one shows, with its line.
    await context.route('**/api/app/my/listings', (route) => route.abort('internetdisconnected'));
    await signInFromAccountTab(page, owner);
    await page.keyboard.press('Escape');
    await account.show();
    await expect(keptLine(account.tab)).toBeVisible();
    expect(await account.tiles.allTextContents()).toEqual(tiles);
    await page.screenshot({ path: 'test-results/offline-account-after-expiry.png' });

    await expireSession(page);
    await page.reload();
    await account.show();
    await account.expectSignedOut();
    await signInFromAccountTab(page, 'บัญชีอื่น');
    await page.keyboard.press('Escape');
    await account.show();
    await expect(account.tab.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
    await expect(account.tiles).toHaveCount(0);
    await expect.poll(async () => (await keptKeys(page)).includes('mine')).toBe(false);
  });
});
