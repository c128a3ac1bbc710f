import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';
import { expectAccessible } from './pages/axe';
import { readStored } from './pages/device_store';
import { HomePage } from './pages/home_page';
import {
  FavoritesPage,
  findListing,
  landClusterQuery,
  ListingPage,
  setListingPrice,
  type ListingFacts,
} from './pages/listing_page';

type Card = {
  id: number;
  deal: string;
  type: string;
  price: number;
  landSqw: number | null;
  usableSqm: number | null;
};

async function getJson(request: APIRequestContext, url: string, params: Record<string, string> = {}) {
  const res = await request.get(url, { params });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** The district search a listing is compared in: its codes, from the place lists by name. */
async function districtSearch(request: APIRequestContext, id: number) {
  const d = await getJson(request, `/api/app/listings/${id}`);
  const meta = await getJson(request, '/api/app/meta');
  const province = (meta.provinces as { code: number; name: string }[]).find((p) => p.name === d.province);
  const districts = (await (
    await request.get('/api/app/districts', { params: { province: String(province?.code) } })
  ).json()) as { code: number; name: string }[];
  const district = districts.find((x) => x.name === d.district);
  return {
    deal: String(d.deal),
    type: String(d.type),
    province: String(province?.code),
    district: String(district?.code),
  };
}

/** Price per area as the strip reckons it: square wah of land, square metres for condos and rented houses. */
function perArea(c: Card): number | null {
  const area = c.type === 'land' || (c.type === 'house' && c.deal !== 'rent') ? c.landSqw : c.usableSqm;
  return area !== null && area > 0 ? c.price / area : null;
}

/** The sentence the strip must say, worked out from the search answers the app itself got. */
function expectedSentence(
  own: Card,
  found: Card[],
  district: string,
): { sentence: string; compared: number } {
  const values = found
    .slice(0, 40)
    .filter((c) => c.id !== own.id)
    .map(perArea)
    .filter((v): v is number => v !== null)
    .sort((a, b) => a - b);
  const mid = values.length / 2;
  const median = values.length % 2 === 1 ? values[Math.floor(mid)]! : (values[mid - 1]! + values[mid]!) / 2;
  const diff = ((perArea(own)! - median) / median) * 100;
  const sentence =
    Math.abs(diff) <= 5
      ? 'ใกล้เคียงราคากลาง'
      : `${diff < 0 ? 'ถูกกว่า' : 'แพงกว่า'}ราคากลางของประกาศใน อ.${district} ประมาณ ${Math.round(Math.abs(diff))}%`;
  return { sentence, compared: values.length };
}

/** Records the app's district searches (the strip's), page by page. */
/** The district's search answers by page; `complete` once every page the app asks for has been read. */
function districtAnswers(page: Page): { pages: Map<string, Card[]>; complete(): boolean } {
  const pages = new Map<string, Card[]>();
  let total = Infinity;
  page.on('response', (r: Response) => {
    const url = new URL(r.url());
    if (url.pathname !== '/api/app/listings' || !url.searchParams.has('district')) return;
    // A body that cannot be read leaves its page out, and `complete` never turns true.
    void r.json().then(
      (body: { items: Card[]; total: number }) => {
        total = body.total;
        pages.set(url.searchParams.get('page') ?? '', body.items);
      },
      () => {},
    );
  });
  // The app reads at most two pages.
  const complete = (): boolean => {
    const first = pages.get('1');
    return first !== undefined && (first.length >= total || pages.has('2'));
  };
  return { pages, complete };
}

async function openListing(page: Page, l: ListingFacts): Promise<ListingPage> {
  const home = new HomePage(page);
  const listing = new ListingPage(page);
  await home.goto();
  await listing.openFrom(home, l);
  await listing.loaded(l);
  return listing;
}

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a listing among enough like it shows the strip and the sentence the answers give; a dot opens its listing', async ({
    page,
    request,
  }) => {
    const l = await findListing(request, (x) => !x.demo, landClusterQuery);
    const own = (await getJson(request, `/api/app/listings/${l.id}`)) as unknown as Card & {
      land: { sqw: number };
      district: string;
    };
    const answers = districtAnswers(page);
    const listing = await openListing(page, l);
    const strip = listing.screen.getByTestId('price-here');
    await expect(strip).toBeVisible();
    await expect.poll(() => answers.complete()).toBe(true);

    const found = [...(answers.pages.get('1') ?? []), ...(answers.pages.get('2') ?? [])];
    const want = expectedSentence({ ...own, landSqw: own.land.sqw, usableSqm: null }, found, own.district);
    expect(want.compared).toBeGreaterThanOrEqual(5);
    await expect(listing.screen.getByTestId('price-here-sentence')).toHaveText(want.sentence);
    await expect(
      listing.screen.getByRole('heading', { name: `ราคาต่อ ตร.ว. ใน อ.${own.district}` }),
    ).toBeVisible();
    await expect(strip.locator('circle')).toHaveCount(want.compared);
    await expect(strip.getByTestId('price-here-own')).toHaveCount(1);
    await strip.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: 'test-results/price-here-360.png' });
    await expectAccessible(page, 'price strip');

    // A finger on a dot opens that listing over this one; back returns here, then to the search tab.
    const dot = strip.locator('circle').last();
    const dotId = Number(await dot.getAttribute('data-listing-id'));
    const box = (await dot.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const other = (await getJson(request, `/api/app/listings/${dotId}`)) as { title: string };
    await expect(new ListingPage(page).title).toHaveText(other.title);
    await page.goBack();
    await expect(listing.title).toHaveText(l.title);
    await page.goBack();
    await expect(listing.screen).toBeHidden();
  });

  test('a listing with too few like it, or whose search fails, shows no strip and says nothing', async ({
    page,
    request,
  }) => {
    // Condos for sale in a district with at most four of them besides this one.
    const page1 = await getJson(request, '/api/app/listings', { deal: 'sale', type: 'condo', per: '100' });
    let lone: ListingFacts | null = null;
    for (const item of page1.items as { id: number }[]) {
      const s = await districtSearch(request, item.id);
      const n = await getJson(request, '/api/app/listings', { ...s, per: '40' });
      if (Number(n.total) <= 5) {
        lone = await findListing(request, (x) => x.id === item.id, { deal: 'sale', type: 'condo' });
        break;
      }
    }
    expect(lone).not.toBeNull();
    const answers = districtAnswers(page);
    const listing = await openListing(page, lone!);
    await expect.poll(() => answers.complete()).toBe(true);
    await listing.screen.getByTestId('listing-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(listing.screen.getByTestId('price-here')).toHaveCount(0);
    await expect(listing.screen.getByText(/ราคากลาง/)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/price-here-none-360.png' });

    const rich = await findListing(request, (x) => !x.demo, landClusterQuery);
    let refused = 0;
    await page.route(
      (url) => url.pathname === '/api/app/listings' && url.searchParams.has('district'),
      (route) => {
        refused++;
        return route.abort('connectionrefused');
      },
    );
    await listing.back.click();
    const again = await openListing(page, rich);
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(again.screen.getByTestId('price-here')).toHaveCount(0);
    await expect(again.screen.getByText(/ราคากลาง|เชื่อมต่อเว็บไม่ได้/)).toHaveCount(0);
  });

  test('a favourite whose price changed twice shows two steps after two reloads, on its card and its listing', async ({
    page,
    request,
  }) => {
    const l = await findListing(request, (x) => !x.demo && x.deal === 'sale' && x.price > 1_000_000);
    const favs = new FavoritesPage(page);
    const home = new HomePage(page);
    await home.goto();
    await favs.seed([l.id]);
    await page.reload();
    await favs.open();
    const steps = favs.row(l.id).getByTestId('price-steps');
    await expect(steps).toContainText(/^ราคาเดิมตั้งแต่ \d{1,2} \S+ \d{4}$/);

    const setPrice = (price: number): Promise<void> => setListingPrice(request, l.id, price);
    try {
      await setPrice(l.price - 100_000);
      await page.reload();
      await favs.open();
      await expect(steps).toHaveText('ลดราคา 1 ครั้ง ในรอบ 1 เดือน');
      await setPrice(l.price - 250_000);
      await page.reload();
      await favs.open();
      await expect(steps).toHaveText('ลดราคา 2 ครั้ง ในรอบ 1 เดือน');
      await expect(steps.locator('svg')).toHaveAttribute('data-steps', '2');
      await page.screenshot({ path: 'test-results/price-steps-card-360.png' });
      await expectAccessible(page, 'price steps');

      // The favourites' own keys are as they were; the history sits under its own.
      expect(await readStored(page, 'favorite_ids')).toEqual([String(l.id)]);
      const history = (await readStored(page, 'favorite_price_history')) as string[];
      expect(history).toHaveLength(1);
      expect(history[0]).toMatch(
        new RegExp(`^${l.id}:\\d+=${l.price},\\d+=${l.price - 100_000},\\d+=${l.price - 250_000}$`),
      );

      await favs.loadedCard(l.id).locator('.MuiCardActionArea-root').click();
      const listing = new ListingPage(page);
      await listing.loaded(l);
      await expect(listing.screen.getByTestId('price-steps')).toHaveText('ลดราคา 2 ครั้ง ในรอบ 1 เดือน');
      await page.screenshot({ path: 'test-results/price-steps-listing-360.png' });

      // Out of the favourites, out of the history.
      await listing.heart.click();
      await expect(listing.screen.getByTestId('price-steps')).toHaveCount(0);
      await expect.poll(() => readStored(page, 'favorite_price_history')).toEqual([]);
    } finally {
      await setPrice(l.price);
    }
  });
});
