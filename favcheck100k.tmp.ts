/*
 * Measures how the favourites tab copes with a very long list, against a server already running on
 * this machine. It writes the ids straight into the app's IndexedDB store, reloads, opens the tab
 * and times the first card, then scrolls down and back while counting listing requests and long
 * main-thread tasks. The result is printed as one line of JSON.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8214';
const n = Number(process.argv[2] ?? 10000);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'th-TH' });
let inflight = 0, maxInflight = 0, asked = 0;
// `inflight` rises here and falls when a request finishes or fails, so its peak shows how many
// listing requests ran side by side.
page.on('request', (r) => { if (/\/api\/app\/listings\/\d+$/.test(new URL(r.url()).pathname)) { inflight++; asked++; maxInflight = Math.max(maxInflight, inflight); } });
const done = (r: any) => { if (/\/api\/app\/listings\/\d+$/.test(new URL(r.url()).pathname)) inflight--; };
page.on('requestfinished', done); page.on('requestfailed', done);
await page.goto(base + '/');
await page.getByRole('button', { name: 'โปรด', exact: true }).waitFor();
/**
 * Yields distinct ids in blocks of 360: indexes 0 to 359 give 1 to 360, and index 360 gives
 * 100001.
 */
const ids = Array.from({ length: n }, (_, i) => String((i % 360) + 1 + Math.floor(i / 360) * 100000));
await page.evaluate(async (list) => {
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('ruvo-kv');
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onsuccess = () => { const tx = open.result.transaction('kv', 'readwrite'); tx.objectStore('kv').put(list, 'favorite_ids'); tx.oncomplete = () => { open.result.close(); resolve(); }; tx.onerror = () => reject(tx.error); };
  });
}, ids);
// Init scripts run before the page's own on later navigations, so this observer is in place for
// the reload below.
await page.addInitScript(() => {
  (window as any).__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__long.push(e.duration); }).observe({ type: 'longtask', buffered: true });
});
const t0 = Date.now();
await page.reload();
await page.getByRole('button', { name: 'โปรด', exact: true }).click();
await page.locator('[data-fav-id] article').first().waitFor({ timeout: 120000 }).catch(async (e) => { await page.screenshot({ path: '/tmp/i14shots/fail.png' }); console.log('rows', await page.locator('[data-fav-id]').count(), 'asked', asked); throw e; });
const firstCard = Date.now() - t0;
await page.waitForTimeout(1500);
await page.screenshot({ path: `/tmp/i14shots/fav-${n}-top.png` });
const rowsInDom = await page.locator('[data-fav-id]').count();
// fling down through the list
const scroller = page.getByTestId('favorites-scroll').last();
for (let i = 0; i < 20; i++) { await scroller.evaluate((el) => el.scrollBy(0, 3000)); await page.waitForTimeout(50); }
await page.waitForTimeout(2000);
await page.screenshot({ path: `/tmp/i14shots/fav-${n}-mid.png` });
const askedAfterScroll = asked;
await scroller.evaluate((el) => el.scrollTo(0, 0));
await page.waitForTimeout(1000);
/**
 * The difference from `askedAfterScroll` is the number of listings requested again on returning to
 * the top.
 */
const askedAfterBack = asked;
const long: number[] = await page.evaluate(() => (window as any).__long);
console.log(JSON.stringify({ n, firstCardMs: firstCard, rowsInDom, maxInflight, askedAfterScroll, askedAfterBack, longestTaskMs: Math.max(0, ...long), longTasks: long.length }));
await browser.close();
