import { expect, test, type Page } from '@playwright/test';
import {
  AccountPage,
  dialog,
  LoginPage,
  MorePage,
  openedUrls,
  phoneAnswers,
  recordOpenedUrls,
  signInAndBackOut,
  signInFromAccountTab,
  signInJourneys,
} from './pages/account_page';
import { readStored, writeStored } from './pages/device_store';
import { accountWithPhone } from './pages/line_standin';

// Each test signs in under its own name: the stand-in makes a new account per name.

test.beforeEach(async ({ page }) => {
  await recordOpenedUrls(page);
});

test('first sign-in asks for the phone, then the tab shows the profile and every listing state', async ({
  page,
  baseURL,
}) => {
  const account = new AccountPage(page);
  const login = new LoginPage(page);
  await account.goto();
  await account.expectSignedOut();

  await account.signInButton.click();
  await login.expectLineStage();
  await (await login.startLine()).signInAs('สมหญิง ทดสอบ');

  // Back from LINE: the sign-in carries on where it left the page.
  await login.expectPhoneStage();
  await login.phoneField.pressSequentially('abc');
  await expect(login.phoneField).toHaveValue('');
  await login.savePhone('08123456789');
  await expect(login.error).toHaveText('กรุณากรอกเบอร์โทรศัพท์ให้ถูกต้อง เช่น 0812345678');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/app/me/phone'));
  await login.savePhone('+66 81-234-5678');
  expect((await sent).postDataJSON()).toEqual({ phone: '0812345678' });
  await expect(page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณสมหญิง ทดสอบ')).toBeVisible();

  await account.show();
  await expect(account.profileCard).toContainText('สมหญิง ทดสอบ');
  await expect(account.profileCard).toContainText('0812345678 · ยังไม่ยืนยันอีเมล');
  await expect(account.tab.getByRole('heading', { name: 'ประกาศของฉัน' })).toBeVisible();
  await expect(account.tiles).toHaveCount(7);

  const chips: readonly [status: string, label: string][] = [
    ['pending', 'รอตรวจสอบ'],
    ['active', 'เผยแพร่อยู่'],
    ['rejected', 'ไม่ผ่าน ต้องแก้ไข'],
    ['sold', 'ขาย/เช่าแล้ว'],
    ['expired', 'หมดอายุ'],
    ['closed', 'ปิดประกาศ'],
  ];
  for (const [status, label] of chips) {
    await expect(account.tile(status).first().getByText(label, { exact: true })).toBeVisible();
  }
  await expect(account.tile('active')).toContainText(/เข้าชม [\d,]+/);
  await expect(account.tile('sold')).not.toContainText('เข้าชม');
  await expect(account.tile('pending')).toContainText('ทีมงานจะตรวจและแจ้งผลทาง LINE/อีเมล');
  // Two rejected listings: one with a reason, one with an empty one.
  await expect(account.tab.getByText(/^เหตุผล: .+/)).toHaveCount(1);
  await expect(account.tab.getByText('แตะเพื่อแก้ไขบนเว็บแล้วส่งตรวจอีกครั้ง')).toHaveCount(1);

  // Tiles open the first address they have.
  await account.tile('active').click();
  await account.tile('rejected').first().click();
  await account.tile('sold').click();
  const opened = await openedUrls(page);
  expect(opened).toHaveLength(3);
  expect(opened[0]).toMatch(new RegExp(`^${baseURL}/listing/\\d+$`));
  expect(opened[1]).toMatch(new RegExp(`^${baseURL}/edit/RV`));
  expect(opened[2]).toMatch(new RegExp(`^${baseURL}/manage/RV`));

  await account.tab.getByRole('button', { name: 'บัญชีบนเว็บ' }).click();
  expect((await openedUrls(page)).at(-1)).toBe(`${baseURL}/account`);

  // The session survives a reload.
  await page.reload();
  await account.show();
  await expect(account.profileCard).toContainText('สมหญิง ทดสอบ');

  await account.signOutButton.click();
  await dialog(page, 'ออกจากระบบ?').getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(account.profileCard).toBeVisible();
  await account.signOut();
  await account.expectSignedOut();

  // The account has its phone now: signing in again goes straight through.
  await account.signInButton.click();
  await (await login.startLine()).signInAs('สมหญิง ทดสอบ');
  await expect(page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณสมหญิง ทดสอบ')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' })).toHaveCount(0);
});

test.describe('back after a sign-in that left for LINE and came back on a fresh load', () => {
  for (const j of signInJourneys) {
    for (const answer of phoneAnswers) {
      test(`from ${j.from}, phone ${answer}: ${j.toForm ? 'the form closes, then ' : ''}the search tab, then out of the app`, async ({
        page,
        baseURL,
      }) => {
        const name = `กลับ ${j.tab} ${answer}`;
        if (answer === 'not asked') await accountWithPhone(baseURL ?? '', name);
        await page.goto('/');
        await signInAndBackOut(page, j, answer, name, {
          signIn: async () => (await new LoginPage(page).startLine()).signInAs(name),
          back: async () => void (await page.goBack()),
          stillIn: async () => expect(new URL(page.url()).pathname).toBe('/'),
          // The round trip left nothing behind: the last back leaves the app for where it came from.
          left: () => expect(page).toHaveURL('about:blank'),
        });
      });
    }
  }
});

