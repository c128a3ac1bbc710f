import { expect, test, type Page } from '@playwright/test';
import { AccountPage, MorePage, signInFromAccountTab } from './pages/account_page';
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
    await expect(page).toHaveURL(new RegExp(`/listing/${l.id}\\?sent=\\d+\\.[\\w-]+#ld-name$`));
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

test.describe('the listing’s own page at phone size, its photos', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('shows each photo once, the cover first, from its sizes, with alt text', async ({ page, request }) => {
    const l = await findListing(request, (x) => !x.demo && x.images.length >= 3);
    await page.goto(`/listing/${l.id}`);
    const photos = page.getByRole('list', { name: `รูปภาพ ${l.images.length} รูป` }).getByRole('img');
    await expect(photos).toHaveCount(l.images.length);
    // In the app's order, the cover first, each drawn by the browser from its srcset.
    for (const [i, full] of l.images.entries()) {
      const photo = photos.nth(i);
      await photo.scrollIntoViewIfNeeded();
      await expect(photo).toHaveAccessibleName(`${l.title} (รูปที่ ${i + 1} จาก ${l.images.length})`);
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      const shown = await photo.evaluate((img: HTMLImageElement) => ({
        src: img.currentSrc,
        set: img.srcset,
      }));
      expect(shown.set).toContain(new URL(full).pathname);
      expect(shown.set.split(', ').map((c) => new URL(c.split(' ')[0] ?? '', page.url()).href)).toContain(
        shown.src,
      );
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: 'test-results/listing-web-page-photos.png' });
  });
});

test('an owner edits a rejected listing on the web and the account tab shows it pending; their own page names them', async ({
  page,
}) => {
  const name = 'เจ้าของ แก้ไขเว็บ';
  await signInFromAccountTab(page, name, '+66 89 123 4567');
  await underWorker(page);
  const account = new AccountPage(page);
  await account.show();
  const rejected = account.tile('rejected').filter({ hasText: 'แตะเพื่อแก้ไขบนเว็บแล้วส่งตรวจอีกครั้ง' });
  await expect(rejected).toHaveCount(1);

  // The tile opens the keyed edit page in a real new tab.
  const edit = await newTabFrom(page, () => rejected.click());
  expect(new URL(edit.url()).pathname).toMatch(/^\/edit\/RV\d{6}$/);
  expect(new URL(edit.url()).searchParams.get('key')).toMatch(/^[\w-]{32}$/);
  await edit.setViewportSize({ width: 360, height: 740 });
  await expect(edit.getByRole('heading', { name: 'แก้ไขแล้วส่งตรวจอีกครั้ง' })).toBeVisible();
  await expect(edit.getByLabel('ชื่อผู้ลงประกาศ')).toHaveValue(name);
  const title = 'ขายบ้านถ่ายรูปหน้าบ้านใหม่แล้ว ชัดเจน';
  await edit.getByLabel('หัวข้อประกาศ').fill(title);
  await edit.getByRole('button', { name: 'ส่งตรวจอีกครั้ง' }).click();
  // Without the consent: its message, and what was typed stays.
  await expect(edit.getByText('กรุณายืนยันข้อกำหนดและนโยบายความเป็นส่วนตัว')).toBeVisible();
  await expect(edit.getByLabel('หัวข้อประกาศ')).toHaveValue(title);
  await edit.getByRole('checkbox', { name: /ยอมรับ/ }).check();
  await edit.screenshot({ path: 'test-results/edit-web-page.png', fullPage: true });
  await edit.getByRole('button', { name: 'ส่งตรวจอีกครั้ง' }).click();
  await expect(edit.getByRole('status')).toHaveText('ส่งประกาศที่แก้ไขให้ทีมงานตรวจอีกครั้งแล้ว');
  await expect(edit.getByText('สถานะ: รอตรวจสอบ')).toBeVisible();
  await edit.screenshot({ path: 'test-results/edit-web-page-sent.png' });
  // The same address without its key opens nothing.
  const bare = new URL(edit.url());
  await edit.goto(bare.pathname);
  await expect(edit.getByText('ลิงก์นี้ไม่ถูกต้องหรือไม่ครบ')).toBeVisible();
  await edit.close();

  // Back in the app: a refresh shows the listing waiting for review under its new title.
  await page.bringToFront();
  await page.reload();
  await account.show();
  const pending = account.tile('pending').filter({ hasText: title });
  await expect(pending).toContainText('รอตรวจสอบ');
  await expect(pending).toContainText('ทีมงานจะตรวจและแจ้งผลทาง LINE/อีเมล');

  // The owner's active listing names the owner, with the owner's own number.
  const own = await newTabFrom(page, () => account.tile('active').click());
  const contact = own.locator('#ld-name');
  await expect(contact.getByText(name, { exact: true })).toBeVisible();
  await expect(contact.getByRole('link', { name: 'โทร 089-123-4567' })).toHaveAttribute(
    'href',
    'tel:0891234567',
  );
  await own.close();
});
