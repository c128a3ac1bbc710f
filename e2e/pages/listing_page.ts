import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { writeStored } from './device_store';
import { fingerDrag } from './touch';
import type { HomePage } from './home_page';

/** The parts of a listing record the journeys choose by. */
export type ListingFacts = {
  id: number;
  title: string;
  deal: string;
  price: number;
  url: string;
  demo: boolean;
  lat: number | null;
  lng: number | null;
  images: string[];
  similar: number[];
  depositMonths: number | null;
};

/**
 * Narrows an untyped API answer without ever throwing on a missing field. Numbers that may be
 * absent become null and lists become empty, but a missing `id` or `price` turns into NaN and a
 * missing `title` into the text "undefined".
 */
function facts(o: unknown): ListingFacts {
  const r = typeof o === 'object' && o !== null ? (o as Record<string, unknown>) : {};
  const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);
  const field = (x: unknown, k: string): unknown =>
    typeof x === 'object' && x !== null ? (x as Record<string, unknown>)[k] : undefined;
  return {
    id: Number(r.id),
    title: String(r.title),
    deal: String(r.deal),
    price: Number(r.price),
    url: String(r.url),
    demo: r.demo === true,
    lat: num(r.lat),
    lng: num(r.lng),
    images: list(r.images).map((i) => String(field(i, 'full'))),
    similar: list(r.similar).map((c) => Number(field(c, 'id'))),
    depositMonths: num(r.depositMonths),
  };
}

/** The first listing on the server (newest first) that fits, read through the API. */
export async function findListing(
  request: APIRequestContext,
  fits: (l: ListingFacts) => boolean,
  query: Record<string, string> = {},
): Promise<ListingFacts> {
  // `query` is spread last, so a caller can override the sort order, page or page size as well as
  // add filters.
  const page: unknown = await (
    await request.get('/api/app/listings', { params: { sort: 'new', page: '1', per: '100', ...query } })
  ).json();
  const items = typeof page === 'object' && page !== null && 'items' in page ? page.items : [];
  for (const item of Array.isArray(items) ? (items as unknown[]) : []) {
    const id = typeof item === 'object' && item !== null && 'id' in item ? Number(item.id) : NaN;
    // `fits` sees the detail record, not the list item, which costs one request per candidate.
    // They run one after another so that the first match in list order wins and the rest are not
    // fetched.
    const l = facts(await (await request.get(`/api/app/listings/${id}`)).json());
    if (fits(l)) return l;
  }
  throw new Error('no listing on the server fits');
}

/** A new asking price, through the development server's route, as its owner would set it. */
export async function setListingPrice(request: APIRequestContext, id: number, price: number): Promise<void> {
  const res = await request.post(`/dev/listings/${id}/price`, { data: { price } });
  expect(res.ok()).toBe(true);
}

/** A district of the demo with many plots for sale (one of its clusters). */
export const landClusterQuery = { deal: 'sale', type: 'land', province: '40', district: '4001' } as const;

/** Records what the app hands to window.open instead of leaving the page. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own scripts. It therefore affects
  // only later navigations, and every full page load starts with an empty array again.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // Something that is not null: the app counts that as opened.
      const opened: Partial<Window> = {};
      return opened as Window;
    };
  });
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Index of the page a scroll-snap pager rests on, once it has settled. */
async function restingPage(pager: Locator): Promise<number> {
  // A scroll position of zero or more can't equal -1, so at least two readings are needed before
  // the pager counts as settled.
  let last = -1;
  await expect
    .poll(async () => {
      const left = await pager.evaluate((el) => el.scrollLeft / el.clientWidth);
      // Settled means unchanged since the previous poll and within about 0.005 of a whole page:
      // 2.004 rounds to 2 and passes, while 1.5 fails even if the pager pauses there.
      const settled = Number.isInteger(Math.round(left * 100) / 100) && left === last;
      last = left;
      return settled;
    })
    .toBe(true);
  return Math.round(last);
}

