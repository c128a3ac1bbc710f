import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  accountJourney,
  bottomTab,
  LoginPage,
  MorePage,
  moreJourney,
  signInFromAccountTab,
  type SignInJourney,
} from './pages/account_page';
import { AlertsPage } from './pages/alerts_page';
import { HomePage } from './pages/home_page';
import { PostPage } from './pages/post_page';

// Start-up edges: what the app does before and while its first page of results arrives.

const page1 = /\/api\/app\/listings\?(?:.*&)?page=1&/;

test.describe('with page 1 held back', () => {
  // Page routes see requests only while no service worker handles the page.
  test.use({ serviceWorkers: 'block' });

  test('a sign-in resumed from the more tab while page 1 takes 8 s: the phone stage at once, one post form', async ({
    page,
  }) => {
    const more = new MorePage(page);
    const login = new LoginPage(page);
    await page.goto('/');
    await more.show();
    await more.postButton.click();
    const line = await login.startLine();
    await page.route(page1, async (route) => {
      await new Promise((r) => setTimeout(r, 8000));
      await route.continue().catch(() => {});
    });
    await line.signInAs(`กลับจากไลน์ ${Date.now()}`);

    // Long before page 1 and the hidden tabs' wait, whichever tab is shown.
    await expect(page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' })).toBeVisible({
      timeout: 3000,
    });
    // The posting entry is there, under the sign-in: the tabs are inert and out of reach.
    await expect(more.postButton).toBeHidden();
    await expect(
      page.locator('[inert]').getByRole('button', { name: 'ลงประกาศในแอป', includeHidden: true }),
    ).toHaveCount(1);
    await login.savePhone('0812345678');
    const forms = page.getByRole('heading', { name: 'ลงประกาศ', exact: true });
    await expect(forms).toHaveCount(1);

    // Page 1 arrives under the form, and nothing more is pushed over it.
    await page.waitForResponse(page1, { timeout: 15_000 });
    await page.waitForTimeout(1500);
    await expect(forms).toHaveCount(1);
    await page.goBack();
    await expect(forms).toHaveCount(0);
    await expect(more.tab).toBeVisible();
    await expect(more.postButton).toBeVisible();
  });

  test('the start-up new-listing check goes out before page 1 answers', async ({ page }) => {
    const home = new HomePage(page);
    const alerts = new AlertsPage(page);
    await home.goto();
    await expect(home.cards.first()).toBeVisible();
    await alerts.saveFromSearchTab();

    const order: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/app/listings/new') order.push('new listings asked');
    });
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(page1, async (route) => {
      await held;
      order.push('page 1 answered');
      await route.continue().catch(() => {});
    });
    await page.reload();
    await expect(home.searchField).toBeVisible();
    // Held for less than the 5 s the hidden tabs may wait for page 1: the check must not wait for it.
    await expect.poll(() => order, { timeout: 4000 }).toContain('new listings asked');
    release();
    await expect(home.cards.first()).toBeVisible();
    expect(order).toEqual(['new listings asked', 'page 1 answered']);
  });
});

/** Each hidden tab, with what its own screen shows when its code is there. */
const hiddenTabs: readonly { label: string; shows: (tab: Locator) => Locator }[] = [
  { label: 'โปรด', shows: (t) => t.getByText(/ยังไม่มีรายการโปรด/) },
  { label: 'แจ้งเตือน', shows: (t) => t.getByRole('heading', { name: 'ยังไม่มีการค้นหาที่บันทึกไว้' }) },
  { label: 'ของฉัน', shows: (t) => t.getByText('เข้าสู่ระบบเพื่อลงประกาศในแอป') },
  { label: 'เพิ่มเติม', shows: (t) => t.getByRole('button', { name: 'ลงประกาศในแอป' }) },
];

