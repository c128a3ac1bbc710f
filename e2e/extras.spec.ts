import { expect, test, type Locator, type Page } from '@playwright/test';
import { bottomTab, MorePage } from './pages/account_page';
import { expectAccessible } from './pages/axe';
import { writeStored } from './pages/device_store';
import { HomePage } from './pages/home_page';
import { openPostForm } from './pages/post_page';
import {
  cardHeart,
  FavoritesPage,
  findListing,
  ListingPage,
  setListingPrice,
  type ListingFacts,
} from './pages/listing_page';

function card(home: HomePage, id: number): Locator {
  return home.tab.locator(`article[data-listing-id="${id}"]`);
}

function section(listing: ListingPage, title: string): Locator {
  return listing.screen
    .locator('section')
    .filter({ has: listing.page.getByRole('heading', { name: title }) });
}

/** The search tab, then this listing's screen, loaded. */
async function openListing(page: Page, l: ListingFacts): Promise<ListingPage> {
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  return listing;
}

const snack = (page: Page) => page.locator('.MuiSnackbarContent-root');

/** The search tab showing exactly the search that finds this listing. */
async function searchFor(home: HomePage, l: ListingFacts): Promise<void> {
  await home.deal(l.deal === 'rent' ? 'เช่า' : 'ซื้อ').click();
  await home.search(l.title);
  await home.total();
}

test.describe('hiding a listing', () => {
  test('closes the screen, leaves the card out until undone, and stays hidden after a reload', async ({
    page,
    request,
  }) => {
    const l = await findListing(request, (x) => !x.demo);
    const home = new HomePage(page);
    const listing = new ListingPage(page);
    await home.goto();
    await searchFor(home, l);
    const total = await home.total();
    await listing.openFrom(home, l);
    await listing.loaded(l);
    await expect(listing.hide).toHaveAccessibleName('ซ่อนประกาศนี้');

    await listing.hide.click();
    await expect(listing.screen).toBeHidden();
    await expect(snack(page)).toContainText('ซ่อนประกาศแล้ว');
    await expect(card(home, l.id)).toHaveCount(0);
    // The count line is the server's, hidden cards or not.
    expect(await home.total()).toBe(total);
    await page.screenshot({ path: 'test-results/extras-hidden-snack.png' });

    await snack(page).getByRole('button', { name: 'เลิกทำ' }).click();
    await expect(card(home, l.id)).toHaveCount(1);

    await listing.openFrom(home, l);
    await listing.hide.click();
    await expect(card(home, l.id)).toHaveCount(0);
    await page.reload();
    await searchFor(home, l);
    await expect(card(home, l.id)).toHaveCount(0);
  });

  test('the more tab lists the hidden listings and shows one again', async ({ page, request }) => {
    const l = await findListing(request, (x) => !x.demo);
    const home = new HomePage(page);
    const listing = new ListingPage(page);
    const more = new MorePage(page);
    const favs = new FavoritesPage(page);
    await home.goto();
    await more.show();
    await expect(more.entry('ประกาศที่ซ่อนไว้ (0)')).toBeVisible();

    // A favourite stays in its tab when hidden.
    await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await listing.openFrom(home, l);
    await listing.loaded(l);
    await listing.heart.click();
    await listing.hide.click();
    await expect(listing.screen).toBeHidden();

    await more.show();
    await more.entry('ประกาศที่ซ่อนไว้ (1)').click();
    const hiddenList = page.getByTestId('hidden-screen');
    const row = hiddenList.locator(`[data-hidden-id="${l.id}"]`);
    await expect(row.getByText(l.title)).toBeVisible();
    await expectAccessible(page, 'hidden listings');
    await page.screenshot({ path: 'test-results/extras-hidden-list.png' });

    await page.goBack();
    await expect(hiddenList).toBeHidden();
    await favs.open();
    await expect(favs.loadedCard(l.id)).toBeVisible();

    await more.show();
    await more.entry('ประกาศที่ซ่อนไว้ (1)').click();
    await row.getByRole('button', { name: /^แสดงอีกครั้ง/ }).click();
    await expect(row).toHaveCount(0);
    await expect(hiddenList.getByText('ไม่มีประกาศที่ซ่อนไว้')).toBeVisible();
    await hiddenList.getByRole('button', { name: 'กลับ' }).click();
    await expect(more.entry('ประกาศที่ซ่อนไว้ (0)')).toBeVisible();

    await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await searchFor(home, l);
    await expect(card(home, l.id)).toHaveCount(1);
  });

  test('five thousand hidden listings: only the rows in view are asked for, a few at a time', async ({
    page,
    request,
  }) => {
    const res = await request.get('/api/app/listings?per=100');
    const { items } = (await res.json()) as { items: { id: number; title: string }[] };
    const real = items.map((i) => i.id);
    // Real listings first, then ids no listing has: the count a phone can reach.
    const ids = [...real, ...Array.from({ length: 5000 - real.length }, (_, i) => 900_000 + i)];
    const home = new HomePage(page);
    await home.goto();
    await writeStored(page, 'hidden_ids', ids.map(String));
    await page.reload();
    let running = 0;
    let most = 0;
    const asked = new Set<number>();
    const detail = /\/api\/app\/listings\/(\d+)$/;
    page.on('request', (r) => {
      const m = detail.exec(new URL(r.url()).pathname);
      if (m === null) return;
      asked.add(Number(m[1]));
      most = Math.max(most, ++running);
    });
    const settled = (r: { url(): string }) => {
      if (detail.test(new URL(r.url()).pathname)) running--;
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);

    const more = new MorePage(page);
    await more.show();
    await more.entry('ประกาศที่ซ่อนไว้ (5000)').click();
    const hiddenList = page.getByTestId('hidden-screen');
    await expect(
      hiddenList.locator(`[data-hidden-id="${real[0]}"]`).getByText(items[0]?.title ?? ''),
    ).toBeVisible();
    await page.waitForTimeout(1000);
    expect(asked.size).toBeGreaterThan(3);
    expect(asked.size).toBeLessThan(40);
    expect(most).toBeLessThanOrEqual(4);
    await page.screenshot({ path: 'test-results/extras-hidden-many.png' });

    // Further down, the rows that come into view are asked for then.
    const before = asked.size;
    await hiddenList
      .locator('[data-index]')
      .first()
      .evaluate((el) => el.parentElement?.parentElement?.scrollBy(0, 3000));
    await expect.poll(() => asked.size).toBeGreaterThan(before);
    expect(asked.size).toBeLessThan(200);
    expect(most).toBeLessThanOrEqual(4);
  });

  test('a hidden listing leaves the similar rows of the listing under it', async ({ page, request }) => {
    const l = await findListing(request, (x) => !x.demo && x.similar.length > 1);
    const [neighbour, other] = l.similar as [number, number];
    const listing = await openListing(page, l);
    await listing.similarCard(neighbour).locator('.MuiCardActionArea-root').click();
    await expect(page.getByTestId('listing-screen')).toHaveCount(2);
    await listing.hide.click();
    await expect(page.getByTestId('listing-screen')).toHaveCount(1);
    await listing.loaded(l);
    await expect(listing.similarCard(neighbour)).toHaveCount(0);
    await expect(listing.similarCard(other)).toBeVisible();
  });
});

