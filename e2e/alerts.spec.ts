import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { AlertsPage, BackgroundModel } from './pages/alerts_page';
import { HomePage } from './pages/home_page';
import { ListingPage } from './pages/listing_page';

// Every server start adds a few listings "now"; a search saved 50 minutes earlier finds them
// as new, while the demo listings are all older than an hour before the start.
const savedBefore = 50 * 60_000;

type NewListings = { count: number; more: boolean; titles: string[] };

/** What the server reports as new for the stored filter since `since`. */
async function serverNews(
  request: APIRequestContext,
  filter: Record<string, unknown>,
  since: number,
): Promise<NewListings> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) {
    if (k === 'sort' || v === null || v === '') continue;
    if (typeof v === 'string' || typeof v === 'number') q.set(k, String(v));
  }
  q.set('since', String(since));
  const res = await request.get(`/api/app/listings/new?${q.toString()}`);
  expect(res.ok()).toBe(true);
  const body: unknown = await res.json();
  if (typeof body !== 'object' || body === null) throw new Error('no answer');
  const m = new Map<string, unknown>(Object.entries(body));
  const items = m.get('items');
  return {
    count: Number(m.get('count')),
    more: m.get('more') === true,
    titles: Array.isArray(items)
      ? items.map((i: unknown) =>
          typeof i === 'object' && i !== null ? String(new Map(Object.entries(i)).get('title')) : '',
        )
      : [],
  };
}

