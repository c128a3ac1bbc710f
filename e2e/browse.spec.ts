/*
 * Drives the search tab in a real browser and compares what it shows with what the listings API
 * answers for the same search. The expected totals and titles are asked from the server during the
 * run, so most checks do not depend on fixed data, though some need enough listings to exist.
 * HomePage does the tapping and reading, while the helpers here turn loosely typed JSON into plain
 * values. The later tests cover paging, a broken connection and moving between tabs.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { HomePage } from './pages/home_page';

/** What the server itself answers for a search, to compare the screen with. */
async function serverPage(
  request: APIRequestContext,
  query: Record<string, string>,
): Promise<{ total: number; titles: string[]; districts: string[] }> {
  // The query is spread last, so a caller can replace a default: the filter test passes sort
  // 'price-asc' over 'new'. Values are strings because they go into the URL as they are.
  const res = await request.get('/api/app/listings', {
    params: { sort: 'new', page: '1', per: '20', ...query },
  });
  expect(res.ok()).toBe(true);
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null || !('total' in body) || !('items' in body))
    throw new Error('bad page');
  const items = Array.isArray(body.items) ? (body.items as unknown[]) : [];
  // A missing field reads as an empty string instead of throwing, so a changed answer shows up as
  // a failed comparison in the test that uses it.
  const field = (o: unknown, k: string): string =>
    typeof o === 'object' && o !== null && k in o ? String((o as Record<string, unknown>)[k]) : '';
  return {
    total: Number(body.total),
    titles: items.map((i) => field(i, 'title')),
    districts: items.map((i) => field(i, 'district')),
  };
}

async function firstProvinceWithDistricts(
  request: APIRequestContext,
): Promise<{ code: number; name: string; district: { code: number; name: string } }> {
  const meta: unknown = await (await request.get('/api/app/meta')).json();
  const provinces =
    typeof meta === 'object' && meta !== null && 'provinces' in meta && Array.isArray(meta.provinces)
      ? meta.provinces
      : [];
  // Goes through provinces and their districts in the order the server gives them and stops at the
  // first district with a listing for sale. The deal matters: the filter test searches sales, and
  // a district with rentals alone would give it an empty list. It costs one request per district
  // tried.
  for (const p of provinces as { code: number; name: string }[]) {
    const ds: unknown = await (
      await request.get('/api/app/districts', { params: { province: String(p.code) } })
    ).json();
    const list = Array.isArray(ds) ? (ds as { code: number; name: string }[]) : [];
    for (const d of list) {
      const hits = await serverPage(request, {
        deal: 'sale',
        province: String(p.code),
        district: String(d.code),
      });
      if (hits.total > 0) return { code: p.code, name: p.name, district: d };
    }
  }
  throw new Error('no province with listings in a district');
}

