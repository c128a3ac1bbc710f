import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { AlertsPage } from './pages/alerts_page';
import { readStored, writeStored } from './pages/device_store';
import { HomePage } from './pages/home_page';
import { cardHeart } from './pages/listing_page';

const fullText = 'บันทึกลงเครื่องไม่ได้ พื้นที่ในเครื่องเต็ม';

/** Caps the origin's storage quota as a full phone would; without a size the cap is lifted. */
async function capQuota(page: Page, cdp: CDPSession, bytes?: number): Promise<void> {
  const origin = new URL(page.url()).origin;
  await cdp.send(
    'Storage.overrideQuotaForOrigin',
    bytes === undefined ? { origin } : { origin, quotaSize: bytes },
  );
}

/**
 * A phone already full when the app starts, so nothing is kept for reading offline that could
 * give room. (Chromium stops holding a cap once the app has emptied its kept data.)
 */
async function fullFromStart(page: Page): Promise<CDPSession> {
  await page.goto('/api/app/meta');
  const cdp = await page.context().newCDPSession(page);
  await capQuota(page, cdp, 1);
  return cdp;
}

/**
 * A phone that filled up after an earlier run stored `value` under `key`. Chromium reckons an
 * origin's room once and spends from that figure until a write needs more than it holds, so the
 * value goes in with little room to spare, and a write bigger than that room makes it read the
 * cap again.
 */
async function fullAfterStoring(page: Page, key: string, value: string): Promise<void> {
  await page.goto('/api/app/meta');
  const cdp = await page.context().newCDPSession(page);
  await capQuota(page, cdp, 1);
  await expect(writeStored(page, key, value)).rejects.toThrow(/QuotaExceededError/);
  const room = 64 * 1024;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await capQuota(page, cdp, usage + room);
  await writeStored(page, key, value);
  await capQuota(page, cdp, 1);
  await expect(writeStored(page, 'room_probe', 'x'.repeat(2 * room))).rejects.toThrow(/QuotaExceededError/);
}

test('with the device full a saved search is not reported saved, and is gone after a restart', async ({
  page,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  const cdp = await fullFromStart(page);
  await home.goto();
  await home.total();

  await home.tab.getByRole('button', { name: 'แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'ตั้งชื่อการค้นหา' }).fill('บ้านเต็มเครื่อง');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(alerts.snack).toHaveText(fullText);
  await page.screenshot({ path: 'test-results/storage-full-save.png' });
  // Held in memory for this run, as the store keeps changes it could not write.
  await alerts.open();
  await expect(alerts.tile('บ้านเต็มเครื่อง')).toBeVisible();

  await capQuota(page, cdp);
  await page.reload();
  await alerts.open();
  await expect(alerts.emptyHeading).toBeVisible();
  expect(await alerts.stored()).toEqual([]);
});

test('a favourite that cannot be stored says so once, and is stored with the next write that fits', async ({
  page,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  const cdp = await fullFromStart(page);
  await home.goto();
  await expect(home.cards.nth(2)).toBeVisible();
  const [a, b, c] = await home.shownCards();
  const card = (id: number) => home.tab.locator(`article[data-listing-id="${id}"]`);

  await cardHeart(card(a!.id)).click();
  await expect(alerts.snack).toHaveText(fullText);
  // The heart stays on: the favourite is kept for this run.
  await expect(cardHeart(card(a!.id))).toHaveAccessibleName('เอาออกจากรายการโปรด');
  await expect(alerts.snack).toBeHidden({ timeout: 10_000 });

  await cardHeart(card(b!.id)).click();
  await expect(cardHeart(card(b!.id))).toHaveAccessibleName('เอาออกจากรายการโปรด');
  await page.waitForTimeout(1500);
  await expect(alerts.snack).toBeHidden();

  // Space again: the change made now is stored with the two kept in memory.
  await capQuota(page, cdp);
  await cardHeart(card(c!.id)).click();
  await expect(cardHeart(card(c!.id))).toHaveAccessibleName('เอาออกจากรายการโปรด');
  await expect.poll(() => readStored(page, 'favorite_ids')).toEqual([c!.id, b!.id, a!.id].map(String));
  await expect(alerts.snack).toBeHidden();
});

test('on a full phone with a saved search, the check’s failed write leaves the snack to the favourite that fails next', async ({
  page,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  const search = {
    id: (1_700_000_000_000_000).toString(36),
    name: 'บ้านที่บันทึกไว้',
    filter: {
      deal: 'sale',
      type: null,
      province: null,
      district: null,
      min: null,
      max: null,
      bed: null,
      q: '',
      sort: 'new',
    },
    notify: true,
    lastCheck: 1_700_000_000,
    newCount: 0,
    newTitles: [],
  };
  await fullAfterStoring(page, 'saved_searches', JSON.stringify([search]));

  const startCheck = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/listings/new');
  await home.goto();
  await home.total();
  await startCheck;
  // A check from the tab as well: once its snack shows, its write of the list has failed too.
  await alerts.open();
  await expect(alerts.tile('บ้านที่บันทึกไว้')).toBeVisible();
  await alerts.checkNow.click();
  await expect(alerts.snack).toHaveText(/^(ยังไม่มีประกาศใหม่|พบประกาศใหม่ [\d,]+ รายการ)$/);
  await expect(alerts.snack).toBeHidden({ timeout: 10_000 });

  await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
  const [first] = await home.shownCards();
  const card = home.tab.locator(`article[data-listing-id="${first!.id}"]`);
  await cardHeart(card).click();
  await expect(alerts.snack).toHaveText(fullText);
  await expect(cardHeart(card)).toHaveAccessibleName('เอาออกจากรายการโปรด');
  await page.screenshot({ path: 'test-results/storage-full-saved-search.png' });
  // Nothing reached the device: the list is as the earlier run left it, and no favourite.
  expect(await alerts.stored()).toMatchObject([{ id: search.id, lastCheck: search.lastCheck }]);
  expect(await readStored(page, 'favorite_ids')).toBeUndefined();
});
