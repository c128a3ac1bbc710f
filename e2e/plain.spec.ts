import { test as base, expect, type Page } from '@playwright/test';
import { dialog, expireSession, LoginPage, MorePage, signInFromAccountTab } from './pages/account_page';
import { readStored } from './pages/device_store';
import { HomePage } from './pages/home_page';
import { cardIds, keptKeys, keptLine, openCard } from './pages/kept_page';
import { cardHeart, FavoritesPage, findListing, landClusterQuery, ListingPage } from './pages/listing_page';
import { buildAndServe } from './pages/own_server';
import { openFromAccountTab } from './pages/post_page';

// The app built with VITE_EXTRAS=0, served by a server of its own: none of the browsing additions.
const own = Number(process.env.E2E_PORT ?? 8099);
const dist = `dist-plain-${own}`;
// A port of its own beside the suite's; the server builds its addresses from it.
const port = own + 3;

const test = base.extend<object, { plainOrigin: string }>({
  plainOrigin: [
    // Playwright reads the fixtures a function needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await buildAndServe({
        dist,
        port,
        data: `.data/plain-${own}`,
        mode: 'devserver',
        env: { VITE_EXTRAS: '0' },
      });
      await provide(server.origin);
      server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ plainOrigin }, provide) => provide(plainOrigin),
});

test('with VITE_EXTRAS=0 the search tab and a listing show none of the additions', async ({
  page,
  request,
}) => {
  const sale = await findListing(request, (x) => !x.demo && x.deal === 'sale' && x.similar.length > 0);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await home.total();
  // A query emptied from the field and a chip tapped: no chip of the query in force.
  await home.search('ขอนแก่น');
  await home.total();
  await home.searchField.fill('');
  await home.typeChip('บ้าน').click();
  await home.total();
  await expect(home.tab.getByText(/^คำค้น: /)).toHaveCount(0);
  await home.typeChip('ทั้งหมด').click();
  // A search that finds nothing says only that: no other deal, no clearing of filters.
  await home.search('บ้านเช่าศรีสะเกษ');
  expect(await home.total()).toBe(0);
  await expect(home.tab.getByText('ไม่พบประกาศที่ตรงกับเงื่อนไข', { exact: false })).toBeVisible();
  await expect(home.tab.getByText(/^แต่พบ/)).toHaveCount(0);
  await expect(home.tab.getByRole('button', { name: 'ดูหมวดเช่า' })).toHaveCount(0);
  await home.search('');
  await home.total();
  // A favourite removed goes without an offer to undo.
  const [first] = await home.shownCards();
  const heart = cardHeart(home.tab.locator(`article[data-listing-id="${first!.id}"]`));
  await heart.click();
  await expect(heart).toHaveAccessibleName('เอาออกจากรายการโปรด');
  await heart.click();
  await expect(heart).toHaveAccessibleName('บันทึกไว้ดูภายหลัง');
  await expect(page.getByText('เอาออกจากรายการโปรดแล้ว')).toHaveCount(0);

  await listing.openFrom(home, sale);
  await listing.loaded(sale);
  await expect(listing.share).toBeVisible();
  await expect(listing.heart).toBeVisible();
  await expect(listing.hide).toHaveCount(0);
  for (const text of ['ค่าใช้จ่ายวันโอน (ประมาณ)', 'ผ่อนต่อเดือน (ประมาณ)', 'ส่งทาง LINE']) {
    await expect(listing.screen.getByText(text)).toHaveCount(0);
  }
  await expect(listing.screen.getByText(/^ราคาต่อ ตร\./)).toHaveCount(0);
  await expect(listing.screen.getByText(/^ทรัพย์ใกล้เคียงใน/)).toBeVisible();
  await page.screenshot({ path: 'test-results/plain-listing.png' });
  await listing.back.click();

  // An opened listing is not marked, and the more tab has no hidden-listings entry.
  const card = home.tab.locator(`article[data-listing-id="${sale.id}"]`);
  await expect(card).toBeVisible();
  await expect(card.getByText('ดูแล้ว')).toHaveCount(0);
  const more = new MorePage(page);
  await more.show();
  await expect(more.tab.getByText(/^ประกาศที่ซ่อนไว้/)).toHaveCount(0);
});

test('with VITE_EXTRAS=0 a listing among many like it has no price strip, and a favourite keeps no price history', async ({
  page,
  request,
}) => {
  const l = await findListing(request, (x) => !x.demo, landClusterQuery);
  let districtSearches = 0;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/app/listings' && url.searchParams.has('district')) districtSearches++;
  });
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  await listing.heart.click();
  await expect(listing.screen.getByText(/ราคากลาง/)).toHaveCount(0);
  await listing.back.click();
  await favs.open();
  await expect(favs.loadedCard(l.id)).toBeVisible();
  await page.waitForTimeout(500);
  expect(districtSearches).toBe(0);
  await expect(page.getByTestId('price-here')).toHaveCount(0);
  await expect(page.getByTestId('price-steps')).toHaveCount(0);
  expect(await readStored(page, 'favorite_price_history')).toBeUndefined();
});

