import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { keptKeys, keptLine } from './pages/kept_page';
import { cardHeart, FavoritesPage, ListingPage } from './pages/listing_page';

/** Counts the app's requests for each listing record. */
function countDetailRequests(page: Page): Map<number, number> {
  const counts = new Map<number, number>();
  page.on('request', (r) => {
    const m = /\/api\/app\/listings\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) counts.set(Number(m[1]), (counts.get(Number(m[1])) ?? 0) + 1);
  });
  return counts;
}

test('a favourite from a card shows on the listing screen and in the tab, survives a reload, and goes', async ({
  page,
}) => {
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await favs.open();
  await expect(favs.emptyMessage).toBeVisible();
  await page.screenshot({ path: 'test-results/favorites-empty.png' });

  await home.page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
  const [first] = await home.shownCards();
  const id = first!.id;
  const card = home.tab.locator(`article[data-listing-id="${id}"]`);
  await cardHeart(card).click();
  await expect(cardHeart(card)).toHaveAccessibleName('เอาออกจากรายการโปรด');

  await card.locator('.MuiCardActionArea-root').click();
  await expect(listing.heart).toHaveAttribute('aria-pressed', 'true');
  await listing.back.click();

  await favs.open();
  await expect(favs.rows).toHaveCount(1);
  await expect(favs.loadedCard(id)).toBeVisible();

  await page.reload();
  await favs.open();
  await expect(favs.loadedCard(id)).toBeVisible();
  await page.screenshot({ path: 'test-results/favorites-one.png' });

  await cardHeart(favs.row(id)).click();
  await expect(favs.rows).toHaveCount(0);
  await expect(favs.emptyMessage).toBeVisible();
});

test('removing the middle of three favourites keeps the other rows without asking again', async ({
  page,
}) => {
  const counts = countDetailRequests(page);
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  const ids = (await home.shownCards()).slice(0, 3).map((c) => c.id);
  for (const id of ids) await cardHeart(home.tab.locator(`article[data-listing-id="${id}"]`)).click();

  await favs.open();
  const newestFirst = [...ids].reverse();
  expect(await favs.rowIds()).toEqual(newestFirst);
  for (const id of ids) await expect(favs.loadedCard(id)).toBeVisible();
  for (const id of ids) expect(counts.get(id)).toBe(1);

  await cardHeart(favs.row(newestFirst[1]!)).click();
  await expect(favs.rows).toHaveCount(2);
  expect(await favs.rowIds()).toEqual([newestFirst[0], newestFirst[2]]);
  for (const id of [newestFirst[0]!, newestFirst[2]!]) {
    await expect(favs.loadedCard(id)).toBeVisible();
    expect(counts.get(id)).toBe(1);
  }
});

test('a withdrawn listing shows a notice, and ลบ removes it for good', async ({ page }) => {
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  const [first] = await home.shownCards();
  const gone = 99_999_999;
  await favs.seed([gone, first!.id]);
  await page.reload();
  await favs.open();

  const notice = favs.row(gone);
  await expect(notice.getByText('ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้')).toBeVisible();
  await expect(notice.getByText('ไม่พบข้อมูล')).toBeVisible();
  await expect(favs.loadedCard(first!.id)).toBeVisible();
  await page.screenshot({ path: 'test-results/favorites-withdrawn.png' });

  await notice.getByRole('button', { name: 'ลบ' }).click();
  expect(await favs.rowIds()).toEqual([first!.id]);
  await page.reload();
  await favs.open();
  await expect(favs.loadedCard(first!.id)).toBeVisible();
  expect(await favs.rowIds()).toEqual([first!.id]);
});

test('rows that failed while the server was away load when the list is pulled down', async ({ page }) => {
  const counts = countDetailRequests(page);
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  const [a, b] = (await home.shownCards()).map((c) => c.id);
  await favs.seed([a!, b!]);
  const down = `**/api/app/listings/${b}`;
  await page.route(down, (route) => route.abort('connectionrefused'));
  await page.reload();
  await favs.open();
  await expect(favs.row(b!).getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
  await expect(favs.loadedCard(a!)).toBeVisible();

  await page.unroute(down);
  await favs.pullToRefresh();
  await expect(favs.loadedCard(b!)).toBeVisible();
  // The row that had loaded is asked again too, and keeps its listing.
  await expect.poll(() => counts.get(a!)).toBe(2);
  await expect(favs.loadedCard(a!)).toBeVisible();
});

const listingRecord = /\/api\/app\/listings\/\d+$/;

/** The app comes back to the front, as a phone's app switcher brings it (the tab reports hidden, then visible). */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    Reflect.deleteProperty(document, 'visibilityState');
  });
}

