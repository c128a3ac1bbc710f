import { expect, type Locator, type Page } from '@playwright/test';
import { readStored } from './device_store';

/**
 * Makes `window.open` record what it was asked to open instead of leaving the app. Call before
 * the first navigation; `openedUrls` reads the record.
 */
export async function recordOpenedUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Enough of a window for the opener to count the link as opened.
      return { opener: null } as unknown as Window;
    };
  });
}

export async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v: unknown = Reflect.get(window, '__opened');
    return Array.isArray(v) ? v.map(String) : [];
  });
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ hasText: title });
}

export function bottomTab(page: Page, label: 'ของฉัน' | 'เพิ่มเติม'): Locator {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

/** The account tab ("ของฉัน"). */
export class AccountPage {
  readonly tab: Locator;
  readonly signInButton: Locator;
  readonly signOutButton: Locator;
  readonly profileCard: Locator;
  readonly tiles: Locator;
  readonly postButton: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tabpanel', { name: 'ของฉัน' });
    this.signInButton = this.tab.getByRole('button', { name: 'เข้าสู่ระบบ / สมัครสมาชิก' });
    this.signOutButton = this.tab.getByRole('button', { name: 'ออกจากระบบ' });
    this.profileCard = this.tab.getByTestId('profile-card');
    this.tiles = this.tab.getByTestId('my-listing');
    this.postButton = this.tab.getByRole('button', { name: 'ลงประกาศ', exact: true });
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await this.show();
  }

  async show(): Promise<void> {
    await bottomTab(this.page, 'ของฉัน').click();
    await expect(this.tab).toBeVisible();
  }

  async expectSignedOut(): Promise<void> {
    await expect(this.tab.getByText('เข้าสู่ระบบเพื่อลงประกาศในแอป')).toBeVisible();
    await expect(this.signInButton).toBeVisible();
  }

  tile(status: string): Locator {
    return this.tab.locator(`[data-testid="my-listing"][data-status="${status}"]`);
  }

  async signOut(): Promise<void> {
    await this.signOutButton.click();
    await dialog(this.page, 'ออกจากระบบ?').getByRole('button', { name: 'ออกจากระบบ' }).click();
  }
}

/** The login screen pushed over the tabs. */
export class LoginPage {
  readonly lineButton: Locator;
  readonly phoneField: Locator;
  readonly saveButton: Locator;
  readonly laterButton: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.lineButton = page.getByRole('button', { name: 'เข้าสู่ระบบด้วย LINE' });
    this.phoneField = page.getByRole('textbox', { name: 'เบอร์โทรศัพท์' });
    this.saveButton = page.getByRole('button', { name: 'บันทึกเบอร์แล้วเข้าสู่ระบบ' });
    this.laterButton = page.getByRole('button', { name: 'ไว้ทีหลัง' });
    this.error = page.getByRole('alert');
  }

  async expectLineStage(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'เข้าสู่ระบบด้วย LINE' })).toBeVisible();
  }

  async expectPhoneStage(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' })).toBeVisible();
  }

  /** Leaves for the LINE stand-in page. */
  async startLine(): Promise<LineStandInPage> {
    await this.lineButton.click();
    await this.page.waitForURL(/\/dev\/line\/authorize/);
    return new LineStandInPage(this.page);
  }

  async savePhone(text: string): Promise<void> {
    await this.phoneField.fill(text);
    await this.saveButton.click();
  }
}

/** The development server's page that plays LINE's sign-in. */
export class LineStandInPage {
  constructor(readonly page: Page) {}

  async signInAs(name: string): Promise<void> {
    await this.page.getByLabel('ชื่อที่แสดงใน LINE').fill(name);
    await this.page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
    await this.page.waitForURL((u) => !u.pathname.startsWith('/dev/'));
  }

  async cancel(): Promise<void> {
    await this.page.getByRole('button', { name: 'ยกเลิก' }).click();
    await this.page.waitForURL((u) => !u.pathname.startsWith('/dev/'));
  }
}