test('an opened listing carries "ดูแล้ว" on its card, also after a reload', async ({ page, request }) => {
  const l = await findListing(request, () => true);
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await searchFor(home, l);
  await expect(card(home, l.id).getByText('ดูแล้ว', { exact: true })).toHaveCount(0);
  await listing.openFrom(home, l);
  await listing.loaded(l);
  await listing.back.click();
  const badge = card(home, l.id).getByText('ดูแล้ว', { exact: true });
  await expect(badge).toBeVisible();
  await page.screenshot({ path: 'test-results/extras-seen.png' });
  await page.reload();
  await searchFor(home, l);
  await expect(badge).toBeVisible();
});

test('a favourite whose price the owner lowered, then raised, says so in the favourites tab', async ({
  page,
  request,
}) => {
  const l = await findListing(request, (x) => !x.demo && x.deal === 'sale' && x.price > 1_000_000);
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  await home.goto();
  await searchFor(home, l);
  await cardHeart(card(home, l.id)).click();
  await favs.open();
  await expect(favs.loadedCard(l.id)).toBeVisible();
  await expect(favs.row(l.id).getByTestId('price-change')).toHaveCount(0);

  const setPrice = (price: number): Promise<void> => setListingPrice(request, l.id, price);
  try {
    await setPrice(l.price - 150_000);
    await page.reload();
    await favs.open();
    const note = favs.row(l.id).getByTestId('price-change');
    await expect(note).toHaveText('ลดราคา ฿150,000');
    await expect(note).toHaveCSS('color', 'rgb(46, 125, 50)');
    await page.screenshot({ path: 'test-results/extras-price-drop.png' });

    await setPrice(l.price + 20_000);
    await page.reload();
    await favs.open();
    await expect(note).toHaveText('ขึ้นราคา ฿20,000');
    await expect(note).toHaveCSS('color', 'rgb(95, 107, 98)');
  } finally {
    await setPrice(l.price);
  }
});

