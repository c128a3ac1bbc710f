// Offline benchmark: what keeping the seen answers and pictures costs in storage after browsing
// 50 listings, and how long an offline start takes to show the kept search tab at 4× CPU,
// beside the VITE_EXTRAS=0 build (no keeping; its offline start shows the connection message).
// Both builds are measured in the same run, rounds interleaved.
// Run alone: `node --import tsx scripts/bench_offline.ts`.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  chromiumFlags,
  chromiumPath,
  median,
  root,
  startServer,
  table,
  type BenchServer,
} from './bench/harness';

/**
 * Build number i serves on this port plus i, so the defaults are 8345 and 8346; both ports must be
 * free, because the two servers run side by side until the end.
 */
const basePort = Number(process.env.BENCH_OFFLINE_PORT ?? 8345);
const listings = 50;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const cpuRate = 4;

/**
 * Name, folder and mode are fixed up front. The server and context are filled in by offlineBench
 * during set-up, stay open through the timed rounds and are closed in its finally block;
 * offlineStart throws if either is still unset.
 */
interface Build {
  readonly name: string;
  readonly dist: string;
  readonly extras: boolean;
  server?: BenchServer;
  context?: BrowserContext;
}

/**
 * VITE_EXTRAS is laid over the inherited environment, so it wins over a value set in the shell. A
 * relative folder lands under the repository root, the child's working directory. Anything but
 * exit code 0 rejects, including a null code after a signal.
 */
function build(dist: string, extras: boolean): Promise<void> {
  return new Promise((ok, fail) => {
    const args = [
      'vite',
      'build',
      '--mode',
      'devserver',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ];
    const child = spawn('npx', args, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_EXTRAS: extras ? '1' : '0' },
    });
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`build of ${dist}: exit ${code}`))));
  });
}

/**
 * Resolves once a service worker controls the page. An active worker (`ready`) need not control
 * the page that registered it, hence the wait for `controllerchange`. No await stands between the
 * controller check and adding the listener, so the change cannot slip by unnoticed.
 */
async function underWorker(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Opens the first `n` listings of the search tab one by one, as a user scrolling down would. */
async function browse(page: Page, origin: string, n: number): Promise<void> {
  // Asked from Node rather than from the page, so this request does not pass through the page's
  // service worker; it only supplies the ids and their order.
  const res = await fetch(`${origin}/api/app/listings?deal=sale&sort=new&page=1&per=${n}`);
  const body = (await res.json()) as { items: { id: number }[] };
  const tab = page.getByRole('tabpanel', { name: 'ค้นหา' });
  for (const { id } of body.items.slice(0, n)) {
    const card = tab.locator(`article[data-listing-id="${id}"] .MuiCardActionArea-root`).first();
    // Scrolls until the card is in the DOM: at most 40 steps of 600 px, about 4 s of pauses.
    // Nothing here scrolls back up, so the ids have to come in the order the tab shows them. A
    // card still missing after that makes the next step wait until Playwright's timeout.
    for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
      await page.getByTestId('home-scroll').evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(100);
    }
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const screen = page.getByTestId('listing-screen').last();
    await screen.getByRole('heading', { level: 1 }).waitFor();
    // Waits for the first picture, so that its bytes have arrived before the screen closes.
    // `complete` is tested first because an image that has already loaded fires no further load
    // event.
    await screen
      .getByRole('region', { name: 'รูปภาพ' })
      .locator('img')
      .first()
      .evaluate(
        (img: HTMLImageElement) =>
          new Promise<void>((resolve) => {
            if (img.complete) resolve();
            else img.addEventListener('load', () => resolve(), { once: true });
          }),
      );
    await screen.getByRole('button', { name: 'กลับ' }).click();
    // The old screen must be gone before the next round, or `.last()` could pick it instead of the
    // newly opened one.
    await screen.waitFor({ state: 'detached' });
  }
}

/**
 * `kept` adds up the sizes recorded in the app's own database, by kind; `origin` and `details` are
 * the browser's estimate in bytes, so the two need not agree.
 */
interface Usage {
  readonly kept: Record<string, { count: number; bytes: number }>;
  readonly origin: number;
  readonly details: Record<string, number>;
}

/** What is kept, by kind, once the writes have settled; and the origin's whole use as Chromium reports it. */
async function usage(page: Page): Promise<Usage> {
  // No count equals -1, so at least two readings are taken, a second apart. Counts of 120, 150,
  // 150 stop at the third; a build without the database reads 0 twice and stops. After 50 readings
  // it goes on regardless.
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const n = await page.evaluate(async () => {
      const dbs = await indexedDB.databases();
      // Opening a database that does not exist would create it empty, and the transaction on
      // `meta` would then throw. The list is therefore checked first.
      if (!dbs.some((d) => d.name === 'ruvo-kept')) return 0;
      return new Promise<number>((resolve) => {
        const open = indexedDB.open('ruvo-kept');
        open.onsuccess = () => {
          const req = open.result.transaction('meta').objectStore('meta').count();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
        };
      });
    });
    if (n === last) break;
    last = n;
    await page.waitForTimeout(1000);
  }
  return page.evaluate(async () => {
    const kept: Record<string, { count: number; bytes: number }> = {};
    const dbs = await indexedDB.databases();
    if (dbs.some((d) => d.name === 'ruvo-kept')) {
      const metas = await new Promise<{ kind: string; size: number }[]>((resolve) => {
        const open = indexedDB.open('ruvo-kept');
        open.onsuccess = () => {
          const req = open.result.transaction('meta').objectStore('meta').getAll();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result as { kind: string; size: number }[]);
          };
        };
      });
      for (const m of metas) {
        // The first record of a kind creates its tally: two records of one kind with sizes 100 and
        // 250 end as count 2, bytes 350.
        const k = (kept[m.kind] ??= { count: 0, bytes: 0 });
        k.count++;
        k.bytes += m.size;
      }
    }
    // `usageDetails` is a Chromium extension missing from the standard type, hence the cast;
    // without it the details are empty and their columns show 0.00.
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: Record<string, number>;
    };
    return { kept, origin: estimate.usage ?? 0, details: estimate.usageDetails ?? {} };
  });
}

