import { expect, test, type APIRequestContext } from '@playwright/test';
import { AlertsPage, BackgroundModel } from './pages/alerts_page';
import { HomePage } from './pages/home_page';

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

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('save a search, find its new listings, open it, switch its notifications and delete it', async ({
  page,
  request,
}) => {
  await page.clock.setFixedTime(Date.now() - savedBefore);
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  await home.typeChip('บ้าน').click();
  await home.total();

  expect(await alerts.saveFromSearchTab()).toBe('ขาย · บ้าน');
  await expect(alerts.snack).toHaveText('บันทึกแล้ว จะแจ้งเตือนเมื่อมีประกาศใหม่');
  await alerts.open();
  const tile = alerts.tile('ขาย · บ้าน');
  await expect(tile).toContainText('ยังไม่มีประกาศใหม่');

  const [saved] = await alerts.stored();
  if (saved === undefined) throw new Error('nothing was stored');
  const news = await serverNews(request, saved.filter, saved.lastCheck);
  expect(news.count).toBeGreaterThan(0);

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
  const origin = new URL(baseURL ?? '').origin;
  await page.clock.setFixedTime(Date.now() - savedBefore);
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  const background = await BackgroundModel.attach(page, context, origin);
  await home.typeChip('ที่ดิน').click();
  await home.total();
  await alerts.saveFromSearchTab('ที่ดินใหม่');
  await expect(alerts.snack).toHaveText('บันทึกแล้ว จะแจ้งเตือนเมื่อมีประกาศใหม่');
  await expect.poll(() => background.periodicTags()).toEqual(['ruvo-new-listings']);

  const [saved] = await alerts.stored();
  if (saved === undefined) throw new Error('nothing was stored');
  const news = await serverNews(request, saved.filter, saved.lastCheck);
  expect(news.count).toBeGreaterThan(0);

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