test('the costs of a sale follow the down payment, and ส่งทาง LINE opens LINE in a new tab', async ({
  page,
  context,
  request,
}) => {
  const l = await findListing(request, (x) => !x.demo && x.deal === 'sale');
  const listing = await openListing(page, l);
  const costs = section(listing, 'ค่าใช้จ่ายวันโอน (ประมาณ)');
  const instalment = listing.screen.getByTestId('monthly-instalment');
  await expect(costs).toBeVisible();
  await expect(costs.getByText('ค่าธรรมเนียมโอน 2%')).toBeVisible();
  await expect(instalment).toHaveText(/^฿[\d,]+ \/เดือน$/);

  // Paid in full: nothing to borrow, nothing to register.
  await listing.screen.getByLabel('ดาวน์ (%)').fill('100');
  await expect(instalment).toHaveText('฿0 /เดือน');
  await expect(costs.locator('dd').last()).toHaveText('฿0');
  await listing.screen.getByLabel('ดาวน์ (%)').fill('');
  await expect(instalment).toHaveText('-');

  // The real new tab, with LINE's share page answered here: this machine has no way out.
  await context.route('https://line.me/**', (route) => route.fulfill({ body: '<title>LINE</title>' }));
  const opened = context.waitForEvent('page');
  await listing.screen.getByRole('button', { name: 'ส่งทาง LINE' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  const url = new URL(tab.url());
  expect(`${url.origin}${url.pathname}`).toBe('https://line.me/R/share');
  expect(url.searchParams.get('text')).toBe(`${l.title}\n${priceOf(l)}\n${l.url}`);
});

test('a rent with a deposit shows the first-day cost', async ({ page, request }) => {
  const l = await findListing(request, (x) => x.depositMonths !== null, { deal: 'rent' });
  const listing = await openListing(page, l);
  const movein = section(listing, 'เข้าอยู่วันแรก (ประมาณ)');
  await expect(movein).toContainText(`เงินประกัน ${l.depositMonths} เดือน และค่าเช่าเดือนแรก`);
  await expect(section(listing, 'ค่าใช้จ่ายวันโอน (ประมาณ)')).toHaveCount(0);
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a rented house is priced per ตร.ม. only', async ({ page, request }) => {
    const l = await findListing(request, (x) => !x.demo, { deal: 'rent', type: 'house' });
    const listing = await openListing(page, l);
    const perArea = listing.screen.getByTestId('price-per-area');
    await expect(perArea).toHaveText(/^ราคาต่อ ตร\.ม\. ฿[\d,]+ \/เดือน$/);
    await perArea.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'test-results/rent-per-area.png' });
  });

  test('an emptied term of the instalment reads like a bad one: "-" and its message', async ({
    page,
    request,
  }) => {
    const l = await findListing(request, (x) => !x.demo && x.deal === 'sale');
    const listing = await openListing(page, l);
    const instalment = listing.screen.getByTestId('monthly-instalment');
    const message = listing.screen.getByText('กรอกตัวเลขให้ถูกต้อง');
    for (const [label, bad] of [
      ['ระยะ (ปี)', '30'],
      ['ดอกเบี้ย (%)', '6.0'],
      ['ดาวน์ (%)', '10'],
    ] as const) {
      const field = listing.screen.getByLabel(label);
      await field.fill('');
      await expect(instalment).toHaveText('-');
      await expect(message).toBeVisible();
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await field.fill(bad);
      await expect(instalment).toHaveText(/^฿[\d,]+ \/เดือน$/);
      await expect(message).toBeHidden();
    }
    await listing.screen.getByLabel('ระยะ (ปี)').fill('');
    await expect(instalment).toHaveText('-');
    await expect(message).toBeVisible();
    await instalment.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'test-results/instalment-emptied.png' });
    await listing.screen.getByLabel('ระยะ (ปี)').fill('99');
    await expect(instalment).toHaveText('-');
    await expect(message).toBeVisible();
  });
});

