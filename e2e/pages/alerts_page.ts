import { expect, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { readStored } from './device_store';
import { fingerDrag } from './touch';

export interface StoredSearch {
  id: string;
  name: string;
  notify: boolean;
  lastCheck: number;
  newCount: number;
  filter: Record<string, unknown>;
}

/** The alerts tab with its saved searches, the save-search dialog and the tab bar around them. */
export class AlertsPage {
  readonly tab: Locator;
  readonly navButton: Locator;
  readonly navBadge: Locator;
  readonly checkNow: Locator;
  readonly emptyHeading: Locator;
  readonly snack: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tabpanel', { name: 'แจ้งเตือน' });
    this.navButton = page.getByRole('navigation').getByRole('button', { name: /แจ้งเตือน/ });
    this.navBadge = this.navButton.locator('.MuiBadge-badge:not(.MuiBadge-invisible)');
    this.checkNow = this.tab.getByRole('button', { name: 'ตรวจตอนนี้' });
    this.emptyHeading = this.tab.getByRole('heading', { name: 'ยังไม่มีการค้นหาที่บันทึกไว้' });
    this.snack = page.locator('.MuiSnackbarContent-message');
  }

  async open(): Promise<void> {
    await this.navButton.click();
    await expect(this.tab).toBeVisible();
  }

  tile(name: string): Locator {
    return this.tab.getByRole('listitem').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The bell of the search tab's header, then the dialog: gives the offered default name. */
  async saveFromSearchTab(name?: string): Promise<string> {
    await this.page
      .getByRole('tabpanel', { name: 'ค้นหา' })
      .getByRole('button', { name: 'แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้' })
      .click();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText('แจ้งเตือนประกาศใหม่')).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'ตั้งชื่อการค้นหา' });
    const offered = await field.inputValue();
    if (name !== undefined) await field.fill(name);
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.snack).toHaveText(/^บันทึกแล้ว/);
    return offered;
  }

  async menu(name: string, entry: 'ปิดการแจ้งเตือน' | 'เปิดการแจ้งเตือน' | 'ลบ'): Promise<void> {
    await this.tile(name)
      .getByRole('button', { name: `ตัวเลือกของ ${name}` })
      .click();
    await this.page.getByRole('menuitem', { name: entry }).click();
    await expect(this.page.getByRole('menu')).toBeHidden();
  }

  /** A finger pulling the list down from its first tile, as on a phone. */
  async pullToRefresh(): Promise<void> {
    const box = await this.tab.getByRole('list').boundingBox();
    if (box === null) throw new Error('no list of saved searches');
    const x = box.x + box.width / 2;
    const y0 = box.y + 20;
    const cdp = await this.page.context().newCDPSession(this.page);
    await fingerDrag(cdp, x, y0, 0, 300, 12);
    await cdp.detach();
  }

  /** The saved searches as stored in IndexedDB, which the page and the service worker share. */
  async stored(): Promise<StoredSearch[]> {
    const text = await readStored(this.page, 'saved_searches');
    if (typeof text !== 'string') return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('saved searches are not a list');
    return list.map((x: unknown) => {
      if (typeof x !== 'object' || x === null) throw new Error('a saved search is not an object');
      const r = new Map<string, unknown>(Object.entries(x));
      return {
        id: String(r.get('id')),
        name: String(r.get('name')),
        notify: r.get('notify') !== false,
        lastCheck: Number(r.get('lastCheck')),
        newCount: Number(r.get('newCount')),
        filter: Object.fromEntries(Object.entries(r.get('filter') ?? {})),
      };
    });
  }
}

/** The service worker side: permissions, the periodic sync registration and its notifications. */
export class BackgroundModel {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    // Kept open: Chromium drops the permissions a DevTools session granted once it detaches.
    readonly browserSession: CDPSession,
    private readonly registrationId: string,
  ) {}

  /** Allows notifications and periodic background sync, and waits for the active worker. */
  static async attach(page: Page, context: BrowserContext, origin: string): Promise<BackgroundModel> {
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserSession = await context.browser()?.newBrowserCDPSession();
    if (browserSession === undefined) throw new Error('no browser session');
    await browserSession.send('Browser.grantPermissions', {
      origin,
      permissions: ['periodicBackgroundSync', 'notifications'],
      ...(targetInfo.browserContextId !== undefined ? { browserContextId: targetInfo.browserContextId } : {}),
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    const ours = () => registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
    await expect.poll(() => ours() !== undefined).toBe(true);
    return new BackgroundModel(page, cdp, browserSession, ours()?.registrationId ?? '');
  }

  async periodicTags(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.periodicSync?.getTags()) ?? [];
    });
  }

  /** What the browser does when the hour is up. */
  async firePeriodicSync(tag: string): Promise<void> {
    const origin = new URL(this.page.url()).origin;
    await this.cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin,
      registrationId: this.registrationId,
      tag,
    });
  }

  async notifications(): Promise<{ title: string; body: string; tag: string; data: unknown }[]> {
    return this.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => {
        const data: unknown = n.data;
        return { title: n.title, body: n.body, tag: n.tag, data };
      });
    });
  }

  /** The worker's message to an open window after a notification tap. */
  async workerSaysTapped(searchId: string): Promise<void> {
    await this.page.evaluate((id) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'ruvo-notification-tap', searchId: id } }),
      );
    }, searchId);
  }
}