test.describe('search tab', () => {
  test('search by query, then switch deal and type', async ({ page, request }) => {
    const home = new HomePage(page);
    await home.goto();
    const sale = await serverPage(request, { deal: 'sale' });
    expect(await home.total()).toBe(sale.total);
    await expect(home.deal('ซื้อ')).toHaveAttribute('aria-pressed', 'true');

    // The search word is cut from a real title, so it should find something: the first title is
    // split at white space and its first part taken. With no listings the word is empty.
    const word = (sale.titles[0] ?? '').split(/\s+/)[0] ?? '';
    await home.search(word);
    const byWord = await serverPage(request, { deal: 'sale', q: word });
    expect(await home.total()).toBe(byWord.total);
    await expect(home.tab.getByText(byWord.titles[0] ?? '', { exact: true }).first()).toBeVisible();

    await home.deal('เช่า').click();
    const rent = await serverPage(request, { deal: 'rent', q: word });
    expect(await home.total()).toBe(rent.total);
    await expect(home.searchField).toHaveValue(word);

    // The word is cleared before the type is chosen, because the next comparison asks the server
    // for rented condos with no query.
    await home.searchField.fill('');
    await home.searchField.press('Enter');
    await home.typeChip('คอนโด').click();
    const condos = await serverPage(request, { deal: 'rent', type: 'condo' });
    expect(await home.total()).toBe(condos.total);
    await expect(home.typeChip('คอนโด')).toHaveAttribute('aria-pressed', 'true');
    // The type counts on the filter button.
    await expect(home.filterBadge()).toHaveText('1');

    await home.typeChip('ทั้งหมด').click();
    await expect(home.filterBadge()).toBeHidden();
  });

  test("the hint's examples, written without spaces as Thai is, find listings", async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const home = new HomePage(page);
    await home.goto();
    await home.total();
    const hint = (await home.searchField.getAttribute('placeholder')) ?? '';
    const examples = hint.replace(/^ค้นหา เช่น /, '').split(' ');
    // Pins the two examples, so a reworded hint fails here instead of quietly testing other words.
    // Neither example has a space inside it, which is why splitting at spaces yields exactly two.
    expect(examples).toEqual(['บ้านขอนแก่น', 'ที่ดินติดถนน']);
    for (const example of examples) {
      await home.search(example);
      const expected = await serverPage(request, { deal: 'sale', q: example });
      expect(expected.total).toBeGreaterThan(0);
      expect(await home.total()).toBe(expected.total);
      await expect(home.tab.getByText(expected.titles[0] ?? '', { exact: true }).first()).toBeVisible();
    }
    // Spaced, the same words find the same listings.
    await home.search('บ้าน ขอนแก่น');
    expect(await home.total()).toBe((await serverPage(request, { deal: 'sale', q: 'บ้านขอนแก่น' })).total);
  });

  test('the filter sheet narrows by province, district and price', async ({ page, request }) => {
    const place = await firstProvinceWithDistricts(request);
    const home = new HomePage(page);
    await home.goto();
    await home.total();

    let sheet = await home.openFilter();
    await sheet.province.selectOption(String(place.code));
    // The district options depend on the province, so the test waits until the wanted one is there
    // before selecting it.
    await expect(sheet.district.locator('option', { hasText: place.district.name })).toHaveCount(1);
    await sheet.district.selectOption(String(place.district.code));
    // Typed with commas, the bounds must reach the search as plain digits: '1,000' is compared
    // with min 1000 below, and the reopened sheet shows '1000'.
    await sheet.min.fill('1,000');
    await sheet.max.fill('900,000,000');
    await sheet.chip('ราคาต่ำ→สูง').click();
    await sheet.apply();

    const expected = await serverPage(request, {
      deal: 'sale',
      province: String(place.code),
      district: String(place.district.code),
      min: '1000',
      max: '900000000',
      sort: 'price-asc',
    });
    expect(await home.total()).toBe(expected.total);
    // Five values were set (province, district, two bounds and a sort), yet the badge reads 4, so
    // it is not a plain count of filled controls.
    await expect(home.filterBadge()).toHaveText('4');
    await expect(home.tab.getByText(expected.titles[0] ?? '', { exact: true }).first()).toBeVisible();

    // Reopened, the sheet shows what was chosen; dismissing it changes nothing.
    sheet = await home.openFilter();
    await expect(sheet.district).toHaveValue(String(place.district.code));
    await expect(sheet.min).toHaveValue('1000');
    // Going back in the browser's history closes the sheet and stays on the search tab, with the
    // applied filter still in force.
    await page.goBack();
    await expect(sheet.heading).toBeHidden();
    expect(await home.total()).toBe(expected.total);

    sheet = await home.openFilter();
    // Clearing takes effect without the sheet being applied: the badge goes and the total returns
    // to that of a plain sale search.
    await sheet.chip('ล้างตัวกรอง').click();
    await expect(home.filterBadge()).toBeHidden();
    expect(await home.total()).toBe((await serverPage(request, { deal: 'sale' })).total);
  });

  test('scrolling brings page 3 with no card twice and few cards in the page', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    expect(await home.total()).toBeGreaterThan(40);
    // Maps a listing id to the list positions it was seen at. Cards come and go while scrolling,
    // so the positions are gathered over many looks and judged at the end.
    const seen = new Map<number, Set<number>>();
    const note = async (): Promise<void> => {
      for (const c of await home.shownCards()) {
        const at = seen.get(c.id) ?? new Set<number>();
        at.add(c.index);
        seen.set(c.id, at);
      }
    };
    for (const n of [2, 3]) {
      let asked = false;
      // The wait for page n starts before the scrolling and is not awaited; it just sets the flag.
      // The poll then scrolls 1000 px at a time, noting the cards on the way, until that request
      // has gone out.
      void home.nextSearchRequest(n).then(() => (asked = true));
      await expect
        .poll(
          async () => {
            await home.scrollBy(1000);
            await note();
            return asked;
          },
          { intervals: [100], timeout: 20_000 },
        )
        .toBe(true);
      await expect(home.tab.getByLabel('กำลังโหลด')).toHaveCount(0);
    }
    await note();
    for (let i = 0; i < 30; i++) {
      await home.scrollBy(600);
      await note();
    }
    // No card at two places, no place with two cards.
    expect([...seen.entries()].filter(([, at]) => at.size > 1)).toEqual([]);
    const indexes = [...seen.values()].flatMap((s) => [...s]);
    // Equal sizes mean no position was shared. If listings 7 and 9 were both seen at position 0,
    // the list would be [0, 0] with length 2 but the set would have size 1.
    expect(new Set(indexes).size).toBe(indexes.length);
    expect(Math.max(...indexes)).toBeGreaterThanOrEqual(40);
    // More than 40 positions have been passed by now, so a count under 20 shows that cards
    // scrolled out of view are taken out of the page.
    expect(await page.locator('article').count()).toBeLessThan(20);
  });

  test('a failing server gives the connection message; ลองใหม่ and pull-to-refresh recover', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.total();

    await page.route('**/api/app/listings?**', (r) => r.abort('connectionrefused'));
    await home.search('บ้าน');
    const message = home.tab.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต');
    await expect(message).toBeVisible();
    expect(await home.total()).toBe(0);
    const retry = home.tab.getByRole('button', { name: 'ลองใหม่' });
    // The route is still blocked, so this first retry has to end in the same message; the next one
    // comes after the block is lifted.
    await retry.click();
    await expect(message).toBeVisible();

    await page.unroute('**/api/app/listings?**');
    await retry.click();
    await expect(home.cards.first()).toBeVisible();

    // The error page can be pulled down too, and so can the no-results page. (A search seen
    // before would show its kept pages now: this one was never seen.)
    await page.route('**/api/app/listings?**', (r) => r.abort('connectionrefused'));
    await home.search('บ้านสวน');
    await expect(message).toBeVisible();
    await home.pullToRefresh();
    await expect(message).toBeVisible();
    await page.unroute('**/api/app/listings?**');
    // The wait is set up before the pull, or the request could leave before anyone listens.
    // Awaiting it proves that the pull itself asked the server again.
    const again = home.nextSearchRequest(1);
    await home.pullToRefresh();
    await again;
    await expect(home.cards.first()).toBeVisible();

    await home.search('ไม่มีประกาศแบบนี้แน่นอน zzqx');
    await expect(home.tab.getByText('ไม่พบประกาศที่ตรงกับเงื่อนไข')).toBeVisible();
    const fromEmpty = home.nextSearchRequest(1);
    await home.pullToRefresh();
    await fromEmpty;
  });

  test('tabs keep their state, and back from another tab returns to search', async ({ page }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.total();
    await home.scrollBy(1500);
    const top = await home.scroller.evaluate((el) => el.scrollTop);

    await page.getByRole('button', { name: 'โปรด' }).click();
    await expect(home.tab).toBeHidden();
    await page.getByRole('button', { name: 'เพิ่มเติม' }).click();
    // Two tabs were opened after search, yet one step back must land on search and not on the
    // favourites in between.
    await page.goBack();
    await expect(home.tab).toBeVisible();
    expect(await home.scroller.evaluate((el) => el.scrollTop)).toBe(top);
  });
});
