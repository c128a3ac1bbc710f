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

test.describe('the listing’s own page at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the contact section names the owner, calls, links LINE and sends a message', async ({
    page,
    request,
  }) => {
    const l = await findListing(request, (x) => !x.demo);
    await page.goto(`/listing/${l.id}#ld-name`);
    const section = page.locator('#ld-name');
    await expect(section.getByRole('heading', { name: 'สนใจ / ติดต่อเจ้าของ' })).toBeInViewport();
    await expect(section.getByRole('link', { name: /^โทร 010-000-\d{4}$/ })).toHaveAttribute(
      'href',
      /^tel:0100000\d{3}$/,
    );
    await expect(section.getByRole('link', { name: /^LINE: / })).toHaveAttribute(
      'href',
      /^https:\/\/line\.me\/R\/ti\/p\/~/,
    );
    await page.screenshot({ path: 'test-results/listing-web-page.png', fullPage: true });

    await section.getByLabel('ชื่อของคุณ').fill('สมศรี ดีใจ');
    await section.getByLabel('เบอร์โทรของคุณ').fill('08123');
    await section.getByRole('button', { name: 'ส่งข้อความ' }).click();
    await expect(section.getByText('เบอร์โทรไม่ถูกต้อง (เช่น 0812345678)')).toBeVisible();
    await expect(section.getByLabel('ชื่อของคุณ')).toHaveValue('สมศรี ดีใจ');
    await section.getByLabel('เบอร์โทรของคุณ').fill('0812345678');
    await section.getByRole('button', { name: 'ส่งข้อความ' }).click();
    await expect(page.getByRole('status')).toHaveText(/^ส่งข้อความถึงคุณ.+แล้ว/);
    await expect(page).toHaveURL(new RegExp(`/listing/${l.id}\\?sent=1#ld-name$`));
    await page.screenshot({ path: 'test-results/listing-web-page-sent.png' });
  });

  test('a demo listing’s page takes no contact', async ({ page, request }) => {
    const l = await findListing(request, (x) => x.demo);
    await page.goto(`/listing/${l.id}`);
    const section = page.locator('#ld-name');
    await expect(section.getByText('ประกาศตัวอย่าง ไม่รับการติดต่อ')).toBeVisible();
    await expect(section.getByRole('button')).toHaveCount(0);
    await expect(section.getByRole('link')).toHaveCount(0);
  });
});
