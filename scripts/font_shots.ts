// Screenshots of every tab, a listing and the filter sheet at 360 px for each build folder given,
// then a pixel diff of each screen against the first build's: for judging a font change.
// Usage: node --import tsx scripts/font_shots.ts OUT_DIR PORT DIST_A DIST_B...
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumFlags, chromiumPath, startServer } from './bench/harness';

const [out = 'reports/font-shots', portText = '8260', ...dists] = process.argv.slice(2);
const port = Number(portText);

const tabs = ['ค้นหา', 'โปรด', 'แจ้งเตือน', 'ของฉัน', 'เพิ่มเติม'] as const;

async function settle(page: Page): Promise<void> {
  // Text, not functions: tsx would add helpers that the page does not have.
  await page.evaluate('document.fonts.ready');
  await page.waitForFunction(`[...document.images]
    .filter((i) => { const r = i.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0; })
    .every((i) => i.complete)`, null, { timeout: 8000 }).catch(() => console.log('images still loading'));
  await page.waitForTimeout(600);
}

async function shoot(dist: string, dir: string, p: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const server = await startServer({ port: p, dist, data: `.data/font-shots-${p}` });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByRole('tabpanel', { name: 'ค้นหา' }).getByRole('article').first().waitFor();
    await settle(page);
    for (const [i, name] of tabs.entries()) {
      await page.getByRole('button', { name, exact: true }).click();
      await settle(page);
      await page.screenshot({ path: join(dir, `tab${i + 1}.png`) });
    }
    const faces: unknown = await page.evaluate(
      `performance.getEntriesByType('resource').map((r) => r.name.split('/').pop()).filter((n) => n.endsWith('.woff2'))`,
    );
    console.log(`${dist}: faces fetched`, faces);
    await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await page.getByRole('tabpanel', { name: 'ค้นหา' }).getByRole('button', { name: 'ตัวกรอง' }).click();
    await page.getByRole('dialog').waitFor();
    await settle(page);
    await page.screenshot({ path: join(dir, 'filter.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await page.getByRole('tabpanel', { name: 'ค้นหา' }).getByRole('article').first().click();
    await page.getByRole('heading', { level: 1 }).last().waitFor();
    await page.waitForTimeout(1500);
    await settle(page);
    await page.screenshot({ path: join(dir, 'listing.png') });
  } finally {
    await browser.close();
    await server.stop();
  }
}

const shots = ['tab1', 'tab2', 'tab3', 'tab4', 'tab5', 'filter', 'listing'];
for (const [i, d] of dists.entries()) await shoot(d, join(out, String(i)), port + i);
/** Pixels that differ at all, and the largest difference of one channel. */
async function diff(a: string, b: string): Promise<{ pixels: number; total: number; most: number }> {
  const [x, y] = await Promise.all([a, b].map((f) => sharp(f).removeAlpha().raw().toBuffer()));
  let pixels = 0;
  let most = 0;
  for (let i = 0; i < x!.length; i += 3) {
    const d = Math.max(...[0, 1, 2].map((c) => Math.abs(x![i + c]! - y![i + c]!)));
    if (d > 0) pixels++;
    most = Math.max(most, d);
  }
  return { pixels, total: x!.length / 3, most };
}

for (let i = 1; i < dists.length; i++) {
  for (const s of shots) {
    const d = await diff(join(out, '0', `${s}.png`), join(out, String(i), `${s}.png`));
    console.log(`${dists[i]} ${s}: ${d.pixels} of ${d.total} pixels differ, by at most ${d.most} in a channel`);
  }
}
