import { HomePage } from './pages/home_page';
import { browse, keptLine, readOffline } from './pages/kept_page';
import { expect, test } from './pages/phone';

// The Android package's own start-up and journeys, on Capacitor's bridge with a stand-in native side.

test.describe.configure({ timeout: 90_000 });

test('a cold start shows the search tab with its cards', async ({ phone }) => {
  const home = new HomePage(phone.page);
  await phone.start();
  await expect(home.cards.first()).toBeVisible({ timeout: 15_000 });
  expect(await home.total()).toBeGreaterThan(0);
  await phone.page.screenshot({ path: 'test-results/phone-cold-start.png' });
  const n = phone.native;
  // Each platform piece reached its plugin, on the runner's shared file.
  expect(n.callsOf('RuvoLineLogin', 'setup').map((c) => c.options)).toEqual([{ channelId: '2000000000' }]);
  expect(n.callsOf('Preferences', 'configure').map((c) => c.options)).toEqual([
    { group: 'com.tawila.ruvo_app.check' },
  ]);
  expect(n.callsOf('LocalNotifications', 'addListener').map((c) => c.options.eventName)).toEqual([
    'localNotificationActionPerformed',
  ]);
  expect(n.callsOf('App', 'addListener').map((c) => c.options.eventName)).toEqual(['backButton']);
  // No saved search has notifications on: nothing registered, nothing asked.
  expect(n.callsOf('LocalNotifications', 'requestPermissions')).toEqual([]);
  expect(n.unknown).toEqual([]);
  expect(phone.errors).toEqual([]);
});

test('offline after a cold start, what was seen shows with the line, its photos from the app’s own storage', async ({
  phone,
  context,
}) => {
  const page = phone.page;
  await phone.start();
  const seen = await browse(page);
  const n = phone.native;
  // The photos' bytes came through the native HTTP client: the page cannot read another origin's.
  expect(n.callsOf('CapacitorHttp', 'get').length).toBeGreaterThanOrEqual(2);

  // No signal: the web view's requests and the native client's fail alike.
  n.offline = true;
  const service = `${phone.pkg.serviceOrigin}/**`;
  await context.route(service, (route) => route.abort('internetdisconnected'));
  await phone.start();
  const { home, favorites, fav, photos } = await readOffline(page, seen, 'phone-offline');
  for (const src of photos) expect(src).toMatch(/^blob:/);

  // Back online: the favourite asks again by itself, the search tab's "ลองใหม่" brings fresh answers.
  n.offline = false;
  await context.unroute(service);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(favorites.loadedCard(fav)).toBeVisible();
  await expect(keptLine(favorites.row(fav))).toBeHidden();
  await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
  await keptLine(home.tab).getByRole('button', { name: 'ลองใหม่' }).click();
  await expect(keptLine(home.tab)).toBeHidden();
  expect(n.unknown).toEqual([]);
  expect(phone.errors).toEqual([]);
});