/** One offline start at 4× CPU: milliseconds from navigation start to the first screen. */
async function offlineStart(b: Build): Promise<number> {
  const context = b.context;
  if (context === undefined || b.server === undefined) throw new Error('not set up');
  // A new page in the same context starts the app afresh but keeps the worker, the storage and the
  // offline setting. Throttling is set before navigating, so the whole start runs at the reduced
  // speed.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  // Returning at commit lets the polling begin early. Waiting for the load event would make that
  // event the earliest time that could be recorded.
  await page.goto(b.server.origin, { waitUntil: 'commit' });
  const shown = b.extras ? '[data-testid="kept-line"]' : '[role="tabpanel"][aria-label="ค้นหา"] button';
  const text = b.extras ? 'ออฟไลน์' : 'ลองใหม่';
  // Text, not a function: tsx would add helpers to a function that the page does not have.
  const ms = await page.evaluate<number>(`
    new Promise((resolve) => {
      const tick = () => {
        const el = [...document.querySelectorAll(${JSON.stringify(shown)})].find((e) =>
          (e.textContent ?? '').includes(${JSON.stringify(text)}),
        );
        if (el !== undefined) resolve(performance.now());
        else requestAnimationFrame(tick);
      };
      tick();
    })
  `);
  await cdp.detach();
  await page.close();
  return ms;
}

export async function offlineBench(): Promise<void> {
  const builds: Build[] = [
    { name: 'extras (kept data)', dist: 'dist-bench-offline', extras: true },
    { name: 'VITE_EXTRAS=0', dist: 'dist-bench-offline-plain', extras: false },
  ];
  for (const b of builds) await build(b.dist, b.extras);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
    const usages: Usage[] = [];
    for (const [i, b] of builds.entries()) {
      const data = join(root, `.data/bench-offline-${i}`);
      rmSync(data, { recursive: true, force: true });
      b.server = await startServer({ port: basePort + i, dist: join(root, b.dist), data });
      b.context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'th-TH',
        timezoneId: 'Asia/Bangkok',
        serviceWorkers: 'allow',
      });
      const page = await b.context.newPage();
      await underWorker(page, b.server.origin);
      await browse(page, b.server.origin, listings);
      usages.push(await usage(page));
      await page.close();
      // Goes last, since browsing and filling the storage need the server. It covers the whole
      // context, so pages opened later by offlineStart are offline too.
      await b.context.setOffline(true);
    }
    // Binary megabytes, unlike the harness's `kB`, which divides by 1000: 5,242,880 bytes print as
    // 5.00.
    const MB = (n: number) => (n / (1024 * 1024)).toFixed(2);
    console.log(`\nStorage after opening ${listings} listings from the search tab (MB):\n`);
    console.log(
      table(
        [
          'build',
          'kept listings',
          'kept searches',
          'kept pictures',
          'kept in all',
          'origin in all',
          'IndexedDB',
          'Cache Storage',
        ],
        builds.map((b, i) => {
          const u = usages[i]!;
          const k = (kind: string) => u.kept[kind] ?? { count: 0, bytes: 0 };
          // Sums every kind found, including one that has no column of its own.
          const all = Object.values(u.kept).reduce((n, x) => n + x.bytes, 0);
          return [
            b.name,
            `${k('listing').count} · ${MB(k('listing').bytes)}`,
            `${k('search').count} · ${MB(k('search').bytes)}`,
            `${k('picture').count} · ${MB(k('picture').bytes)}`,
            MB(all),
            MB(u.origin),
            MB(u.details.indexedDB ?? 0),
            MB(u.details.caches ?? 0),
          ];
        }),
      ),
    );
    const times = new Map<string, number[]>(builds.map((b) => [b.name, []]));
    // Builds alternate within each round, so a gradual change in the machine's load falls on both
    // rather than on one.
    for (let r = 0; r < rounds; r++) for (const b of builds) times.get(b.name)?.push(await offlineStart(b));
    console.log(
      `\nOffline start at ${cpuRate}× CPU, navigation start to the first screen (ms, ${rounds} rounds interleaved):\n`,
    );
    console.log(
      table(
        ['build', 'shows', 'median', 'min', 'max'],
        builds.map((b) => {
          const t = times.get(b.name) ?? [];
          return [
            b.name,
            b.extras ? 'the kept search tab with its line' : 'the connection message',
            median(t).toFixed(0),
            Math.min(...t).toFixed(0),
            Math.max(...t).toFixed(0),
          ];
        }),
      ),
    );
  } finally {
    // Set-up may have failed halfway, so each part is closed only if it exists.
    for (const b of builds) {
      await b.context?.close();
      await b.server?.stop();
    }
    await browser?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await offlineBench();
