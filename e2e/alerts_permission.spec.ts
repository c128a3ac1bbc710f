/*
 * Checks what the alerts tab tells a user whose notifications are not allowed, once with the
 * permission never asked and once with it refused. Each test first gets a saved search with its
 * bell on, written straight to storage or saved through the search tab, then follows the card that
 * reports the permission. The permission itself is changed from outside the app, so no browser
 * prompt has to be answered.
 */
import { expect, test, type Page } from '@playwright/test';
import { AlertsPage } from './pages/alerts_page';
import { writeStored } from './pages/device_store';
import { HomePage } from './pages/home_page';

// Notification permission is left as a fresh browser has it: never asked.

async function setNotificationPermission(page: Page, setting: 'granted' | 'denied'): Promise<void> {
  // The page's own session is opened just to learn which browser context the page lives in. The
  // setting is then sent on a browser-wide session, where that id ties it to this test's context.
  // The page must already be on the app, since the origin is read from its URL.
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.detach();
  const browser = await page.context().browser()?.newBrowserCDPSession();
  if (browser === undefined) throw new Error('no browser session');
  await browser.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(page.url()).origin,
    ...(targetInfo.browserContextId !== undefined ? { browserContextId: targetInfo.browserContextId } : {}),
  });
}

test('with notifications never asked, the alerts tab says so and its button asks', async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  // Saved in an earlier run that never asked (as a search kept from before the app asked at all).
  const search = {
    id: 'k1',
    name: 'บ้านขอนแก่น',
    filter: { sort: 'new' },
    notify: true,
    lastCheck: Math.floor(Date.now() / 1000),
    newCount: 0,
    newTitles: [],
  };
  await writeStored(page, 'saved_searches', JSON.stringify([search]));
  // The search was put in storage while the app was running, so the page is loaded again for the
  // app to start with it.
  await page.reload();
  await alerts.open();
  const card = alerts.tab.getByRole('note', { name: 'ยังไม่ได้อนุญาตการแจ้งเตือน' });
  await expect(card).toBeVisible();
  await expect(alerts.tile('บ้านขอนแก่น')).toContainText('ยังไม่มีประกาศใหม่');
  await page.screenshot({ path: 'test-results/alerts-permission-ask.png' });

  // The user allows it when asked.
  await context.grantPermissions(['notifications']);
  await card.getByRole('button', { name: 'อนุญาต' }).click();
  await expect(card).toHaveCount(0);
  await expect(alerts.tile('บ้านขอนแก่น')).toBeVisible();
});

test('with notifications refused, the card tells where to allow them, and goes with the last bell', async ({
  page,
}) => {
  const home = new HomePage(page);
  const alerts = new AlertsPage(page);
  await home.goto();
  await setNotificationPermission(page, 'denied');
  await alerts.saveFromSearchTab('คอนโดใกล้มหาลัย');
  await expect(alerts.snack).toHaveText('บันทึกแล้ว แต่ยังไม่ได้อนุญาตการแจ้งเตือน (เปิดได้ในการตั้งค่าแอป)');
  await alerts.open();
  const card = alerts.tab.getByRole('note', { name: 'ยังไม่ได้อนุญาตการแจ้งเตือน' });
  await expect(card).toContainText('เปิดได้ที่การตั้งค่าของเบราว์เซอร์');
  await expect(card.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/alerts-permission-refused.png' });

  await alerts.menu('คอนโดใกล้มหาลัย', 'ปิดการแจ้งเตือน');
  await expect(card).toHaveCount(0);
  // Allowed meanwhile in the browser's settings: back in the app, nothing more to say.
  await alerts.menu('คอนโดใกล้มหาลัย', 'เปิดการแจ้งเตือน');
  await expect(card).toBeVisible();
  await setNotificationPermission(page, 'granted');
  // Setting the permission over the session does not hide or show the page, so the event is fired
  // by hand; the card must go without a reload.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(card).toHaveCount(0);
});