/** The notification id the app gives a saved search: Java's String.hashCode, low 31 bits. */
function javaHash31(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

type Fixtures = {
  page: Page;
  context: BrowserContext;
  baseURL: string | undefined;
  request: APIRequestContext;
};

/**
 * Saves the search of a type chip with the hourly check allowed (as for an installed app), from a
 * page clock 50 minutes back; gives what the server counts as new for it.
 */
async function saveWithNews({ page, context, baseURL, request }: Fixtures, chip: string, name?: string) {
  await page.clock.setFixedTime(Date.now() - savedBefore);
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  const background = await BackgroundModel.attach(page, context, new URL(baseURL ?? '').origin);
  await home.typeChip(chip).click();
  await home.total();
  const offered = await alerts.saveFromSearchTab(name);
  await expect(alerts.snack).toHaveText('บันทึกแล้ว จะแจ้งเตือนเมื่อมีประกาศใหม่');
  await expect.poll(() => background.periodicTags()).toEqual(['ruvo-new-listings']);
  const [saved] = await alerts.stored();
  if (saved === undefined) throw new Error('nothing was stored');
  const news = await serverNews(request, saved.filter, saved.lastCheck);
  expect(news.count).toBeGreaterThan(0);
  return { home, alerts, background, offered, saved, news };
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('save a search, find its new listings, open it, switch its notifications and delete it', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  const { home, alerts, offered, news } = await saveWithNews({ page, context, baseURL, request }, 'บ้าน');
  expect(offered).toBe('ขาย · บ้าน');
  await alerts.open();
  const tile = alerts.tile('ขาย · บ้าน');
  await expect(tile).toContainText('ยังไม่มีประกาศใหม่');

  await alerts.checkNow.click();
  await expect(alerts.snack).toHaveText(`พบประกาศใหม่ ${news.count} รายการ`);
  await expect(tile).toContainText(`ใหม่ ${news.count} ประกาศ: ${news.titles[0]}`);
  await expect(alerts.navBadge).toHaveText(String(news.count));
  await page.screenshot({ path: 'test-results/alerts-found.png' });

  // Opening it clears the badge and shows its filter in the search tab.
  await tile.getByText('ขาย · บ้าน', { exact: true }).click();
  await expect(home.tab).toBeVisible();
  await expect(home.typeChip('บ้าน')).toHaveAttribute('aria-pressed', 'true');
  await expect(alerts.navBadge).toHaveCount(0);
  await expect.poll(async () => (await alerts.stored())[0]?.newCount).toBe(0);

  await alerts.open();
  await expect(tile).toContainText('ยังไม่มีประกาศใหม่');
  // Nothing came since that check; pulling the list checks again.
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/listings/new');
  await alerts.pullToRefresh();
  await asked;
  await expect(alerts.snack).toHaveText('ยังไม่มีประกาศใหม่');
  await alerts.menu('ขาย · บ้าน', 'ปิดการแจ้งเตือน');
  await expect(tile.getByLabel('ปิดการแจ้งเตือนอยู่')).toBeVisible();
  await expect.poll(async () => (await alerts.stored())[0]?.notify).toBe(false);
  await alerts.menu('ขาย · บ้าน', 'เปิดการแจ้งเตือน');
  await expect(tile.getByLabel('ปิดการแจ้งเตือนอยู่')).toHaveCount(0);
  await expect.poll(async () => (await alerts.stored())[0]?.notify).toBe(true);

  await alerts.menu('ขาย · บ้าน', 'ลบ');
  await expect(alerts.emptyHeading).toBeVisible();
  expect(await alerts.stored()).toEqual([]);
  await alerts.checkNow.click();
  await expect(alerts.snack).toHaveText('ยังไม่มีประกาศใหม่');
  await page.screenshot({ path: 'test-results/alerts-empty.png' });
});

test('names are trimmed, an emptied one saves as the default name, and cancelling saves nothing', async ({
  page,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  await alerts.saveFromSearchTab('   ');
  await alerts.saveFromSearchTab('  บ้านริมโขง  ');
  await alerts.open();
  await expect(alerts.tile('การค้นหาของฉัน')).toBeVisible();
  await expect(alerts.tile('บ้านริมโขง')).toBeVisible();

  await page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();
  await page
    .getByRole('tabpanel', { name: 'ค้นหา' })
    .getByRole('button', { name: 'แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้' })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect((await alerts.stored()).map((s) => s.name)).toEqual(['บ้านริมโขง', 'การค้นหาของฉัน']);
});

test('the hourly check in the service worker shows a notification whose tap opens the search', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  const { home, alerts, background, saved, news } = await saveWithNews(
    { page, context, baseURL, request },
    'ที่ดิน',
    'ที่ดินใหม่',
  );

  await background.firePeriodicSync('ruvo-new-listings');
  await expect.poll(() => background.notifications()).toHaveLength(1);
  const [shown] = await background.notifications();
  const first = news.titles[0] ?? '';
  const lines = news.titles.slice(0, 5).map((t) => `• ${t}`);
  expect(shown).toEqual({
    title: `ประกาศใหม่ ${news.count}${news.more ? '+' : ''} รายการ: ที่ดินใหม่`,
    body: expect.stringMatching(
      news.count === 1 ? `^${first} · ฿` : `^${first} และอีก ${news.count - 1} ประกาศ\n`,
    ),
    tag: String(javaHash31(saved.id)),
    data: { searchId: saved.id },
  });
  expect(shown?.body.endsWith(lines.join('\n'))).toBe(true);
  await expect.poll(async () => (await alerts.stored())[0]?.newCount).toBe(news.count);

  // The worker tells the open window which search the tap was about.
  await alerts.open();
  await background.workerSaysTapped(saved.id);
  await expect(home.tab).toBeVisible();
  await expect(home.typeChip('ที่ดิน')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await alerts.stored())[0]?.newCount).toBe(0);

  // With no search left that notifies, the hourly task goes away.
  await alerts.open();
  await alerts.menu('ที่ดินใหม่', 'ปิดการแจ้งเตือน');
  await expect.poll(() => background.periodicTags()).toEqual([]);
});

