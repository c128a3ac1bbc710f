import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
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
  // The row that had loaded keeps its listing and does not ask again.
  expect(counts.get(a!)).toBe(1);
});
