/*
 * Follows a listing from its search card through the listing screen: photos and viewer, sharing,
 * the heart, outgoing links, demo listings and failed loads. Each test first picks a listing from
 * the server that has the data it needs, opens it from the search tab and compares the screen with
 * that record. Stubs for the browser's share function and the recording of opened links go in
 * before the app starts, while the failing routes are added after the search tab is open and
 * lifted before the retry.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { cardHeart, findListing, ListingPage, openedLinks, recordOpenedLinks } from './pages/listing_page';

test('a listing opens with its photos; the viewer swipes and zooms; back closes the viewer, then the listing', async ({
  page,
  request,
}) => {
  // Three photos are needed because the viewer opens at index 2, and one similar listing because
  // it is opened near the end.
  const l = await findListing(request, (x) => x.images.length >= 3 && x.similar.length > 0);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  await expect(listing.refLine).toHaveText(/^รหัสประกาศ RV\d+ · อัปเดต \d{1,2} \S+ \d{4}$/);
  await expect(listing.counter).toHaveText(`1/${l.images.length}`);

  await listing.swipeGallery();
  await listing.swipeGallery();
  // The counter starts at 1, so two swipes from 1/n reach 3/n; the viewer's pages count from 0,
  // which makes the same photo page 2.
  await expect(listing.counter).toHaveText(`3/${l.images.length}`);

  const full = await listing.openPhoto(2);
  expect(await full.shownPage()).toBe(2);
  await expect(full.photo(2)).toHaveAttribute('src', l.images[2]!);
  await full.pinchOut();
  // The scale is polled because the zoom may still be settling after the gesture, and only a clear
  // enlargement is required, not an exact factor.
  await expect.poll(() => full.scale(2)).toBeGreaterThan(1.2);

  // The system back action closes the viewer and leaves the listing where it was.
  await page.goBack();
  await expect(full.pager).toBeHidden();
  await expect(listing.counter).toHaveText(`3/${l.images.length}`);

  // A similar listing opens over this one; its arrow comes back here.
  const similarId = l.similar[0]!;
  await listing.similarCard(similarId).locator('.MuiCardActionArea-root').click();
  // The first listing stays mounted under the second, hence two screens until the arrow removes
  // the top one.
  await expect(page.getByTestId('listing-screen')).toHaveCount(2);
  await listing.back.click();
  await expect(page.getByTestId('listing-screen')).toHaveCount(1);
  await listing.loaded(l);

  await listing.back.click();
  await expect(listing.screen).toBeHidden();
  await expect(home.tab).toBeVisible();
  await page.screenshot({ path: 'test-results/listing-back-home.png' });
});

test.describe('share', () => {
  test('hands the title, price and address to the share sheet', async ({ page, request }) => {
    const l = await findListing(request, () => true, { deal: 'rent' });
    // An init script runs before the page's own scripts on each load, so it must be registered
    // before the first navigation. The fake records the data and resolves at once, as a completed
    // share would.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => {
          w.__shared.push(data);
        },
      });
    });
    const home = new HomePage(page);
    const listing = new ListingPage(page);
    await home.goto();
    await listing.openFrom(home, l);
    await listing.loaded(l);
    await listing.share.click();
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    expect(shared).toHaveLength(1);
    const text = (shared[0] as { text: string }).text;
    const lines = text.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(l.title);
    // A rental's price ends in a per-month suffix, as in "฿12,000 /เดือน"; the sale price in the
    // next test must end at its digits.
    expect(lines[1]).toMatch(/^฿[\d,]+ \/เดือน$/);
    expect(lines[2]).toBe(l.url);
  });

  test('without a share sheet copies the text and says so', async ({ page, context, request }) => {
    const l = await findListing(request, () => true, { deal: 'sale' });
    // Reading the clipboard back from the page needs this permission in the test's browser
    // context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // An own property set to undefined hides the browser's built-in method, so reading
      // navigator.share finds nothing to call.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    const home = new HomePage(page);
    const listing = new ListingPage(page);
    await home.goto();
    await listing.openFrom(home, l);
    await listing.loaded(l);
    await listing.share.click();
    // Copying is asynchronous; the message is awaited before the clipboard is read.
    await expect(page.getByText('คัดลอกข้อความสำหรับแชร์แล้ว')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([l.title, expect.stringMatching(/^฿[\d,]+$/), l.url]);
  });
});

test('the heart on the listing screen and on its card are one', async ({ page, request }) => {
  const l = await findListing(request, () => true);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  // Each test gets a fresh browser context with no favourites, so the click below switches the
  // heart on and not off.
  await expect(listing.heart).toHaveAttribute('aria-pressed', 'false');
  await listing.heart.click();
  await expect(listing.heart).toHaveAttribute('aria-pressed', 'true');
  await listing.back.click();
  const card = home.tab.locator(`article[data-listing-id="${l.id}"]`);
  await expect(cardHeart(card)).toHaveAccessibleName('เอาออกจากรายการโปรด');
});

test('links leave the app: the map, the web page and its enquiry section', async ({ page, request }) => {
  // Demo listings are left out because they show no web or contact button, and the map address
  // needs both coordinates.
  const l = await findListing(request, (x) => !x.demo && x.lat !== null && x.lng !== null);
  await recordOpenedLinks(page);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  await listing.mapRow.click();
  await listing.webButton.click();
  await listing.contactButton.click();
  // The links come back in the order of the clicks above, so the three clicks and these names must
  // stay in step.
  const [map, web, contact] = await openedLinks(page);
  expect(new URL(map!).pathname).toBe('/maps/search/');
  // The search part is compared as raw text: latitude 16.4 and longitude 102.8 must give
  // "?api=1&query=16.4,102.8", with the comma unescaped.
  expect(new URL(map!).search).toBe(`?api=1&query=${l.lat},${l.lng}`);
  expect([web, contact]).toEqual([l.url, `${l.url}#ld-name`]);
});

test('a demo listing takes no contact', async ({ page, request }) => {
  const l = await findListing(request, (x) => x.demo);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  await expect(listing.screen.getByText('ประกาศตัวอย่าง', { exact: true })).toBeVisible();
  await expect(listing.screen.getByText('ประกาศตัวอย่าง (สาธิตหน้าตาเว็บ) ไม่รับการติดต่อ')).toBeVisible();
  // A count of zero passes at once on a screen still loading, so the notices above are awaited
  // first.
  await expect(listing.webButton).toHaveCount(0);
  await expect(listing.contactButton).toHaveCount(0);
});

test('a listing that cannot load says why, and ลองใหม่ loads it once the server answers', async ({
  page,
  request,
}) => {
  const l = await findListing(request, () => true);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  const detail = `**/api/app/listings/${l.id}`;
  // Page routes affect the browser page and not the request fixture, so the record fetched above
  // is still there to compare with after the retry.
  await page.route(detail, (route) => route.abort('connectionrefused'));
  await listing.openFrom(home, l);
  await expect(listing.screen.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
  await page.unroute(detail);
  await listing.retry.click();
  await listing.loaded(l);
});

test.describe('without the cached app code', () => {
  // The service worker would serve the chunk from its cache; here it has to come from the network.
  test.use({ serviceWorkers: 'block' });

  test('a listing screen whose code cannot download offers ลองใหม่ instead of breaking the app', async ({
    page,
    request,
  }) => {
    const l = await findListing(request, () => true);
    const home = new HomePage(page);
    const listing = new ListingPage(page);
    await home.goto();
    // The star covers the part of the file name after the dash, so the test need not know it.
    const code = '**/assets/listing_screen-*.js';
    // The block has to stand before the listing is first opened, since code already loaded into
    // the page would not be downloaded again.
    await page.route(code, (route) => route.abort('internetdisconnected'));
    await listing.openFrom(home, l);
    await expect(listing.screen.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
    await page.unroute(code);
    await listing.retry.click();
    await listing.loaded(l);
  });
});