test('the query in force stays in sight after the field was emptied and a chip tapped', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const home = new HomePage(page);
  await home.goto();
  await home.total();
  const pinned = home.tab.getByText(/^คำค้น: /);
  await home.search('ขอนแก่น');
  await home.total();

  // Emptied with the keyboard: typing alone shows nothing.
  await home.searchField.press('End');
  for (let i = 0; i < 'ขอนแก่น'.length; i++) await home.searchField.press('Backspace');
  await expect(home.searchField).toHaveValue('');
  await expect(pinned).toHaveCount(0);

  let asked = home.nextSearchRequest(1);
  await home.typeChip('บ้าน').click();
  expect(new URL((await asked).url()).searchParams.get('q')).toBe('ขอนแก่น');
  await expect(pinned).toHaveText('คำค้น: ขอนแก่น');
  await page.screenshot({ path: 'test-results/applied-query-chip.png' });

  // The cross applies an empty query; the field keeps what it holds.
  asked = home.nextSearchRequest(1);
  await home.tab.getByRole('button', { name: 'ไม่ใช้คำค้น' }).click();
  const q = new URL((await asked).url()).searchParams.get('q');
  expect(q === null || q === '').toBe(true);
  await expect(pinned).toHaveCount(0);
  await expect(home.typeChip('บ้าน')).toHaveAttribute('aria-pressed', 'true');

  // A query typed and searched is in the field: nothing to show after a chip either.
  await home.search('ที่ดิน');
  await home.total();
  await home.typeChip('ที่ดิน').click();
  await home.total();
  await expect(pinned).toHaveCount(0);
});

test('every heart that removes a favourite offers เลิกทำ, which puts it back where it stood', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const home = new HomePage(page);
  const favs = new FavoritesPage(page);
  const listing = new ListingPage(page);
  await home.goto();
  const ids = (await home.shownCards()).slice(0, 3).map((c) => c.id);
  for (const id of ids) await cardHeart(card(home, id)).click();
  // Adding says nothing.
  await expect(snack(page)).toHaveCount(0);
  const newestFirst = [...ids].reverse();

  // The favourites tab: the middle row goes, and comes back in the middle.
  await favs.open();
  expect(await favs.rowIds()).toEqual(newestFirst);
  await cardHeart(favs.row(newestFirst[1]!)).click();
  await expect(favs.rows).toHaveCount(2);
  await expect(snack(page)).toContainText('เอาออกจากรายการโปรดแล้ว');
  await page.screenshot({ path: 'test-results/favorite-undo.png' });
  await snack(page).getByRole('button', { name: 'เลิกทำ' }).click();
  await expect(favs.rows).toHaveCount(3);
  expect(await favs.rowIds()).toEqual(newestFirst);

  // A card on the search tab.
  await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
  const last = card(home, newestFirst[2]!);
  await cardHeart(last).click();
  await snack(page).getByRole('button', { name: 'เลิกทำ' }).click();
  await expect(cardHeart(last)).toHaveAccessibleName('เอาออกจากรายการโปรด');

  // The listing screen.
  await last.locator('.MuiCardActionArea-root').click();
  await expect(listing.heart).toHaveAttribute('aria-pressed', 'true');
  await listing.heart.click();
  await expect(listing.heart).toHaveAttribute('aria-pressed', 'false');
  await snack(page).getByRole('button', { name: 'เลิกทำ' }).click();
  await expect(listing.heart).toHaveAttribute('aria-pressed', 'true');
  await listing.back.click();
  await favs.open();
  expect(await favs.rowIds()).toEqual(newestFirst);
});

test('a typed price reads back under its field as the listing will show it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const helper = (field: Locator) =>
    field
      .locator('xpath=ancestor::div[contains(@class, "MuiFormControl-root")][1]')
      .locator('.MuiFormHelperText-root');

  // The filter sheet's bounds.
  const home = new HomePage(page);
  await home.goto();
  await home.total();
  const sheet = await home.openFilter();
  for (const [typed, read] of [
    ['1500000', '฿1,500,000'],
    ['฿2,590,000', '฿2,590,000'],
    ['0', null],
    ['', null],
  ] as const) {
    await sheet.min.fill(typed);
    if (read === null) await expect(helper(sheet.min)).toHaveCount(0);
    else await expect(helper(sheet.min)).toHaveText(read);
  }
  await sheet.max.fill('8500');
  await expect(helper(sheet.max)).toHaveText('฿8,500');
  await page.screenshot({ path: 'test-results/price-read-filter.png' });
  await page.goBack();
  await expect(sheet.heading).toBeHidden();

  // The post form's price, for sale and for rent.
  const post = await openPostForm(page, 'ผู้อ่านราคา');
  const sale = post.field('ราคาขาย (บาท)');
  await sale.fill('2,590,000');
  await expect(post.fieldMessage('ราคาขาย (บาท)')).toHaveText('฿2,590,000');
  await sale.fill(',');
  await expect(post.fieldMessage('ราคาขาย (บาท)')).toHaveCount(0);
  await page.getByRole('button', { name: 'ให้เช่า' }).click();
  const rent = post.field('ค่าเช่า (บาท/เดือน)');
  await rent.fill('8500');
  await expect(post.fieldMessage('ค่าเช่า (บาท/เดือน)')).toHaveText('฿8,500 /เดือน');
  await rent.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: 'test-results/price-read-post.png' });
});