/** The top listing screen (another may sit under it, opened from its similar row). */
export class ListingPage {
  readonly screen: Locator;
  readonly back: Locator;
  readonly share: Locator;
  readonly heart: Locator;
  readonly hide: Locator;
  readonly title: Locator;
  readonly gallery: Locator;
  readonly counter: Locator;
  readonly refLine: Locator;
  readonly mapRow: Locator;
  readonly webButton: Locator;
  readonly contactButton: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    // `last()` is evaluated at each use, so when another listing opens on top, this same object
    // and all locators below it move to the new screen.
    this.screen = page.getByTestId('listing-screen').last();
    this.back = this.screen.getByRole('button', { name: 'กลับ' });
    this.share = this.screen.getByRole('button', { name: 'แชร์' });
    this.heart = this.screen.getByRole('button', { name: 'รายการโปรด' });
    this.hide = this.screen.getByRole('button', { name: 'ซ่อนประกาศนี้' });
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.gallery = this.screen.getByRole('region', { name: 'รูปภาพ' });
    this.counter = this.screen.getByTestId('gallery-counter');
    this.refLine = this.screen.getByText(/^รหัสประกาศ /);
    this.mapRow = this.screen.getByRole('button', { name: /ดูแผนที่/ });
    this.webButton = this.screen.getByRole('button', { name: 'ดูบนเว็บ' });
    this.contactButton = this.screen.getByRole('button', { name: 'สนใจ / ติดต่อเจ้าของ' });
    this.retry = this.screen.getByRole('button', { name: 'ลองใหม่' });
  }

  /** Finds the listing on the search tab by its deal and title and taps its card. */
  async openFrom(home: HomePage, l: ListingFacts): Promise<void> {
    // Any deal other than "rent" is looked for under the buy filter.
    await home.deal(l.deal === 'rent' ? 'เช่า' : 'ซื้อ').click();
    await home.search(l.title);
    await home.tab.locator(`article[data-listing-id="${l.id}"] .MuiCardActionArea-root`).first().click();
    await expect(this.screen).toBeVisible();
  }

  /**
   * Call this before reading other parts of the screen: `openFrom` only waits for the screen to be
   * visible, not for the record's title.
   */
  async loaded(l: ListingFacts): Promise<void> {
    await expect(this.title).toHaveText(l.title);
  }

  async swipeGallery(): Promise<void> {
    const box = await this.gallery.boundingBox();
    if (box === null) throw new Error('no gallery');
    const cdp = await this.page.context().newCDPSession(this.page);
    // The finger starts at 80% of the width and moves left by 60%: on a gallery 360 wide, from 288
    // to 72 past its left edge.
    await fingerDrag(cdp, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6, 0);
    await cdp.detach();
    // Waits for the snap to finish, so that a following swipe or counter check doesn't meet a
    // moving pager.
    await restingPage(this.gallery);
  }

  async openPhoto(index: number): Promise<FullGalleryModel> {
    // `index` counts from 0 but the button labels count from 1, so `openPhoto(0)` taps photo 1.
    await this.screen.getByRole('button', { name: `ดูรูปที่ ${index + 1} เต็มจอ` }).click();
    const full = new FullGalleryModel(this.page);
    await expect(full.pager).toBeVisible();
    return full;
  }

  similarCard(id: number): Locator {
    return this.screen.locator(`article[data-listing-id="${id}"]`);
  }
}

export class FullGalleryModel {
  readonly pager: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.pager = page.getByRole('region', { name: 'รูปภาพเต็มจอ' });
    this.back = page.getByTestId('listing-full-gallery').getByRole('button', { name: 'กลับ' });
  }

  shownPage(): Promise<number> {
    return restingPage(this.pager);
  }

  photo(index: number): Locator {
    return this.pager.getByRole('group').nth(index).locator('img');
  }

  /** The zoom factor of a page's photo, read from its transform. */
  scale(index: number): Promise<number> {
    // `a` is the matrix's horizontal scale; a transform of "none" parses as the identity matrix
    // and gives 1.
    return this.pager
      .getByRole('group')
      .nth(index)
      .locator('.react-transform-component')
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  }

  /** Two fingers spreading apart over the middle of the photo. */
  async pinchOut(): Promise<void> {
    const box = await this.pager.boundingBox();
    if (box === null) throw new Error('no viewer');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    // `d` is each finger's distance from the centre. The gap grows from 60 to 300 pixels, five
    // times the start, and the fixed ids let each move continue the same two touches.
    const at = (d: number) => [
      { x: x - d, y, id: 1 },
      { x: x + d, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
    for (let d = 40; d <= 150; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
    }
    // The protocol requires an empty point list for `touchEnd`; it lifts both fingers.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** The favourites tab. */
export class FavoritesPage {
  readonly tabButton: Locator;
  readonly panel: Locator;
  readonly rows: Locator;
  readonly emptyMessage: Locator;

  constructor(readonly page: Page) {
    // Names match by substring by default, so without `exact` the heart buttons, whose labels
    // contain this word, would match too.
    this.tabButton = page.getByRole('button', { name: 'โปรด', exact: true });
    this.panel = page.getByRole('tabpanel', { name: 'โปรด' });
    this.rows = this.panel.getByRole('listitem');
    this.emptyMessage = this.panel.getByText('ยังไม่มีรายการโปรด');
  }

  async open(): Promise<void> {
    await this.tabButton.click();
    await expect(this.panel).toBeVisible();
  }

  row(id: number): Locator {
    return this.panel.locator(`[data-fav-id="${id}"]`);
  }

  /** The row's listing card, once loaded; it must be this row's own listing. */
  loadedCard(id: number): Locator {
    return this.row(id).locator(`article[data-listing-id="${id}"]`);
  }

  /**
   * Ids in display order, read at once without waiting for rows to appear. A row lacking the
   * attribute would give 0.
   */
  async rowIds(): Promise<number[]> {
    return this.rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-fav-id'))));
  }

  /**
   * Drags 300 pixels down from 40 below the top edge. It returns when the finger lifts, so the
   * caller has to wait for the refreshed content.
   */
  async pullToRefresh(): Promise<void> {
    const box = await this.panel.getByTestId('favorites-scroll').boundingBox();
    if (box === null) throw new Error('the favourites tab is not shown');
    const cdp = await this.page.context().newCDPSession(this.page);
    await fingerDrag(cdp, box.x + box.width / 2, box.y + 40, 0, 300);
    await cdp.detach();
  }

  /** Puts ids straight into the device's store, as an earlier run of the app would have. */
  async seed(ids: number[]): Promise<void> {
    // The ids are stored as strings, not numbers.
    await writeStored(this.page, 'favorite_ids', ids.map(String));
  }
}

/** The heart of a card wherever it shows. */
export function cardHeart(card: Locator): Locator {
  // Matches the label of both states, so the same locator still finds the button after a tap has
  // switched it.
  return card.getByRole('button', { name: /^(บันทึกไว้ดูภายหลัง|เอาออกจากรายการโปรด)$/ });
}