/** The information tab ("เพิ่มเติม"). */
export class MorePage {
  readonly tab: Locator;
  readonly postButton: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tabpanel', { name: 'เพิ่มเติม' });
    this.postButton = this.tab.getByRole('button', { name: 'ลงประกาศในแอป' });
  }

  async show(): Promise<void> {
    await bottomTab(this.page, 'เพิ่มเติม').click();
    await expect(this.tab).toBeVisible();
  }

  entry(title: string): Locator {
    return this.tab.getByRole('button', {
      name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
    });
  }
}

/** Signs in from the account tab through the stand-in; answers the phone stage when asked. */
export async function signInFromAccountTab(page: Page, name: string, phone = '0812345678'): Promise<void> {
  const account = new AccountPage(page);
  await account.goto();
  await account.signInButton.click();
  const login = new LoginPage(page);
  await (await login.startLine()).signInAs(name);
  const phoneStage = page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' });
  const greeting = page.getByText(`เข้าสู่ระบบแล้ว สวัสดีคุณ${name}`);
  await expect(phoneStage.or(greeting)).toBeVisible();
  if (await phoneStage.isVisible()) await login.savePhone(phone);
  await expect(greeting).toBeVisible();
}

/** The server forgets the stored session, as when it expires: the app's next request gets a 401. */
export async function expireSession(page: Page): Promise<void> {
  const token = String(await readStored(page, 'auth_token'));
  const res = await page.request.post('/api/app/auth/logout', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
}

/** How a sign-in ends: the account has a phone already, "ไว้ทีหลัง", or a phone saved. */
export type PhoneAnswer = 'not asked' | 'later' | 'saved';
export const phoneAnswers: readonly PhoneAnswer[] = ['not asked', 'later', 'saved'];

/** Back from LINE on the login screen: answers the phone stage as `answer` says, to the greeting. */
async function finishSignIn(page: Page, name: string, answer: PhoneAnswer): Promise<void> {
  const login = new LoginPage(page);
  const greeting = page.getByText(`เข้าสู่ระบบแล้ว สวัสดีคุณ${name}`);
  if (answer === 'not asked') {
    await expect(greeting).toBeVisible();
    await expect(page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' })).toHaveCount(0);
    return;
  }
  await login.expectPhoneStage();
  if (answer === 'later') await login.laterButton.click();
  else await login.savePhone('0812345678');
  await expect(greeting).toBeVisible();
}

/** A way into a sign-in: the tab it starts from, its button, and whether the post form follows. */
export type SignInJourney = {
  readonly from: string;
  readonly tab: 'ของฉัน' | 'เพิ่มเติม';
  readonly entry: (page: Page) => Locator;
  readonly toForm: boolean;
};

export const moreJourney: SignInJourney = {
  from: 'the more tab\'s "ลงประกาศในแอป"',
  tab: 'เพิ่มเติม',
  entry: (p) => new MorePage(p).postButton,
  toForm: true,
};

export const accountJourney: SignInJourney = {
  from: "the account tab's sign-in",
  tab: 'ของฉัน',
  entry: (p) => new AccountPage(p).signInButton,
  toForm: false,
};

export const signInJourneys: readonly SignInJourney[] = [moreJourney, accountJourney];

/**
 * One journey to its end: from its tab and entry, signed in by `signIn` with the phone stage
 * answered, then every back until the app is left. `stillIn` checks the app has not been left
 * before the last back; `left` that the last one left it.
 */
export async function signInAndBackOut(
  page: Page,
  j: SignInJourney,
  answer: PhoneAnswer,
  name: string,
  how: {
    signIn: () => Promise<void>;
    back: () => Promise<void>;
    stillIn: () => Promise<void>;
    left: () => Promise<void>;
  },
): Promise<void> {
  await bottomTab(page, j.tab).click();
  await j.entry(page).click();
  await how.signIn();
  await finishSignIn(page, name, answer);
  const forms = page.getByRole('heading', { name: 'ลงประกาศ', exact: true });
  if (j.toForm) {
    await expect(forms).toBeVisible();
    await expect(page.getByText('ประเภทประกาศ')).toBeVisible();
    await how.back();
    await expect(forms).toHaveCount(0);
  }
  await expect(page.getByRole('tabpanel', { name: j.tab })).toBeVisible();
  await how.back();
  await expect(page.getByRole('tabpanel', { name: 'ค้นหา' })).toBeVisible();
  await expect(forms).toHaveCount(0);
  await how.stillIn();
  await how.back();
  await how.left();
}