function navButton(page: Page, label: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

test('a first visit that goes offline as the first card arrives keeps working, and every tab opens once the worker has the app', async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  // The page alone goes offline first: the worker, fetching the app beside it, stays online.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const offline = (on: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: on,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await page.route(page1, async (route: Route) => {
    const answer = await route.fetch();
    await offline(true);
    await route.fulfill({ response: answer });
  });
  await page.goto('/');
  await expect(home.cards.first()).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);

  // The hidden tabs' code could not come: each tab opens or offers ลองใหม่, and the app stays.
  const failed: string[] = [];
  for (const t of hiddenTabs) {
    await navButton(page, t.label).click();
    const tab = page.getByRole('tabpanel', { name: t.label });
    const retry = tab.getByRole('button', { name: 'ลองใหม่' });
    await expect(t.shows(tab).or(retry)).toBeVisible();
    if (await retry.isVisible()) {
      await expect(tab.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
      failed.push(t.label);
    }
  }
  expect(failed.length).toBeGreaterThan(0);
  await navButton(page, failed[0] ?? '').click();
  await page.screenshot({ path: 'test-results/offline-tab-retry.png' });
  await navButton(page, 'ค้นหา').click();
  await expect(home.cards.first()).toBeVisible();

  // Once the worker has the app and controls the page, the whole browser goes offline.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  for (const t of hiddenTabs.filter((h) => failed.includes(h.label))) {
    await navButton(page, t.label).click();
    const tab = page.getByRole('tabpanel', { name: t.label });
    await tab.getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(t.shows(tab)).toBeVisible();
  }
  await context.setOffline(false);
});

test.describe('without the cached app code', () => {
  // The service worker would serve the code from its cache; here it has to come from the network.
  test.use({ serviceWorkers: 'block' });

  const pushed: readonly {
    title: string;
    name: string;
    code: RegExp;
    journey: SignInJourney;
    shown: (page: Page) => Promise<void>;
  }[] = [
    {
      title: 'เข้าสู่ระบบ',
      name: 'login',
      code: /\/assets\/login_screen-[^/]+\.js$/,
      journey: accountJourney,
      shown: (p) => new LoginPage(p).expectLineStage(),
    },
    {
      title: 'ลงประกาศ',
      name: 'post',
      code: /\/assets\/post_screen-[^/]+\.js$/,
      journey: moreJourney,
      shown: (p) => new PostPage(p).expectOpen(),
    },
  ];
  for (const s of pushed) {
    test(`the "${s.title}" screen: its title while its code loads and when it cannot come offline, ลองใหม่, and back still leaves it`, async ({
      page,
      context,
    }) => {
      const j = s.journey;
      if (j.toForm) await signInFromAccountTab(page, `รหัสมาช้า ${s.title}`);
      else await page.goto('/');
      await bottomTab(page, j.tab).click();
      await context.setOffline(true);
      await j.entry(page).click();
      const failed = page.getByTestId('screen-failed');
      await expect(failed.getByRole('heading', { name: s.title, exact: true })).toBeVisible();
      await expect(failed.getByText('เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต')).toBeVisible();
      await page.screenshot({ path: `test-results/offline-screen-retry-${s.name}.png` });
      await page.goBack();
      await expect(failed).toHaveCount(0);
      await expect(page.getByRole('tabpanel', { name: j.tab })).toBeVisible();

      await j.entry(page).click();
      await expect(failed).toBeVisible();
      // Back online, the code comes slowly: the title stands while it loads.
      let release = (): void => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(s.code, async (route) => {
        await held;
        await route.continue();
      });
      await context.setOffline(false);
      await failed.getByRole('button', { name: 'ลองใหม่' }).click();
      const pending = page.getByTestId('screen-pending');
      await expect(pending.getByRole('heading', { name: s.title, exact: true })).toBeVisible();
      await expect(pending.getByLabel('กำลังโหลด')).toBeVisible();
      await page.screenshot({ path: `test-results/pending-screen-${s.name}.png` });
      release();
      await s.shown(page);
    });
  }
});