test('the launch address of a tapped notification opens its search, or the alerts tab once it is deleted', async ({
  page,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  await home.typeChip('คอนโด').click();
  await home.total();
  await alerts.saveFromSearchTab('คอนโดใหม่');
  const [saved] = await alerts.stored();
  if (saved === undefined) throw new Error('nothing was stored');

  await page.goto(`/?alert=${encodeURIComponent(saved.id)}`);
  await expect(home.tab).toBeVisible();
  await expect(home.typeChip('คอนโด')).toHaveAttribute('aria-pressed', 'true');
  expect(new URL(page.url()).searchParams.has('alert')).toBe(false);

  await alerts.open();
  await alerts.menu('คอนโดใหม่', 'ลบ');
  await expect(alerts.emptyHeading).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();

  await page.goto(`/?alert=${encodeURIComponent(saved.id)}`);
  await expect(alerts.tab).toBeVisible();
  expect(new URL(page.url()).searchParams.has('alert')).toBe(false);
});

test('a background run updates the open alerts tab at once, a check overlapping it counts once and reports it, and a toggle after it keeps its counts', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  const { alerts, background, news } = await saveWithNews(
    { page, context, baseURL, request },
    'บ้าน',
    'บ้านมาใหม่',
  );
  await alerts.open();
  const tile = alerts.tile('บ้านมาใหม่');
  await expect(tile).toContainText('ยังไม่มีประกาศใหม่');

  // The page's own check waits on the network while the worker's hourly run does the same stretch.
  const held: (() => Promise<void>)[] = [];
  await page.route('**/api/app/listings/new?*', (route) => {
    held.push(() => route.continue());
  });
  await alerts.checkNow.click();
  await expect.poll(() => held.length).toBe(1);
  await background.firePeriodicSync('ruvo-new-listings');
  await expect(tile).toContainText(`ใหม่ ${news.count} ประกาศ: ${news.titles[0]}`);
  await expect(alerts.navBadge).toHaveText(String(news.count));
  await page.screenshot({ path: 'test-results/alerts-background-run.png' });
  await held[0]?.();
  // Its own answer is dropped, but the user is told what the tile now shows.
  await expect(alerts.snack).toHaveText(`พบประกาศใหม่ ${news.count} รายการ`);
  await page.unroute('**/api/app/listings/new?*');
  await expect(tile).toContainText(`ใหม่ ${news.count} ประกาศ`);
  expect((await alerts.stored())[0]?.newCount).toBe(news.count);

  await alerts.menu('บ้านมาใหม่', 'ปิดการแจ้งเตือน');
  await expect
    .poll(async () => (await alerts.stored())[0])
    .toMatchObject({ notify: false, newCount: news.count });
  await page.reload();
  await alerts.open();
  await expect(tile).toContainText(`ใหม่ ${news.count} ประกาศ`);
  await expect(tile.getByLabel('ปิดการแจ้งเตือนอยู่')).toBeVisible();
  await expect(alerts.navBadge).toHaveText(String(news.count));
  // The time today; the date when the fixed page clock and the server straddle midnight.
  await expect(tile).toContainText(/ตรวจล่าสุด (\d\d:\d\d น\.|\d+ \S+ \d{4})$/);
});

test('with the phone clock ahead of the server, a listing put up after a check is still found by the next', async ({
  page,
  request,
}) => {
  // Two hours ahead: the search is saved with a time the server has not reached yet.
  await page.clock.setFixedTime(Date.now() + 2 * 3600_000);
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  await home.typeChip('ที่ดิน').click();
  await home.total();
  await alerts.saveFromSearchTab('ที่ดินนาฬิกาเร็ว');
  await alerts.open();
  const tile = alerts.tile('ที่ดินนาฬิกาเร็ว');
  await expect(tile).not.toContainText('ตรวจล่าสุด');
  await alerts.checkNow.click();
  await expect(alerts.snack).toHaveText('ยังไม่มีประกาศใหม่');
  // Checked, though the server's time it was checked up to is before the phone's saving time.
  await expect(tile).toContainText(/ตรวจล่าสุด \d\d:\d\d น\.$/);
  const q = new URLSearchParams({ type: 'land', per: '1' });
  const { items } = (await (await request.get(`/api/app/listings?${q.toString()}`)).json()) as {
    items: { id: number; title: string }[];
  };
  const { id, title } = items[0] ?? { id: 0, title: '' };
  expect((await request.post(`/dev/listings/${id}/relist`)).ok()).toBe(true);
  // The server counts a listing from the second after it was put up.
  await new Promise((r) => setTimeout(r, 1100));
  await alerts.checkNow.click();
  await expect(alerts.snack).toHaveText('พบประกาศใหม่ 1 รายการ');
  await expect(tile).toContainText(`ใหม่ 1 ประกาศ: ${title}`);
  const [saved] = await alerts.stored();
  expect(saved?.lastCheck).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
});