test('with VITE_EXTRAS=0 a rent shows no first-day cost', async ({ page, request }) => {
  const rent = await findListing(request, (x) => x.depositMonths !== null, { deal: 'rent' });
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, rent);
  await listing.loaded(rent);
  await expect(listing.screen.getByText('เงินประกัน', { exact: true })).toBeVisible();
  await expect(listing.screen.getByText('เข้าอยู่วันแรก (ประมาณ)')).toHaveCount(0);
});

test('with VITE_EXTRAS=0 the post form keeps nothing, and a send after the session ended asks for no sign-in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInFromAccountTab(page, 'ผู้ลงแบบเดิม');
  let post = await openFromAccountTab(page);
  await post.field('หัวข้อประกาศ').fill('ร่างที่ไม่เก็บ');
  await page.waitForTimeout(1000);
  await page.reload();
  post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  await expect(page.getByText('กู้คืนร่างประกาศแล้ว')).toHaveCount(0);

  await post.fillHouseForSale();
  await expireSession(page);
  const sendWithoutPhotos = async (): Promise<void> => {
    await post.send.click();
    await dialog(page, 'ยังไม่มีรูปภาพ').getByRole('button', { name: 'ส่งเลย' }).click();
  };
  await sendWithoutPhotos();
  await expect(page.getByTestId('form-error')).toBeVisible();
  await expect(post.send).toBeEnabled();
  const second = page.waitForResponse(
    (r) => r.url().endsWith('/api/app/listings') && r.request().method() === 'POST',
    { timeout: 15_000 },
  );
  await sendWithoutPhotos();
  expect((await second).status()).toBe(401);
  await expect(page.getByTestId('form-error')).toBeVisible();
  await expect(new LoginPage(page).lineButton).toHaveCount(0);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น');
});

test('with VITE_EXTRAS=0 the favourites tab has no pull-down retry, and tapping the shown tab leaves it as it is', async ({
  page,
}) => {
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  expect(await home.total()).toBeGreaterThan(20);
  const [a, b] = (await home.shownCards()).map((c) => c.id);
  await favs.seed([a!, b!]);
  const down = `**/api/app/listings/${b}`;
  await page.route(down, (route) => route.abort('connectionrefused'));
  await page.reload();
  await favs.open();
  await expect(favs.row(b!).getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
  await expect(favs.loadedCard(a!)).toBeVisible();
  await page.unroute(down);
  let asked = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/app/listings/${b}`) asked++;
  });
  await favs.pullToRefresh();
  await page.waitForTimeout(1000);
  expect(asked).toBe(0);
  await expect(favs.row(b!).getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
  await expect(favs.panel.getByRole('progressbar', { name: 'กำลังโหลดใหม่' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/plain-favorites.png' });

  await page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();
  await home.scrollBy(2500);
  await expect.poll(() => home.scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(2000);
  const at = await home.scroller.evaluate((el) => el.scrollTop);
  await page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();
  await page.waitForTimeout(800);
  expect(await home.scroller.evaluate((el) => el.scrollTop)).toBe(at);
});

test('with VITE_EXTRAS=0 the search tab fills a landscape window', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  const home = new HomePage(page);
  await home.goto();
  await home.total();
  const feed = await home.tab.getByRole('feed').boundingBox();
  expect(feed!.width).toBeGreaterThan(800);
});

test('with VITE_EXTRAS=0 nothing is kept: offline after a restart the search tab shows the connection message', async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  await home.goto();
  await home.total();
  const [id] = await cardIds(home, 1);
  await openCard(home, id ?? 0);
  const listing = new ListingPage(page);
  await expect(listing.title).toBeVisible();
  await listing.back.click();
  await more(page);

  // The app's code still arrives; the server cannot be reached.
  await context.route(/\/(api|media)\//, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(home.tab.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
  await expect(home.countLine).toHaveText('พบ 0 ประกาศ');
  await expect(keptLine(page)).toHaveCount(0);
  expect(await keptKeys(page)).toEqual([]);
});

/** The more tab has no row for data kept offline. */
async function more(page: Page): Promise<void> {
  const m = new MorePage(page);
  await m.show();
  await expect(m.tab.getByText('ล้างข้อมูลออฟไลน์')).toHaveCount(0);
  await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
}