async function setPrice(request: APIRequestContext, id: number, price: number): Promise<void> {
  expect((await request.post(`/dev/listings/${id}/price`, { data: { price } })).ok()).toBe(true);
}

async function setStatus(request: APIRequestContext, id: number, status: string): Promise<void> {
  expect((await request.post(`/dev/listings/${id}/status`, { data: { status } })).ok()).toBe(true);
}

test('a pull asks again for every favourite, four at a time, each row keeping its card until its answer; with the server away the rows stay', async ({
  page,
  request,
}) => {
  const found: unknown = await (
    await request.get('/api/app/listings', { params: { deal: 'sale', sort: 'new', per: '40' } })
  ).json();
  const items = (found as { items: { id: number; price: number; demo: boolean }[] }).items;
  const five = items.filter((l) => !l.demo && l.price > 1_000_000).slice(0, 5);
  expect(five).toHaveLength(5);
  const [cheaper, withdrawn] = five as [(typeof five)[0], (typeof five)[0]];
  const others = five.slice(2);
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  await favs.seed(five.map((l) => l.id));
  await page.reload();
  await favs.open();
  for (const l of five) await expect(favs.loadedCard(l.id)).toBeVisible();
  const note = favs.row(cheaper.id).getByTestId('price-change');
  await expect(note).toHaveCount(0);

  // Every answer is held until let through, to see what the rows show meanwhile.
  const held: Route[] = [];
  let asked = 0;
  await page.route(listingRecord, (route) => {
    asked++;
    held.push(route);
  });
  try {
    await setPrice(request, cheaper.id, cheaper.price - 150_000);
    await setStatus(request, withdrawn.id, 'closed');
    await favs.pullToRefresh();
    await expect.poll(() => asked).toBe(4);
    for (const l of five) await expect(favs.loadedCard(l.id)).toBeVisible();
    await expect(favs.panel.getByText('ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(asked).toBe(4); // the fifth waits for one of the four
    await held.shift()?.continue();
    await expect.poll(() => asked).toBe(5);
    for (const route of held.splice(0)) await route.continue();

    await expect(note).toHaveText('ลดราคา ฿150,000');
    const notice = favs.row(withdrawn.id);
    await expect(notice.getByText('ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้')).toBeVisible();
    await expect(notice.getByText('ไม่พบข้อมูล')).toBeVisible();
    await expect(notice.getByRole('button', { name: 'ลบ' })).toBeVisible();
    for (const l of others) await expect(favs.loadedCard(l.id)).toBeVisible();
    await expect(favs.panel.getByLabel('กำลังโหลดใหม่')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/favorites-pulled.png' });

    // No connection: every row is asked again and stays as it is, fresh, without the offline line.
    await page.unroute(listingRecord);
    let refused = 0;
    await page.route(listingRecord, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await favs.pullToRefresh();
    await expect.poll(() => refused).toBe(5);
    await expect(favs.panel.getByLabel('กำลังโหลดใหม่')).toHaveCount(0);
    await expect(note).toHaveText('ลดราคา ฿150,000');
    await expect(notice.getByText('ไม่พบข้อมูล')).toBeVisible();
    for (const l of others) await expect(favs.loadedCard(l.id)).toBeVisible();
    await expect(keptLine(favs.panel)).toHaveCount(0);
  } finally {
    await page.unroute(listingRecord);
    await setPrice(request, cheaper.id, cheaper.price);
    await setStatus(request, withdrawn.id, 'active');
  }
});

test('a favourite shown from kept data asks again when the app comes back to the front, with no "online" from the browser', async ({
  page,
}) => {
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  const [first] = await home.shownCards();
  const id = first!.id;
  await cardHeart(home.tab.locator(`article[data-listing-id="${id}"]`)).click();
  await favs.open();
  await expect(favs.loadedCard(id)).toBeVisible();
  await expect.poll(async () => (await keptKeys(page)).includes(`listing:${id}`)).toBe(true);

  // Signal but no data: requests fail while the browser still counts itself online.
  await page.route(listingRecord, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await favs.open();
  await expect(favs.loadedCard(id)).toBeVisible();
  await expect(keptLine(favs.row(id))).toBeVisible();

  await page.unroute(listingRecord);
  const again = page.waitForRequest(listingRecord, { timeout: 10_000 });
  await backToFront(page);
  await again;
  await expect(keptLine(favs.row(id))).toBeHidden();
  await expect(favs.loadedCard(id)).toBeVisible();
});
