import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { fingerDrag } from './touch';

/** The search tab, as a user sees and works it. */
export class HomePage {
  readonly tab: Locator;
  readonly scroller: Locator;
  readonly searchField: Locator;
  readonly filterButton: Locator;
  readonly countLine: Locator;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tabpanel', { name: 'ค้นหา' });
    this.scroller = page.getByTestId('home-scroll');
    this.searchField = this.tab.getByRole('searchbox', { name: 'ค้นหา' });
    this.filterButton = this.tab.getByRole('button', { name: 'ตัวกรอง' });
    this.countLine = this.tab.getByText(/^(พบ [\d,]+ ประกาศ|กำลังโหลด…)$/);
    this.cards = this.tab.getByRole('feed').locator(':scope > [data-index]');
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByRole('heading', { name: 'ทาวิลา' })).toBeVisible();
  }

  /** Waits for the count line to show a settled result and gives its number. */
  async total(): Promise<number> {
    await expect(this.countLine).toHaveText(/^พบ [\d,]+ ประกาศ$/);
    const text = (await this.countLine.textContent()) ?? '';
    return Number(text.replace(/[^0-9]/g, ''));
  }

  async search(q: string): Promise<void> {
    await this.searchField.fill(q);
    await this.searchField.press('Enter');
  }

  deal(label: 'ซื้อ' | 'เช่า'): Locator {
    // Inside the selector: a rent card's name starts with its "เช่า…" badge too.
    return this.tab
      .getByRole('group', { name: 'ซื้อหรือเช่า' })
      .getByRole('button', { name: new RegExp(`^${label}`) });
  }

  typeChip(label: string): Locator {
    return this.tab.getByRole('button', { name: label, exact: true });
  }

  filterBadge(): Locator {
    return this.filterButton.locator('.MuiBadge-badge');
  }

  async openFilter(): Promise<FilterSheetModel> {
    await this.filterButton.click();
    const sheet = new FilterSheetModel(this.page);
    await expect(sheet.heading).toBeVisible();
    return sheet;
  }

  /** Ids of the cards now in the page, in list order, with their list positions. */
  async shownCards(): Promise<{ id: number; index: number }[]> {
    return this.cards.evaluateAll((els) =>
      els.map((e) => ({
        id: Number(e.getAttribute('data-listing-id')),
        index: Number(e.getAttribute('data-index')),
      })),
    );
  }

  async scrollBy(dy: number): Promise<void> {
    await this.scroller.evaluate((el, d) => el.scrollBy(0, d), dy);
  }

  async scrollToEnd(): Promise<void> {
    await this.scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }

  /** A finger pulling the page down from near the top, as on a phone. */
  async pullToRefresh(): Promise<void> {
    const box = await this.scroller.boundingBox();
    if (box === null) throw new Error('the search tab is not shown');
    const x = box.x + box.width / 2;
    const y0 = box.y + 220;
    const cdp = await this.page.context().newCDPSession(this.page);
    await fingerDrag(cdp, x, y0, 0, 300, 12);
    await cdp.detach();
  }

  /** Resolves with the next search request for that page number. */
  nextSearchRequest(pageNo: number): Promise<Request> {
    return this.page.waitForRequest((r) => {
      const u = new URL(r.url());
      return u.pathname === '/api/app/listings' && u.searchParams.get('page') === String(pageNo);
    });
  }
}

export class FilterSheetModel {
  readonly heading: Locator;
  readonly province: Locator;
  readonly district: Locator;
  readonly min: Locator;
  readonly max: Locator;

  constructor(readonly page: Page) {
    const sheet = page.locator('.MuiDrawer-paper');
    this.heading = sheet.getByRole('heading', { name: 'ตัวกรอง' });
    this.province = sheet.getByLabel('จังหวัด');
    this.district = sheet.getByLabel('อำเภอ');
    this.min = sheet.getByRole('textbox', { name: 'ต่ำสุด' });
    this.max = sheet.getByRole('textbox', { name: 'สูงสุด' });
  }

  chip(label: string): Locator {
    return this.page.locator('.MuiDrawer-paper').getByRole('button', { name: label, exact: true });
  }

  async apply(): Promise<void> {
    await this.chip('ค้นหา').click();
    await expect(this.heading).toBeHidden();
  }
}
