// Every screen that talks to the server, under every way a server or a network fails: the
// user reads a Thai message, the retry works, and nothing typed or saved is lost.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, test, type Page, type Request } from '@playwright/test';
import { AccountPage, signInFromAccountTab } from './pages/account_page';
import { AlertsPage } from './pages/alerts_page';
import { HomePage } from './pages/home_page';
import { cardHeart, FavoritesPage, ListingPage } from './pages/listing_page';
import { makeJpeg, PostPage } from './pages/post_page';

type Fault = 'hang' | 'html500' | 'brokenJson' | 'unauthorized' | 'reset';

const connection = 'เชื่อมต่อเว็บไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ต';
const uploadFailed = 'ส่งประกาศไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่';

/** What the user reads for each fault: a request of the app, and the upload. */
const MESSAGES: Readonly<Record<Fault, { json: string; upload: string }>> = {
  hang: { json: connection, upload: uploadFailed },
  html500: { json: 'เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่', upload: 'เว็บขัดข้องชั่วคราว (500) กรุณาลองใหม่' },
  brokenJson: { json: 'ข้อมูลจากเว็บไม่ถูกต้อง', upload: 'ข้อมูลจากเว็บไม่ถูกต้อง' },
  unauthorized: { json: 'กรุณาเข้าสู่ระบบใหม่', upload: 'กรุณาเข้าสู่ระบบใหม่' },
  reset: { json: connection, upload: uploadFailed },
};

// A session ending is the last fault of each row: the ones before it run signed in.
const FAULTS: readonly Fault[] = ['hang', 'html500', 'brokenJson', 'reset', 'unauthorized'];

// A server that reads every request to the end and never answers: a hang on the real network, so
// the browser sends the whole body (the upload's wait for an answer starts only then).
let silent: Server;
let silentOrigin = '';
const silentSockets = new Set<Socket>();
test.beforeAll(async () => {
  silent = createServer((req) => req.resume());
  silent.on('connection', (s) => {
    silentSockets.add(s);
    s.on('close', () => silentSockets.delete(s));
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  for (const s of silentSockets) s.destroy();
  await new Promise((r) => silent.close(r));
});

/** Turns faults on and off for the requests a screen makes; hung requests are cut at the end. */
class FaultSwitch {
  fault: Fault | null = null;
  hits = 0;

  constructor(
    readonly page: Page,
    private readonly matches: (r: Request) => boolean,
  ) {}

  async install(): Promise<void> {
    await this.page.route('**/*', async (route) => {
      const fault = this.fault;
      if (fault === null || !this.matches(route.request())) return route.fallback();
      this.hits++;
      switch (fault) {
        case 'hang': {
          const url = new URL(route.request().url());
          return route.continue({ url: silentOrigin + url.pathname + url.search }).catch(() => {});
        }
        case 'html500':
          return route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
          });
        case 'brokenJson':
          return route.fulfill({ status: 200, contentType: 'application/json', body: '{"items":[{"id":1,' });
        case 'unauthorized':
          return route.fulfill({
            status: 401,
            contentType: 'application/json',
            headers: { 'WWW-Authenticate': 'Bearer' },
            body: JSON.stringify({ error: 'กรุณาเข้าสู่ระบบใหม่', errors: {} }),
          });
        case 'reset':
          return route.abort('connectionreset');
      }
    });
  }

  /** Waits for the request to meet the fault; a hang then runs out the app's own time-out. */
  async struck(timeoutMs: number, waiting?: (page: Page) => Promise<void>): Promise<void> {
    await expect.poll(() => this.hits, { timeout: 15_000 }).toBeGreaterThan(0);
    if (this.fault !== 'hang') return;
    await waiting?.(this.page);
    await this.page.clock.fastForward(timeoutMs + 1_000);
  }

  async off(): Promise<void> {
    this.fault = null;
    this.hits = 0;
    // The app has given up on them; their connections go, and the real server never saw them.
    for (const s of silentSockets) s.destroy();
  }
}

interface Row {
  readonly name: string;
  readonly matches: (r: Request) => boolean;
  /** Brings the screen to where one more request is a step away; gives what must not be lost. */
  readonly setUp: (page: Page) => Promise<void>;
  /** Makes the request (it meets the fault). */
  readonly ask: (page: Page, fault: Fault) => Promise<void>;
  readonly expectMessage: (page: Page, message: string, fault: Fault) => Promise<void>;
  /** The fault is off: the screen's own retry, and what it shows when it works. */
  readonly retry: (page: Page, fault: Fault) => Promise<void>;
  /** Before the retry (`retried` false) and after it. */
  readonly expectKept: (page: Page, fault: Fault, retried: boolean) => Promise<void>;
  readonly timeoutMs?: number;
  /** Until then a hung request has not started the app's wait (the upload waits once the body is out). */
  readonly waiting?: (page: Page) => Promise<void>;
}

