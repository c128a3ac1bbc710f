import { AccountPage, LoginPage, phoneAnswers, signInAndBackOut, signInJourneys } from './pages/account_page';
import { AlertsPage } from './pages/alerts_page';
import { HomePage } from './pages/home_page';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { browse, keptKeys, keptLine, readOffline } from './pages/kept_page';
import { accountWithPhone } from './pages/line_standin';
import { cardHeart, FavoritesPage, ListingPage } from './pages/listing_page';
import { expect, test, type Phone, type ShownNotification } from './pages/phone';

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

interface NewAnswer {
  count: number;
  more: boolean;
  items: { title: string }[];
}

async function newListingsAnswer(url: string | undefined): Promise<NewAnswer> {
  if (url === undefined) throw new Error('the check asked nothing');
  const answer = (await (await fetch(url)).json()) as NewAnswer;
  expect(answer.items.length).toBeGreaterThan(0);
  return answer;
}

/** The notification shown for `saved`, whole: texts, channel, importance, icon, id and extra. */
function expectWhole(shown: ShownNotification, saved: { id: string; name: string }, answer: NewAnswer): void {
  const [top] = answer.items.map((i) => i.title);
  expect(shown).toEqual({
    id: shown.id,
    title: `ประกาศใหม่ ${answer.count}${answer.more ? '+' : ''} รายการ: ${saved.name}`,
    text:
      answer.count === 1
        ? (expect.stringMatching(
            new RegExp(`^${String(top).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · .+`),
          ) as unknown)
        : `${top} และอีก ${answer.count - 1} ประกาศ`,
    bigText: answer.items
      .slice(0, 5)
      .map((i) => `• ${i.title}`)
      .join('\n'),
    channelId: 'new_listings',
    importance: 4,
    smallIcon: 'ic_notify_launcher',
    autoCancel: true,
    extra: { searchId: saved.id },
    // What the app handed over; of it, only the id is the notification's own.
    source: expect.objectContaining({ id: shown.id }) as unknown,
  });
  // A Java int of 31 bits, the same as the id the app handed over.
  expect(shown.id).toBeGreaterThanOrEqual(0);
  expect(shown.id).toBeLessThan(2 ** 31);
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
  // The notification as the system shows it, against the server's own answer to that check.
  const [first] = [...n.shown.values()];
  if (first === undefined) throw new Error('no notification shown');
  expectWhole(first, saved, await newListingsAnswer(run.fetched[0]?.url));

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

/**
 * The user goes to another app (the phone's settings) and comes back: the web view is hidden, then
 * shown again, as WebView's onPause and onResume make it. A headless page is never hidden, so its
 * visibility is set by hand.
 */
async function awayAndBack(phone: Phone, meanwhile: () => void): Promise<void> {
  const visibility = (state: 'hidden' | 'visible') =>
    phone.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  meanwhile();
  await visibility('visible');
}

test.describe('notification permission, as each Android version asks it', () => {
  const card = (alerts: AlertsPage) => alerts.tab.getByRole('note', { name: 'ยังไม่ได้อนุญาตการแจ้งเตือน' });
  const settingsText = 'เปิดได้ที่การตั้งค่าของโทรศัพท์ > แอป > ทาวิลา > การแจ้งเตือน';

  test('Android 14: never asked, refused once, refused again, then allowed in the settings', async ({
    phone,
  }) => {
    const n = phone.native;
    const alerts = new AlertsPage(phone.page);
    n.sdk = 34;
    n.dialogAnswer = 'deny';
    // A search kept from before the app asked at all, with notifications on.
    const search = {
      id: 'kept-1',
      name: 'บ้านขอนแก่น',
      filter: { sort: 'new' },
      notify: true,
      lastCheck: Math.floor(Date.now() / 1000),
      newCount: 0,
      newTitles: [],
    };
    n.writePref(runnerFile, 'saved_searches', 's' + JSON.stringify([search]));
    await phone.start();
    await alerts.open();
    await expect(card(alerts)).toContainText('แอปจะแจ้งเตือนประกาศใหม่ได้เมื่ออนุญาตแล้ว');
    expect(n.dialogsShown).toBe(0);
    await phone.page.screenshot({ path: 'test-results/phone-permission-never-asked.png' });

    // "อนุญาต": the system asks; refused once, the phone still lets the app ask again.
    await card(alerts).getByRole('button', { name: 'อนุญาต' }).click();
    await expect.poll(() => n.dialogsShown).toBe(1);
    expect(n.postNotifications).toBe('prompt-with-rationale');
    await expect(card(alerts).getByRole('button', { name: 'อนุญาต' })).toBeVisible();

    // Switching the search's notifications on again asks again; refused a second time, for good.
    await alerts.menu(search.name, 'ปิดการแจ้งเตือน');
    await expect(card(alerts)).toHaveCount(0);
    await alerts.menu(search.name, 'เปิดการแจ้งเตือน');
    await expect.poll(() => n.dialogsShown).toBe(2);
    await expect(card(alerts)).toContainText(settingsText);
    await expect(card(alerts).getByRole('button', { name: 'อนุญาต' })).toHaveCount(0);
    await phone.page.screenshot({ path: 'test-results/phone-permission-denied.png' });

    // Refused for good: switching on asks the plugin, which shows no dialog.
    await alerts.menu(search.name, 'ปิดการแจ้งเตือน');
    await alerts.menu(search.name, 'เปิดการแจ้งเตือน');
    await expect.poll(() => n.callsOf('LocalNotifications', 'requestPermissions').length).toBe(3);
    expect(n.dialogsShown).toBe(2);

    // Allowed in the phone's settings: back in the app, the card is gone.
    await awayAndBack(phone, () => n.setNotificationsInSettings(true));
    await expect(card(alerts)).toHaveCount(0);
    await expect(alerts.tile(search.name)).toBeVisible();
    expect(n.unknown).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  test('Android 12: no dialog ever; notifications switched off in the settings show as refused', async ({
    phone,
  }) => {
    const n = phone.native;
    const home = new HomePage(phone.page);
    const alerts = new AlertsPage(phone.page);
    n.sdk = 32;
    await phone.start();
    await home.typeChip('บ้าน').click();
    await home.total();
    await alerts.saveFromSearchTab();
    await expect(alerts.snack).toHaveText('บันทึกแล้ว จะแจ้งเตือนเมื่อมีประกาศใหม่');
    await alerts.open();
    await expect(card(alerts)).toHaveCount(0);

    await awayAndBack(phone, () => n.setNotificationsInSettings(false));
    await expect(card(alerts)).toContainText(settingsText);
    await expect(card(alerts).getByRole('button', { name: 'อนุญาต' })).toHaveCount(0);
    await phone.page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();
    await home.typeChip('ที่ดิน').click();
    await home.total();
    await alerts.saveFromSearchTab();
    await expect(alerts.snack).toHaveText('บันทึกแล้ว แต่ยังไม่ได้อนุญาตการแจ้งเตือน (เปิดได้ในการตั้งค่าแอป)');
    expect(n.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(2);
    expect(n.dialogsShown).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

test.describe('the share sheet and outside links, as their plugins answer', () => {
  test('a double tap shares once; a cancelled share says nothing; the next share goes to LINE', async ({
    phone,
  }) => {
    const home = new HomePage(phone.page);
    const listing = new ListingPage(phone.page);
    const n = phone.native;
    await phone.start();
    await home.cards.first().locator('.MuiCardActionArea-root').first().click();
    await expect(listing.title).toBeVisible();
    const snack = phone.page.locator('.MuiSnackbarContent-message');

    // The second tap lands while the chooser is on its way: the plugin would refuse it as in progress.
    await listing.share.tap();
    await listing.share.tap();
    await expect.poll(() => n.shareSheetOpen).toBe(true);
    expect(n.callsOf('Share', 'share')).toHaveLength(1);
    await phone.page.screenshot({ path: 'test-results/phone-share-open.png' });

    // Backing out of the chooser: "Share canceled", which is the user's choice and shows nothing.
    n.closeShareSheet('cancel');
    await listing.share.tap();
    await expect.poll(() => n.callsOf('Share', 'share').length).toBe(2);
    n.closeShareSheet('jp.naver.line.android');
    await expect(listing.title).toBeVisible();
    await expect(snack).toHaveCount(0);
    expect(n.shareSheetOpen).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  test('a LINE link opens LINE where it is installed, and says it could not where it is not', async ({
    phone,
    context,
  }) => {
    const n = phone.native;
    // The service names its LINE contact by LINE's own scheme.
    await context.route(`${phone.pkg.serviceOrigin}/api/app/meta`, async (route) => {
      const res = await route.fetch();
      const meta = (await res.json()) as { line: { url: string; id: string } };
      meta.line.url = `line://ti/p/${encodeURIComponent(meta.line.id)}`;
      await route.fulfill({ response: res, json: meta });
    });
    await phone.start();
    const more = phone.page.getByRole('tabpanel', { name: 'เพิ่มเติม' });
    const snack = phone.page.locator('.MuiSnackbarContent-message');
    await phone.page.getByRole('navigation').getByRole('button', { name: 'เพิ่มเติม' }).click();
    const contact = more.getByText('แชทกับทีมงานทาง LINE');
    await expect(more.getByText(/^LINE OA @/)).toBeVisible();

    await contact.click();
    await expect.poll(() => n.callsOf('AppLauncher', 'openUrl').length).toBe(1);
    expect(String(n.callsOf('AppLauncher', 'openUrl')[0]?.options.url)).toMatch(/^line:\/\/ti\/p\//);
    await expect(snack).toHaveCount(0);

    n.lineInstalled = false;
    await contact.click();
    await expect(snack).toHaveText('เปิดลิงก์ไม่ได้');
    expect(n.callsOf('AppLauncher', 'openUrl')).toHaveLength(2);
    await phone.page.screenshot({ path: 'test-results/phone-line-not-installed.png' });
    expect(phone.errors).toEqual([]);
  });
});

/** Signs in with LINE from the account tab; a new account gives its phone number first. */
async function signInOnPhone(phone: Phone, name: string): Promise<void> {
  const account = new AccountPage(phone.page);
  const login = new LoginPage(phone.page);
  await account.show();
  await account.signInButton.click();
  phone.native.lineAnswer(await phone.lineTokens(name));
  await login.lineButton.click();
  const phoneStage = phone.page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' });
  await expect(phoneStage.or(account.signOutButton)).toBeVisible({ timeout: 15_000 });
  if (await phoneStage.isVisible()) await login.savePhone('0812345678');
  await expect(account.signOutButton).toBeVisible();
}

test.describe('a restore from backup on a new phone', () => {
  test('starts signed out, with its favourites and saved searches; nothing else lost', async ({ phone }) => {
    const n = phone.native;
    const home = new HomePage(phone.page);
    const account = new AccountPage(phone.page);
    const alerts = new AlertsPage(phone.page);
    const favorites = new FavoritesPage(phone.page);
    await phone.start();
    await signInOnPhone(phone, 'ผู้ย้ายเครื่อง');

    await phone.page.getByRole('navigation').getByRole('button', { name: 'ค้นหา' }).click();
    const card = home.tab.locator('article[data-listing-id]').first();
    const fav = Number(await card.getAttribute('data-listing-id'));
    await cardHeart(card).click();
    await home.typeChip('บ้าน').click();
    await home.total();
    const name = await alerts.saveFromSearchTab();
    const before = new Map(n.file(runnerFile));
    expect(n.secure.has('auth_token')).toBe(true);

    n.restoreFromBackup();
    await phone.start();
    await account.show();
    await expect(account.signInButton).toBeVisible();
    await favorites.open();
    await expect(favorites.loadedCard(fav)).toBeVisible();
    await alerts.open();
    await expect(alerts.tile(name)).toBeVisible();
    await phone.page.screenshot({ path: 'test-results/phone-restored.png' });
    // Every key of the shared file is back as it was, but the signed-in user's record (and the
    // searches' check times, which the start-up check moved on).
    const after = n.file(runnerFile);
    const unchecked = (v: string | undefined) => v?.replace(/"lastCheck":\d+/g, '');
    for (const [key, value] of before) {
      if (key === 'auth_user' || key.startsWith('kv_lock_')) continue;
      expect(unchecked(after.get(key)), key).toBe(unchecked(value));
    }
    expect([...n.secure.keys()]).toEqual([]);

    // Signing in again works on the new phone's keystore.
    await signInOnPhone(phone, 'ผู้ย้ายเครื่อง');
    expect(n.unknown).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  test('a token restored without its keystore key (a backup that kept it) reads as signed out, and signing in again works', async ({
    phone,
  }) => {
    const n = phone.native;
    const account = new AccountPage(phone.page);
    await phone.start();
    await signInOnPhone(phone, 'ผู้กู้ข้อมูล');

    n.restoreFromBackup(new Set());
    await phone.start();
    await account.show();
    await expect(account.signInButton).toBeVisible();
    await signInOnPhone(phone, 'ผู้กู้ข้อมูล');
    await phone.start();
    await account.show();
    await expect(account.signOutButton).toBeVisible();
    expect(phone.errors).toEqual([]);
  });
});

test.describe('a kept picture is bounded before it is fetched', () => {
  test('a 40 MB photo: the listing shows it, nothing of it is kept or handed to the page', async ({
    phone,
    context,
  }) => {
    const n = phone.native;
    const home = new HomePage(phone.page);
    const listing = new ListingPage(phone.page);
    // A real photo padded to 40 MB (a JPEG decoder stops at its end marker), from a host of its own.
    const photo = readFileSync(join(import.meta.dirname, '../src/photo/fixtures/coffee.jpg'));
    const big = Buffer.concat([photo, Buffer.alloc(40 * 1024 * 1024 - photo.length)]);
    const server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': big.length });
      res.end(req.method === 'HEAD' ? undefined : big);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const bigUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.jpg`;
    try {
      await context.route(new RegExp(`^${phone.pkg.serviceOrigin}/api/app/listings/\\d+$`), async (route) => {
        const res = await route.fetch();
        const detail = (await res.json()) as { images: { full: string; thumb?: string }[] };
        detail.images = [{ full: bigUrl, thumb: bigUrl }];
        await route.fulfill({ response: res, json: detail });
      });
      await phone.start();
      await expect(home.cards.first()).toBeVisible({ timeout: 15_000 });
      const cdp = await context.newCDPSession(phone.page);
      await cdp.send('Performance.enable');
      const heap = async (): Promise<number> => {
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
      };
      // Cards' own pictures settle first, so what follows is the big photo's alone.
      await expect
        .poll(() => keptKeys(phone.page).then((k) => k.some((x) => x.startsWith('picture:'))))
        .toBe(true);
      const before = await heap();
      // The highest the page's heap goes meanwhile, garbage included.
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { metrics } = await cdp.send('Performance.getMetrics');
          peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
          await new Promise((r) => setTimeout(r, 25));
        }
      })();

      await home.cards.first().locator('.MuiCardActionArea-root').first().click();
      await expect(listing.title).toBeVisible();
      const shown = listing.screen.locator(`img[src="${bigUrl}"]`).first();
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      const asked = () => n.callsOf('CapacitorHttp').filter((c) => c.options.url === bigUrl);
      await expect.poll(() => asked().length).toBeGreaterThan(0);
      await phone.page.waitForTimeout(1000);
      sampling = false;
      await sampler;
      await phone.page.screenshot({ path: 'test-results/phone-big-photo.png' });

      // Its size asked, never its bytes; nothing kept; the page's memory as before.
      expect(asked().map((c) => c.options.method)).toEqual(['HEAD']);
      expect(n.httpHanded.get(bigUrl) ?? 0).toBe(0);
      expect(await keptKeys(phone.page)).not.toContain(`picture:${bigUrl}`);
      expect(peak - before).toBeLessThan(16 * 1024 * 1024);
      expect(Math.abs((await heap()) - before)).toBeLessThan(4 * 1024 * 1024);
      await cdp.detach();
    } finally {
      server.close();
    }
    expect(phone.errors).toEqual([]);
  });
});
