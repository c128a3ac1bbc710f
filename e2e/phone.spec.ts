import { AccountPage, LoginPage, phoneAnswers, signInAndBackOut, signInJourneys } from './pages/account_page';
import { AlertsPage } from './pages/alerts_page';
import { HomePage } from './pages/home_page';
import { browse, keptLine, readOffline } from './pages/kept_page';
import { accountWithPhone } from './pages/line_standin';
import { FavoritesPage, ListingPage } from './pages/listing_page';
import { expect, test, type Phone } from './pages/phone';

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

test.describe('signing in with the LINE plugin', () => {
  test('a cancel, an SDK error, then tokens: phone stage, signed in, the token only in secure storage', async ({
    phone,
  }) => {
    const account = new AccountPage(phone.page);
    const login = new LoginPage(phone.page);
    await phone.start();
    await account.show();
    await account.signInButton.click();
    await login.expectLineStage();

    phone.native.lineAnswer('cancel');
    await login.lineButton.click();
    await expect(login.error).toHaveText('ยกเลิกการเข้าสู่ระบบแล้ว');
    phone.native.lineAnswer({ code: 'INTERNAL_ERROR', message: '' });
    await login.lineButton.click();
    await expect(login.error).toHaveText('เข้าสู่ระบบด้วย LINE ไม่สำเร็จ กรุณาลองใหม่');

    const tokens = await phone.lineTokens('ผู้ทดสอบมือถือ');
    phone.native.lineAnswer(tokens);
    await login.lineButton.click();
    await login.expectPhoneStage();
    await login.savePhone('0812345678');
    await expect(phone.page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณผู้ทดสอบมือถือ')).toBeVisible();
    await phone.page.screenshot({ path: 'test-results/phone-signed-in.png' });

    expect(phone.native.callsOf('RuvoLineLogin', 'login').map((c) => c.options)).toEqual([
      { scopes: ['profile', 'openid', 'email'] },
      { scopes: ['profile', 'openid', 'email'] },
      { scopes: ['profile', 'openid', 'email'] },
    ]);
    const token = phone.native.secure.get('auth_token');
    expect(token).toMatch(/.{16,}/);
    const preferences = [...phone.native.prefs.values()].flatMap((f) => [...f.entries()]);
    expect(preferences.some(([k]) => k === 'auth_user')).toBe(true);
    for (const [key, value] of preferences) {
      expect(key).not.toBe('auth_token');
      expect(value).not.toContain(token);
      expect(value).not.toContain(tokens.accessToken);
    }

    // The next start finds the session again.
    await phone.start();
    await account.show();
    await expect(account.signOutButton).toBeVisible();
    expect(phone.errors).toEqual([]);
  });
});

test.describe('back after signing in with the LINE plugin', () => {
  for (const j of signInJourneys) {
    for (const answer of phoneAnswers) {
      test(`from ${j.from}, phone ${answer}: ${j.toForm ? 'the form closes, then ' : ''}the search tab, then the app goes to the background`, async ({
        phone,
      }) => {
        const page = phone.page;
        const name = `มือถือ ${j.tab} ${answer}`;
        if (answer === 'not asked') await accountWithPhone(phone.pkg.serviceOrigin, name);
        await phone.start();
        await signInAndBackOut(page, j, answer, name, {
          signIn: async () => {
            phone.native.lineAnswer(await phone.lineTokens(name));
            await new LoginPage(page).lineButton.click();
          },
          back: () => phone.back(),
          stillIn: async () => expect(phone.native.minimized).toBe(false),
          left: () => expect.poll(() => phone.native.minimized).toBe(true),
        });
        expect(phone.errors).toEqual([]);
      });
    }
  }
});

const runnerFile = 'com.tawila.ruvo_app.check';

/** The saved searches as the package stores them in the file it shares with the runner. */
function storedSearches(phone: Phone): { id: string; name: string; lastCheck: number }[] {
  const raw = phone.native.file(runnerFile).get('saved_searches') ?? 's[]';
  const list: unknown = JSON.parse(raw.slice(1));
  return Array.isArray(list) ? (list as { id: string; name: string; lastCheck: number }[]) : [];
}

/** Moves every saved search's last check back, as if the hour had passed with listings coming in. */
function checkedBefore(phone: Phone, ms: number): void {
  const list = storedSearches(phone).map((s) => ({ ...s, lastCheck: s.lastCheck - ms / 1000 }));
  phone.native.writePref(runnerFile, 'saved_searches', 's' + JSON.stringify(list));
}

test('a saved search with notifications: permission, the hourly check, its notification, taps warm and cold', async ({
  phone,
}) => {
  const home = new HomePage(phone.page);
  const alerts = new AlertsPage(phone.page);
  await phone.start();
  await home.typeChip('บ้าน').click();
  await home.total();
  await alerts.saveFromSearchTab();
  await expect(alerts.snack).toHaveText('บันทึกแล้ว จะแจ้งเตือนเมื่อมีประกาศใหม่');
  const n = phone.native;
  expect(n.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1);
  await expect
    .poll(() => n.file(runnerFile).get('scheduled_tasks'))
    .toBe('s{"ruvo-new-listings":"checkNewListings"}');
  const [saved] = storedSearches(phone);
  if (saved === undefined) throw new Error('nothing saved');

  // An hour on, the background runner checks; the relay posts what it hands over.
  checkedBefore(phone, 50 * 60_000);
  const run = await phone.runBackgroundCheck();
  expect(run.outcome).toBe('resolved');
  expect(run.fetched.map((f) => new URL(f.url).pathname)).toEqual(['/api/app/listings/new']);
  expect(n.channels.get('new_listings')).toEqual({
    id: 'new_listings',
    name: 'ประกาศใหม่ตรงกับที่ค้นหา',
    description: 'แจ้งเมื่อมีประกาศใหม่ตรงกับการค้นหาที่บันทึกไว้',
    importance: 4,
  });
  const [first] = [...n.shown.values()];
  expect(first).toMatchObject({
    channelId: 'new_listings',
    source: {
      title: expect.stringMatching(/^ประกาศใหม่ \d+\+? รายการ: /) as unknown,
      extra: { searchId: saved.id },
    },
  });
  if (first === undefined) throw new Error('no notification shown');

  // Warm: the app runs on another tab with another filter; the tap opens the saved search.
  await home.typeChip('ที่ดิน').click();
  await alerts.open();
  n.tapNotification(first.id);
  await expect(home.tab).toBeVisible();
  await expect(home.typeChip('บ้าน')).toHaveAttribute('aria-pressed', 'true');
  expect(n.shown.has(first.id)).toBe(false);

  // Cold: the next notification's tap starts the app, held by the plugin for its first listener.
  checkedBefore(phone, 50 * 60_000);
  expect((await phone.runBackgroundCheck()).outcome).toBe('resolved');
  const [second] = [...n.shown.values()];
  if (second === undefined) throw new Error('no second notification');
  await phone.launchFromNotification(second.id);
  await expect(home.typeChip('บ้าน')).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await phone.page.screenshot({ path: 'test-results/phone-notification-launch.png' });
  expect(phone.errors).toEqual([]);
});

test('the back button closes the top screen, then comes back to the search tab, then leaves the app', async ({
  phone,
}) => {
  const home = new HomePage(phone.page);
  const listing = new ListingPage(phone.page);
  const favorites = new FavoritesPage(phone.page);
  await phone.start();
  await home.cards.first().locator('.MuiCardActionArea-root').first().click();
  await expect(listing.screen).toBeVisible();
  await phone.back();
  await expect(listing.screen).toBeHidden();
  await expect(home.tab).toBeVisible();

  await favorites.open();
  await phone.back();
  await expect(home.tab).toBeVisible();
  await expect(favorites.panel).toBeHidden();
  expect(phone.native.minimized).toBe(false);

  await phone.back();
  await expect.poll(() => phone.native.minimized).toBe(true);
  await expect(home.tab).toBeVisible();
  expect(phone.native.callsOf('App', 'minimizeApp')).toHaveLength(1);
});

test('share and opening a link reach their plugins', async ({ phone }) => {
  const home = new HomePage(phone.page);
  const listing = new ListingPage(phone.page);
  await phone.start();
  const card = home.tab.locator('article[data-listing-id]').first();
  const id = await card.getAttribute('data-listing-id');
  await card.locator('.MuiCardActionArea-root').first().click();
  await expect(listing.title).toBeVisible();

  await listing.share.click();
  await expect.poll(() => phone.native.callsOf('Share', 'share')).toHaveLength(1);
  const shared = String(phone.native.callsOf('Share', 'share')[0]?.options.text);
  expect(shared).toContain(await listing.title.innerText());

  await listing.webButton.click();
  await expect.poll(() => phone.native.callsOf('AppLauncher', 'openUrl')).toHaveLength(1);
  const url = String(phone.native.callsOf('AppLauncher', 'openUrl')[0]?.options.url);
  expect(url).toMatch(/^https?:\/\//);
  expect(url).toContain(`/${String(id)}`);
  expect(phone.errors).toEqual([]);
});

test('plugins that never answer do not keep the app blank', async ({ phone }) => {
  for (const plugin of ['RuvoLineLogin', 'LocalNotifications', 'CapacitorBackgroundRunner', 'App'] as const) {
    phone.native.hang(plugin);
  }
  const home = new HomePage(phone.page);
  const started = Date.now();
  await phone.start();
  await expect(home.cards.first()).toBeVisible({ timeout: 15_000 });
  // LINE's set-up is waited for at most 4 s.
  expect(Date.now() - started).toBeLessThan(12_000);
  expect(phone.native.callsOf('RuvoLineLogin', 'setup')).toHaveLength(1);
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