test('cancelling on the LINE page says so and signs nobody in', async ({ page }) => {
  const account = new AccountPage(page);
  const login = new LoginPage(page);
  await account.goto();
  await account.signInButton.click();
  await (await login.startLine()).cancel();
  await login.expectLineStage();
  await expect(login.error).toHaveText('ยกเลิกการเข้าสู่ระบบแล้ว');
  await expect(login.lineButton).toBeEnabled();

  // The back action leaves the login screen; the tab is still signed out.
  await page.goBack();
  await account.show();
  await account.expectSignedOut();
});

test('"ไว้ทีหลัง" signs in without a phone', async ({ page }) => {
  const login = new LoginPage(page);
  const account = new AccountPage(page);
  await account.goto();
  await account.signInButton.click();
  await (await login.startLine()).signInAs('ไม่ให้เบอร์');
  await login.expectPhoneStage();
  await login.laterButton.click();
  await expect(page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณไม่ให้เบอร์')).toBeVisible();
  await account.show();
  await expect(account.profileCard).toContainText('ไม่ให้เบอร์');
  await expect(account.profileCard).not.toContainText('08');
});

test('a token the server no longer accepts drops the tab to the signed-out view', async ({
  page,
  request,
}) => {
  const bearer = page.waitForRequest((r) => r.url().endsWith('/api/app/my/listings'));
  await signInFromAccountTab(page, 'ถูกถอนสิทธิ์');
  const authorization = (await bearer).headers().authorization ?? '';
  expect(authorization).toMatch(/^Bearer .+/);

  // Signed out elsewhere: the server forgets the token.
  const res = await request.post('/api/app/auth/logout', { headers: { authorization }, data: {} });
  expect(res.ok()).toBe(true);

  const account = new AccountPage(page);
  await page.reload();
  await account.show();
  await account.expectSignedOut();
});

test('a stored token no request can carry signs out at the next start, and both stored keys go', async ({
  page,
}) => {
  await signInFromAccountTab(page, 'โทเคนเสีย');
  const account = new AccountPage(page);
  await expect(account.profileCard).toBeVisible();
  const user = await readStored(page, 'auth_user');
  expect(typeof user).toBe('string');
  for (const token of ['abc\u0000def', 'x'.repeat(300_000)]) {
    await writeStored(page, 'auth_token', token);
    await writeStored(page, 'auth_user', String(user));
    await page.reload();
    await account.show();
    await account.expectSignedOut();
    expect([await readStored(page, 'auth_token'), await readStored(page, 'auth_user')]).toEqual([
      undefined,
      undefined,
    ]);
  }
});

test('the list: a failure shows the error with a retry that works; no listings says how to start', async ({
  page,
}) => {
  await signInFromAccountTab(page, 'รายการล้ม');
  const account = new AccountPage(page);
  await page.route('**/api/app/my/listings', (route) =>
    route.fulfill({ status: 500, json: { error: 'ระบบขัดข้อง ลองใหม่ภายหลัง', errors: {} } }),
  );
  await page.reload();
  await account.show();
  await expect(account.tab.getByText('ระบบขัดข้อง ลองใหม่ภายหลัง')).toBeVisible();
  await expect(account.tiles).toHaveCount(0);
  await page.unroute('**/api/app/my/listings');
  await account.tab.getByRole('button', { name: 'ลองใหม่' }).click();
  await expect(account.tiles).toHaveCount(7);

  await page.route('**/api/app/my/listings', (route) => route.fulfill({ json: { items: [] } }));
  await page.reload();
  await account.show();
  await expect(account.tab.getByText('ยังไม่มีประกาศ')).toContainText('กด "ลงประกาศ" ด้านล่างเพื่อเริ่มได้เลย (ฟรี)');
});

test('a listing in a status the app does not know shows it as sent and opens nothing', async ({ page }) => {
  await signInFromAccountTab(page, 'สถานะใหม่');
  await page.route('**/api/app/my/listings', async (route) => {
    const res = await route.fetch();
    const body: unknown = await res.json();
    const items: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'items') : null;
    const first: unknown = Array.isArray(items) ? items[0] : null;
    if (typeof first !== 'object' || first === null) throw new Error('no listings');
    // What a newer server might send: a status without any web page.
    const unknown = {
      ...first,
      status: 'archived',
      url: undefined,
      editUrl: undefined,
      manageUrl: undefined,
    };
    await route.fulfill({ response: res, json: { items: [unknown] } });
  });
  const account = new AccountPage(page);
  await page.reload();
  await account.show();
  await expect(account.tile('archived').getByText('archived', { exact: true })).toBeVisible();
  await expect(account.tile('archived').getByRole('button')).toHaveCount(0);
});

