import { expect, test, type Page } from '@playwright/test';
import { MorePage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { findListing, ListingPage } from './pages/listing_page';

// Nothing of the browser is replaced here: real new tabs, the real service worker in control.

/** Loads the app and waits until its service worker controls the page. */
async function underWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Taps something that opens a link and gives the new tab once its page has loaded. */
async function newTabFrom(page: Page, tap: () => Promise<void>): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await tap();
  const tab = await opened;
  await tab.waitForLoadState();
  return tab;
}

test('with the worker in control, the service’s own pages open in the new tab; offline they say so', async ({
  page,
  request,
}) => {
  const l = await findListing(request, (x) => !x.demo);
  await underWorker(page);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await listing.openFrom(home, l);
  await listing.loaded(l);

  const contact = await newTabFrom(page, () => listing.contactButton.click());
  expect(new URL(contact.url()).pathname).toBe(`/listing/${l.id}`);
  await expect(contact).toHaveTitle(l.title);
  await expect(contact.getByRole('heading', { name: 'สนใจ / ติดต่อเจ้าของ' })).toBeVisible();
  await contact.close();

  await listing.back.click();
  const more = new MorePage(page);
  await more.show();
  for (const [entry, title] of [
    ['ข้อกำหนดการใช้งาน', 'ข้อกำหนดการใช้งาน'],
    ['เที่ยวรุโว', 'เที่ยวรุโว'],
  ] as const) {
    const tab = await newTabFrom(page, () => more.entry(entry).click());
    await expect(tab).toHaveTitle(title);
    await tab.close();
  }

  // Offline: the worker's own page instead of the browser's error, and its button leads back.
  await page.context().setOffline(true);
  const offline = await newTabFrom(page, () => more.entry('คู่มือซื้อขายบ้านและที่ดิน').click());
  await expect(offline.getByRole('heading', { name: 'หน้านี้ต้องต่ออินเทอร์เน็ต' })).toBeVisible();
  await offline.screenshot({ path: 'test-results/offline-page.png' });
  await offline.getByRole('link', { name: 'กลับไปที่แอป' }).click();
  await expect(offline.getByRole('navigation').getByRole('button', { name: 'ค้นหา' })).toBeVisible();
  await page.context().setOffline(false);
});

test('the app’s own entry still comes from the worker offline, launch query included', async ({ page }) => {
  await underWorker(page);
  await page.context().setOffline(true);
  for (const address of ['/', '/?search=7', '/index.html']) {
    await page.goto(address);
    await expect(page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' })).toBeVisible();
  }
  await page.context().setOffline(false);
});