function priceOf(l: ListingFacts): string {
  const digits = String(l.price).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return l.deal === 'rent' ? `฿${digits} /เดือน` : `฿${digits}`;
}

test("the search field has one clear button, the app's, which searches again", async ({ page }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.total();
  await home.searchField.fill('บ้าน');
  // Where the browser draws its own ×, at the far end inside the input: tapping there clears nothing.
  const box = await home.searchField.boundingBox();
  if (box === null) throw new Error('no search field');
  await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
  await expect(home.searchField).toHaveValue('บ้าน');

  const asked = home.nextSearchRequest(1);
  await home.tab.getByRole('button', { name: 'ล้างคำค้นหา' }).click();
  await expect(home.searchField).toHaveValue('');
  expect(new URL((await asked).url()).searchParams.get('q') ?? '').toBe('');
});

test('tapping the tab already shown takes its list back to the top; its bar lifts while scrolled', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.goto();
  expect(await home.total()).toBeGreaterThan(20);
  await home.scrollBy(2500);
  await expect.poll(() => home.scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(2000);
  await page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();
  await expect.poll(() => home.scroller.evaluate((el) => el.scrollTop)).toBe(0);

  const more = new MorePage(page);
  await more.show();
  const bar = more.tab.locator('header.MuiAppBar-root');
  await expect(bar).toHaveCSS('box-shadow', 'none');
  await more.tab.getByText(/^ทาวิลา เวอร์ชัน/).scrollIntoViewIfNeeded();
  await expect(bar).not.toHaveCSS('box-shadow', 'none');
  await bottomTab(page, 'เพิ่มเติม').click();
  await expect(bar).toHaveCSS('box-shadow', 'none');
});

test.describe('a search that finds nothing', () => {
  /** What the server finds for a query in one deal, as the tab would ask. */
  async function totalOf(page: Page, deal: 'sale' | 'rent', q: string): Promise<number> {
    const res = await page.request.get('/api/app/listings', { params: { deal, q, sort: 'new' } });
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && 'total' in body ? Number(body.total) : NaN;
  }

  test('points to the other deal where it finds some, and clears the filters that leave nothing', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.goto();
    const rentQuery = 'บ้านเช่าศรีสะเกษ';
    const rent = await totalOf(page, 'rent', rentQuery);
    expect(rent).toBeGreaterThan(0);
    expect(await totalOf(page, 'sale', rentQuery)).toBe(0);

    await home.search(rentQuery);
    expect(await home.total()).toBe(0);
    await expect(home.tab.getByText(`แต่พบ ${rent} ประกาศในหมวด "เช่า"`)).toBeVisible();
    await expect(home.tab.getByRole('button', { name: 'ล้างตัวกรอง' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/extras-empty-other-deal.png' });
    await home.tab.getByRole('button', { name: 'ดูหมวดเช่า' }).click();
    await expect(home.deal('เช่า')).toHaveAttribute('aria-pressed', 'true');
    expect(await home.total()).toBe(rent);
    await expect(home.searchField).toHaveValue(rentQuery);

    // A province where this search finds nothing in either deal: only the filters can be undone.
    const sheet = await home.openFilter();
    await sheet.province.selectOption('40');
    await sheet.apply();
    expect(await home.total()).toBe(0);
    await expect(home.filterBadge()).toHaveText('1');
    await expect(home.tab.getByText(/^แต่พบ/)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/extras-empty-clear-filters.png' });
    await home.tab.getByRole('button', { name: 'ล้างตัวกรอง' }).click();
    await expect(home.filterBadge()).toBeHidden();
    expect(await home.total()).toBe(rent);

    // And the other way round, from rent to buying.
    const saleQuery = 'ขายบ้านอุบล';
    const sale = await totalOf(page, 'sale', saleQuery);
    expect(sale).toBeGreaterThan(0);
    await home.search(saleQuery);
    expect(await home.total()).toBe(0);
    await expect(home.tab.getByText(`แต่พบ ${sale} ประกาศในหมวด "ซื้อ"`)).toBeVisible();
    await home.tab.getByRole('button', { name: 'ดูหมวดซื้อ' }).click();
    await expect(home.deal('ซื้อ')).toHaveAttribute('aria-pressed', 'true');
    expect(await home.total()).toBe(sale);
  });
});
