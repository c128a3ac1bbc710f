import { test as base, expect, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { serveBuilt } from './pages/own_server';

// The search tab's looks in each state of a first visit, pixel for pixel against the references
// in first_looks.spec.ts-snapshots: however it is drawn, it must look as it always has.

const page1 = /\/api\/app\/listings\?(?:.*&)?page=1&/;
const covers = /\/media\//;

// The suite's build on fresh data of its own: listings the other tests post would change the counts.
const own = Number(process.env.E2E_PORT ?? 8099) + 5;
const test = base.extend<object, { freshOrigin: string }>({
  freshOrigin: [
    // Playwright reads the fixtures a function needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await serveBuilt({
        dist: process.env.E2E_DIST ?? 'dist',
        port: own,
        data: `.data/looks-${own}`,
      });
      await provide(server.origin);
      server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ freshOrigin }, provide) => provide(freshOrigin),
});

// Page routes see requests only while no service worker handles the page.
test.use({ serviceWorkers: 'block', deviceScaleFactor: 1 });

/** Held until the test ends: the request is on its way for as long as the screenshot takes. */
async function hold(page: Page, url: RegExp): Promise<void> {
  await page.route(url, () => new Promise<void>(() => {}));
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

// The threshold lets through the raster's own noise on rounded edges (a level or two), nothing more.
const shot = { animations: 'disabled', caret: 'hide', maxDiffPixels: 0, threshold: 0.01 } as const;

for (const size of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });

    test('before page 1 answers', async ({ page }) => {
      const home = new HomePage(page);
      await hold(page, page1);
      await home.goto();
      await expect(home.deal('ซื้อ')).toHaveText(/\(\d/);
      await expect(home.countLine).toHaveText('กำลังโหลด…');
      await settled(page);
      await expect(page).toHaveScreenshot(`loading-${size.width}.png`, shot);
    });

    test('cards whose covers are on their way', async ({ page }) => {
      const home = new HomePage(page);
      await hold(page, covers);
      await home.goto();
      await home.total();
      await expect(home.deal('ซื้อ')).toHaveText(/\(\d/);
      await expect(home.cards.first().getByTestId('image-placeholder')).toBeVisible();
      await settled(page);
      await expect(page).toHaveScreenshot(`placeholders-${size.width}.png`, shot);
    });

    test('cards with their covers, then a query typed', async ({ page }) => {
      const home = new HomePage(page);
      await home.goto();
      await home.total();
      await expect(home.deal('ซื้อ')).toHaveText(/\(\d/);
      await expect(home.cards.first().getByTestId('image-placeholder')).toHaveCount(0);
      await expect(home.cards.nth(1).getByTestId('image-placeholder')).toHaveCount(0);
      await settled(page);
      await expect(page).toHaveScreenshot(`loaded-${size.width}.png`, shot);

      await home.searchField.fill('บ้านขอนแก่น');
      await expect(page).toHaveScreenshot(`typed-${size.width}.png`, shot);
    });

    test('page 1 failed', async ({ page }) => {
      const home = new HomePage(page);
      await page.route(page1, (r) => r.abort('internetdisconnected'));
      await home.goto();
      await expect(home.tab.getByRole('button', { name: 'ลองใหม่' })).toBeVisible();
      await expect(home.deal('ซื้อ')).toHaveText(/\(\d/);
      await settled(page);
      await expect(page).toHaveScreenshot(`failed-${size.width}.png`, shot);
    });
  });
}