test('where the hourly check is refused the tab says so and offers installing; a check that cannot reach the server says why', async ({
  page,
  context,
  baseURL,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  await alerts.saveFromSearchTab('ทุกประกาศ');
  await expect(alerts.snack).toHaveText('บันทึกแล้ว จะตรวจให้ทุกครั้งที่เปิดแอป');
  await alerts.open();
  const card = alerts.tab.getByRole('note');
  await expect(card).toHaveText('ติดตั้งแอปเพื่อให้ตรวจประกาศใหม่ทุกชั่วโมง');
  await expect(card.getByRole('button')).toHaveCount(0);
  await expect(alerts.tile('ทุกประกาศ')).toContainText('ยังไม่มีประกาศใหม่');

  await page.route('**/api/app/listings/new?*', (route) => route.abort('connectionrefused'));
  await alerts.checkNow.click();
  await expect(alerts.snack).toHaveText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต');
  await page.unroute('**/api/app/listings/new?*');

  // The browser's install offer (it makes one only to a real user): the card gets its button.
  await page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(offer, {
      prompt: async () => {},
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  await expect(card.getByRole('button', { name: 'ติดตั้ง' })).toBeVisible();
  await page.screenshot({ path: 'test-results/alerts-schedule-card.png' });
  // Installed, the app gets periodic background sync, and the card goes.
  const background = await BackgroundModel.attach(page, context, new URL(baseURL ?? '').origin);
  await card.getByRole('button', { name: 'ติดตั้ง' }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(() => background.periodicTags()).toEqual(['ruvo-new-listings']);
});

/** Makes the browser's install offer, as Chromium does for a real user; true when the app took it. */
function offerInstall(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(offer, { prompt: async () => {}, userChoice: Promise.resolve({ outcome: 'dismissed' }) });
    window.dispatchEvent(offer);
    return offer.defaultPrevented;
  });
}

test('the install offer is taken only while the hourly check is refused, and the card follows another tab', async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  // Nothing to check every hour: the browser keeps its own offer.
  expect(await offerInstall(page)).toBe(false);

  const other = await context.newPage();
  const otherAlerts = new AlertsPage(other);
  await new HomePage(other).goto();
  await otherAlerts.open();
  await expect(otherAlerts.emptyHeading).toBeVisible();
  const otherCard = otherAlerts.tab.getByRole('note');

  await alerts.saveFromSearchTab('ทุกประกาศ');
  await expect(alerts.snack).toHaveText('บันทึกแล้ว จะตรวจให้ทุกครั้งที่เปิดแอป');
  // The other tab shows the search and that its hourly check cannot run.
  await expect(otherAlerts.tile('ทุกประกาศ')).toBeVisible();
  await expect(otherCard).toHaveText('ติดตั้งแอปเพื่อให้ตรวจประกาศใหม่ทุกชั่วโมง');
  await other.screenshot({ path: 'test-results/alerts-card-other-tab.png' });
  expect(await offerInstall(page)).toBe(true);

  await alerts.open();
  await alerts.menu('ทุกประกาศ', 'ลบ');
  await expect(otherAlerts.emptyHeading).toBeVisible();
  await expect(otherCard).toHaveCount(0);
  await other.close();
});

test('a notification tapped over a listing and its photos closes them and shows its search', async ({
  page,
  context,
  baseURL,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  const listing = new ListingPage(page);
  await home.goto();
  const background = await BackgroundModel.attach(page, context, new URL(baseURL ?? '').origin);
  await home.typeChip('ที่ดิน').click();
  await home.total();
  await alerts.saveFromSearchTab('ที่ดินน่าสนใจ');
  const [saved] = await alerts.stored();
  if (saved === undefined) throw new Error('nothing was stored');
  await home.typeChip('ทั้งหมด').click();
  await expect(home.typeChip('ที่ดิน')).toHaveAttribute('aria-pressed', 'false');
  await home.total();

  await home.cards.first().locator('.MuiCardActionArea-root').first().click();
  await expect(listing.screen).toBeVisible();
  const full = await listing.openPhoto(0);
  await background.workerSaysTapped(saved.id);
  await expect(full.pager).toHaveCount(0);
  await expect(listing.screen).toHaveCount(0);
  await expect(home.tab).toBeVisible();
  await expect(home.typeChip('ที่ดิน')).toHaveAttribute('aria-pressed', 'true');

  // The back action still closes exactly the screen on top.
  await home.cards.first().locator('.MuiCardActionArea-root').first().click();
  await expect(listing.screen).toBeVisible();
  await page.goBack();
  await expect(listing.screen).toHaveCount(0);
  await expect(home.tab).toBeVisible();
});