const path = (r: Request) => new URL(r.url()).pathname;
const query = 'บ้าน';
const savedSearch = 'บ้านที่ติดตาม';
const title = 'บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น';

async function firstCardId(page: Page): Promise<number> {
  const home = new HomePage(page);
  await expect(home.cards.first()).toBeVisible();
  const [first] = await home.shownCards();
  if (first === undefined) throw new Error('no card on the search tab');
  return first.id;
}

async function openPostForm(page: Page): Promise<PostPage> {
  const account = new AccountPage(page);
  await account.show();
  await account.postButton.click();
  const post = new PostPage(page);
  await post.expectOpen();
  await post.field('หัวข้อประกาศ').fill(title);
  await post.field('ราคาขาย (บาท)').fill('2,450,000');
  await post.field('รายละเอียด').fill('บ้านสภาพดี พร้อมอยู่ ใกล้โรงเรียน ตลาด และโรงพยาบาล เดินทางสะดวก');
  await post.choose('จังหวัด', 'ขอนแก่น');
  await post.choose('อำเภอ', 'เมืองขอนแก่น');
  await post.field('ไร่').fill('0');
  await post.field('งาน').fill('1');
  await post.field('ตร.ว.').fill('20');
  await post.page.getByRole('checkbox', { name: 'ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว' }).check();
  await post.addPhoto('หน้าบ้าน', await makeJpeg(page, 800, 600));
  await expect(post.angleTile('หน้าบ้าน').getByText('ใช้รูปที่ปรับแสงแล้ว')).toBeVisible({ timeout: 30_000 });
  return post;
}