test('posting from the account tab: a user who may not post is sent to the web account page', async ({
  page,
  baseURL,
}) => {
  await signInFromAccountTab(page, 'ยังโพสต์ไม่ได้');
  await mayNotPost(page);
  const account = new AccountPage(page);
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/app/me'));
  await page.reload();
  await refreshed;
  await account.show();
  await account.postButton.click();
  const d = dialog(page, 'ยืนยันอีเมลก่อนลงประกาศ');
  await expect(d).toContainText('บัญชีนี้ยังไม่ได้ยืนยันอีเมล');
  await d.getByRole('button', { name: 'เปิดบัญชีบนเว็บ' }).click();
  expect((await openedUrls(page)).at(-1)).toBe(`${baseURL}/account`);
  await expect(page.getByRole('heading', { name: 'ลงประกาศ' })).toHaveCount(0);

  // The more tab's entry does not ask.
  const more = new MorePage(page);
  await more.show();
  await more.postButton.click();
  await expect(page.getByRole('heading', { name: 'ลงประกาศ', exact: true })).toBeVisible();
});

test('the more tab: posting asks for sign-in first, and every entry opens its address', async ({
  page,
  request,
  baseURL,
}) => {
  const more = new MorePage(page);
  const login = new LoginPage(page);
  await page.goto('/');
  await more.show();
  await expect(more.tab.getByText('ทาวิลา เวอร์ชัน 2.0.0')).toBeVisible();

  // Signed out: the login screen; backing out of it opens nothing more.
  await more.postButton.click();
  await login.expectLineStage();
  await page.goBack();
  await expect(login.lineButton).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'ลงประกาศ', exact: true })).toHaveCount(0);

  // Signing in from this entry goes on to the post screen after LINE's page returns.
  await more.postButton.click();
  await (await login.startLine()).signInAs('จากแท็บเพิ่มเติม');
  await login.expectPhoneStage();
  await login.savePhone('0898765432');
  await expect(page.getByRole('heading', { name: 'ลงประกาศ', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'ลงประกาศ', exact: true })).toHaveCount(0);

  const meta: unknown = await (await request.get('/api/app/meta')).json();
  const links = metaLinks(meta);
  const expected: readonly [title: string, url: string][] = [
    ['ฝากขาย / ฝากเช่า', links.get('consign') ?? `${baseURL}/consign`],
    ['บัญชีของฉันบนเว็บ', links.get('account') ?? `${baseURL}/account`],
    ['ติดตามสถานะประกาศ', `${baseURL}/status`],
    ['แชทกับทีมงานทาง LINE', lineUrl(meta)],
    ['คู่มือซื้อขายบ้านและที่ดิน', `${baseURL}/guide`],
    ['เครื่องมือคำนวณ', `${baseURL}/tools`],
    ['เที่ยวรุโว', `${baseURL}/travel/`],
    ['นโยบายความเป็นส่วนตัว', links.get('privacy') ?? `${baseURL}/privacy`],
    ['ข้อกำหนดการใช้งาน', links.get('terms') ?? `${baseURL}/terms`],
    ['ทาวิลา', baseURL ?? ''],
  ];
  await more.show();
  for (const [title] of expected) await more.entry(title).click();
  const opened = await openedUrls(page);
  // window.open gets the parsed form, which ends a bare origin with "/".
  expect(opened.map((u) => u.replace(/\/$/, ''))).toEqual(expected.map(([, u]) => u.replace(/\/$/, '')));
});

test('after a cancelled LINE page, a second try from the posting entry still ends on the post screen', async ({
  page,
}) => {
  const more = new MorePage(page);
  const login = new LoginPage(page);
  await page.goto('/');
  await more.show();
  await more.postButton.click();
  await (await login.startLine()).cancel();
  await expect(login.error).toHaveText('ยกเลิกการเข้าสู่ระบบแล้ว');
  await (await login.startLine()).signInAs('ลองครั้งที่สอง');
  await login.laterButton.click();
  await expect(page.getByRole('heading', { name: 'ลงประกาศ', exact: true })).toBeVisible();
});

/** Makes the server's user records say the user may not post yet. */
async function mayNotPost(page: Page): Promise<void> {
  await page.route('**/api/app/me', async (route) => {
    const res = await route.fetch();
    const body: unknown = await res.json();
    const user: unknown = typeof body === 'object' && body !== null ? Reflect.get(body, 'user') : null;
    if (typeof user !== 'object' || user === null) throw new Error('no user in /me');
    await route.fulfill({ response: res, json: { user: { ...user, canPost: false } } });
  });
}

function metaLinks(meta: unknown): Map<string, string> {
  const links: unknown = typeof meta === 'object' && meta !== null ? Reflect.get(meta, 'links') : null;
  const out = new Map<string, string>();
  if (typeof links === 'object' && links !== null) {
    for (const [k, v] of Object.entries(links)) if (typeof v === 'string') out.set(k, v);
  }
  return out;
}

function lineUrl(meta: unknown): string {
  const line: unknown = typeof meta === 'object' && meta !== null ? Reflect.get(meta, 'line') : null;
  const url: unknown = typeof line === 'object' && line !== null ? Reflect.get(line, 'url') : null;
  if (typeof url !== 'string') throw new Error('no LINE address in /meta');
  return url;
}