const ROWS: readonly Row[] = [
  {
    name: 'the search tab',
    matches: (r) => path(r) === '/api/app/listings' && r.method() === 'GET',
    setUp: async (page) => {
      await new HomePage(page).goto();
      await firstCardId(page);
    },
    ask: (page) => new HomePage(page).search(query),
    expectMessage: async (page, message) => {
      const home = new HomePage(page);
      await expect(home.tab.getByText(message)).toBeVisible();
    },
    retry: async (page) => {
      const home = new HomePage(page);
      await home.tab.getByRole('button', { name: 'ลองใหม่' }).click();
      await expect(home.cards.first()).toBeVisible();
    },
    expectKept: async (page) => {
      await expect(new HomePage(page).searchField).toHaveValue(query);
    },
  },
  {
    name: 'the listing screen',
    matches: (r) => /^\/api\/app\/listings\/\d+$/.test(path(r)),
    setUp: async (page) => {
      await new HomePage(page).goto();
      await firstCardId(page);
    },
    ask: async (page) => {
      const home = new HomePage(page);
      const listing = new ListingPage(page);
      if (await listing.screen.isVisible()) await listing.back.click();
      await home.cards.first().locator('.MuiCardActionArea-root').click();
      await expect(listing.screen).toBeVisible();
    },
    expectMessage: async (page, message) => {
      await expect(new ListingPage(page).screen.getByRole('alert')).toContainText(message);
    },
    retry: async (page) => {
      const listing = new ListingPage(page);
      await listing.retry.click();
      await expect(listing.title).toBeVisible();
    },
    expectKept: async (page, _fault, retried) => {
      // The search tab's results wait under the listing screen; back on it, they are still there.
      if (!retried) return;
      await new ListingPage(page).back.click();
      await expect(new HomePage(page).cards.first()).toBeVisible();
    },
  },
  {
    name: 'favourites',
    matches: (r) => /^\/api\/app\/listings\/\d+$/.test(path(r)),
    setUp: async (page) => {
      const home = new HomePage(page);
      await home.goto();
      const id = await firstCardId(page);
      await cardHeart(home.tab.locator(`article[data-listing-id="${id}"]`)).click();
    },
    // The tab keeps what it fetched while the app runs: a new start asks again.
    ask: async (page) => {
      await page.reload();
      await new FavoritesPage(page).open();
    },
    expectMessage: async (page, message) => {
      const favs = new FavoritesPage(page);
      await expect(favs.rows.first()).toContainText('ประกาศนี้ปิดแล้ว หรือโหลดไม่ได้');
      await expect(favs.rows.first()).toContainText(message);
    },
    retry: async (page) => {
      const favs = new FavoritesPage(page);
      await favs.pullToRefresh();
      await expect(favs.rows.first().locator('article')).toBeVisible();
    },
    expectKept: async (page) => {
      expect(await new FavoritesPage(page).rowIds()).toHaveLength(1);
    },
  },
  {
    name: 'the alerts check',
    matches: (r) => path(r) === '/api/app/listings/new',
    setUp: async (page) => {
      await new HomePage(page).goto();
      await firstCardId(page);
      const alerts = new AlertsPage(page);
      await alerts.saveFromSearchTab(savedSearch);
      await alerts.open();
    },
    ask: async (page) => {
      const alerts = new AlertsPage(page);
      await expect(alerts.checkNow).toBeEnabled();
      await alerts.checkNow.click();
    },
    expectMessage: async (page, message) => {
      await expect(new AlertsPage(page).snack).toHaveText(message);
    },
    retry: async (page) => {
      const alerts = new AlertsPage(page);
      await expect(alerts.checkNow).toBeEnabled();
      await alerts.checkNow.click();
      await expect(alerts.snack).toHaveText(/^(ยังไม่มีประกาศใหม่|พบประกาศใหม่ \d+ รายการ)$/);
    },
    expectKept: async (page) => {
      const stored = await new AlertsPage(page).stored();
      expect(stored.map((s) => s.name)).toEqual([savedSearch]);
    },
  },
  {
    name: 'the account list',
    matches: (r) => path(r) === '/api/app/my/listings',
    setUp: (page) => signInFromAccountTab(page, 'ผู้ทดสอบความทนทาน'),
    ask: async (page) => {
      await page.reload();
      await new AccountPage(page).show();
    },
    expectMessage: async (page, message, fault) => {
      const account = new AccountPage(page);
      // A session the server ended is gone here too; the tab offers to sign in again.
      if (fault === 'unauthorized') await account.expectSignedOut();
      else await expect(account.tab.getByText(message)).toBeVisible();
    },
    retry: async (page, fault) => {
      const account = new AccountPage(page);
      if (fault === 'unauthorized') await signInFromAccountTab(page, 'ผู้ทดสอบความทนทาน');
      else await account.tab.getByRole('button', { name: 'ลองใหม่' }).click();
      await expect(account.tiles.first()).toBeVisible();
    },
    expectKept: async (page, fault, retried) => {
      // Signed out by the 401, the user has nothing on the device to lose; signed in again, it is all there.
      if (fault === 'unauthorized' && !retried) return;
      await expect(new AccountPage(page).profileCard).toContainText('ผู้ทดสอบความทนทาน');
    },
  },
  {
    name: 'the upload',
    matches: (r) => path(r) === '/api/app/listings' && r.method() === 'POST',
    timeoutMs: 180_000,
    waiting: (page) => expect(page.getByText('กำลังบันทึกประกาศ…')).toBeVisible({ timeout: 15_000 }),
    setUp: async (page) => {
      await signInFromAccountTab(page, 'ผู้ลงประกาศทดสอบ');
      await openPostForm(page);
    },
    ask: (page) => new PostPage(page).send.click(),
    expectMessage: async (page, message) => {
      await expect(page.getByTestId('form-error')).toHaveText(message);
    },
    retry: async (page, fault) => {
      const post = new PostPage(page);
      await expect(post.send).toBeEnabled();
      // After a 401 the way back is signing in again, which the post form's draft covers.
      if (fault === 'unauthorized') return;
      // Sending for real closes the form: the next fault gets a new one.
      await post.send.click();
      await expect(page.getByRole('dialog').getByText('ส่งประกาศแล้ว')).toBeVisible({ timeout: 30_000 });
      await page.getByRole('dialog').getByRole('button', { name: 'ตกลง' }).click();
      await expect(new AccountPage(page).tab.getByText(title).first()).toBeVisible();
      await openPostForm(page);
    },
    expectKept: async (page) => {
      const post = new PostPage(page);
      await expect(post.field('หัวข้อประกาศ')).toHaveValue(title);
      await expect(post.field('ราคาขาย (บาท)')).toHaveValue('2,450,000');
      await expect(post.angleTile('หน้าบ้าน').getByRole('switch')).toBeChecked();
    },
  },
];

/** Empties the app's data kept for reading offline, as "ล้างข้อมูลออฟไลน์" would. */
async function forgetKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'ruvo-kept')) return;
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('ruvo-kept');
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const tx = open.result.transaction(['meta', 'data'], 'readwrite');
        tx.objectStore('meta').clear();
        tx.objectStore('data').clear();
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
  });
}

for (const row of ROWS) {
  test(`${row.name}: every fault gives a Thai message, a working retry and nothing lost`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.clock.install();
    const faults = new FaultSwitch(page, row.matches);
    await faults.install();
    await row.setUp(page);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        const messages = MESSAGES[fault];
        const message = row.name === 'the upload' ? messages.upload : messages.json;
        faults.fault = fault;
        // What a screen kept from an earlier step would stand in for a server that cannot be
        // reached (offline.spec.ts covers that): here each fault meets a screen with nothing kept.
        await forgetKept(page);
        await row.ask(page, fault);
        await faults.struck(row.timeoutMs ?? 20_000, row.waiting);
        await row.expectMessage(page, message, fault);
        await page.screenshot({ path: `test-results/faults/${row.name.replaceAll(' ', '-')}-${fault}.png` });
        await row.expectKept(page, fault, false);
        await faults.off();
        await row.retry(page, fault);
        await row.expectKept(page, fault, true);
      });
    }
  });
}
