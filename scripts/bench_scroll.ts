// Scroll benchmark: the search tab scrolled through 50 pages of results at phone size, with the
// DOM size at the end and the longest frame on the way.
// Run alone: `node --import tsx scripts/bench_scroll.ts`.
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { buildApp, chromiumFlags, chromiumPath, startServer, table } from './bench/harness';

const port = Number(process.env.BENCH_SCROLL_PORT ?? 8305);
const pages = 50;
const perPage = 20;
// The demo data has about seven sales in ten listings: enough for 50 pages of sales.
const listings = 1800;
const outDir = 'dist-bench';
// A quick flick on a phone: about 7,000 px a second at 60 frames a second.
const stepPx = Number(process.env.BENCH_SCROLL_STEP ?? 120);

interface PageState {
  readonly domNodes: number;
  readonly cards: number;
  readonly images: number;
  readonly maxIndex: number;
}

interface FrameStats {
  readonly frames: number;
  readonly longestMs: number;
  readonly p95Ms: number;
  readonly over50: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

declare global {
  interface Window {
    __frames: number[];
    __tasks: number[];
    __recording: boolean;
  }
}

// Runs in the page before the app: every frame's length and every long task are kept. (Text,
// not a function: tsx would add helpers to a function that the page does not have.)
const recordFrames = `
  window.__frames = [];
  window.__tasks = [];
  window.__recording = false;
  let last = 0;
  requestAnimationFrame(function tick(t) {
    if (window.__recording && last > 0) window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  });
  new PerformanceObserver((list) => {
    if (!window.__recording) return;
    for (const e of list.getEntries()) window.__tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
`;

// Thirty frames of scrolling by the step.
const scrollFrames = (step: number): string => `
  new Promise((done) => {
    const el = document.querySelector('[data-testid="home-scroll"]');
    let n = 0;
    requestAnimationFrame(function frame() {
      el.scrollBy(0, ${step});
      if (++n < 30) requestAnimationFrame(frame);
      else done();
    });
  })
`;

async function state(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const feed = document.querySelector('[role="tabpanel"][aria-label="ค้นหา"] [role="feed"]');
    const cards = feed?.querySelectorAll(':scope > [data-index]') ?? [];
    let maxIndex = -1;
    for (const c of cards) maxIndex = Math.max(maxIndex, Number(c.getAttribute('data-index')));
    return {
      domNodes: document.getElementsByTagName('*').length,
      cards: cards.length,
      images: document.images.length,
      maxIndex,
    };
  });
}

async function heapAndNodes(page: Page): Promise<{ nodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  // One collection leaves most detached nodes alive; a few, with pauses, settle the count.
  for (let i = 0; i < 4; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  await cdp.detach();
  return { nodes: of('Nodes'), heapMb: of('JSHeapUsedSize') / 1e6 };
}

export async function scrollBench(): Promise<void> {
  await buildApp(outDir);
  const data = `.data/bench-scroll-${port}`;
  const server = await startServer({ port, dist: outDir, data, listings });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumFlags().filter((f) => f !== '--headless' && f !== '--no-sandbox'),
  });
  try {
    // The browser tests' phone, but with motion on (frames are what is measured) and no service worker.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(recordFrames);
    let lastPage = 0;
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname !== '/api/app/listings' || !r.ok()) return;
      lastPage = Math.max(lastPage, Number(u.searchParams.get('page') ?? 0));
    });
    await page.goto(`${server.origin}/`);
    await page
      .getByRole('tabpanel', { name: 'ค้นหา' })
      .getByRole('feed')
      .locator('[data-index]')
      .first()
      .waitFor();
    const first = await state(page);
    const firstHeap = await heapAndNodes(page);
    const total = Number(
      ((await page.getByText(/^พบ [\d,]+ ประกาศ$/).textContent()) ?? '').replace(/[^0-9]/g, ''),
    );
    if (total < pages * perPage) throw new Error(`only ${total} sale listings; ${pages} pages need more`);

    await page.evaluate(() => {
      window.__recording = true;
    });
    const started = Date.now();
    // Scroll a frame's worth at a time, as a finger would, until page 50 is in and shown.
    for (;;) {
      await page.evaluate(scrollFrames(stepPx));
      const s = await state(page);
      if (lastPage >= pages && s.maxIndex >= pages * perPage - 1) break;
      if (Date.now() - started > 300_000) throw new Error(`stuck at page ${lastPage}, card ${s.maxIndex}`);
    }
    const seconds = (Date.now() - started) / 1000;
    const frames = await page.evaluate(() => {
      window.__recording = false;
      return { frames: window.__frames, tasks: window.__tasks };
    });
    const sorted = [...frames.frames].sort((a, b) => a - b);
    const stats: FrameStats = {
      frames: sorted.length,
      longestMs: sorted.at(-1) ?? 0,
      p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      over50: sorted.filter((f) => f > 50).length,
      longTasks: frames.tasks.length,
      longestTaskMs: Math.max(0, ...frames.tasks),
    };
    const last = await state(page);
    const lastHeap = await heapAndNodes(page);
    console.log(
      `\nsearch tab at 412×915, ${total} sales, scrolled ${stepPx} px a frame to page ${lastPage} ` +
        `(${pages * perPage} cards) in ${seconds.toFixed(0)} s\n`,
    );
    const row = (label: string, s: PageState, h: { nodes: number; heapMb: number }) => [
      label,
      String(s.domNodes),
      String(h.nodes),
      String(s.cards),
      String(s.images),
      h.heapMb.toFixed(1),
    ];
    console.log(
      table(
        ['when', 'DOM elements', 'DOM nodes (after GC)', 'cards in DOM', 'images', 'JS heap MB'],
        [row('page 1 shown', first, firstHeap), row(`page ${pages} shown`, last, lastHeap)],
      ),
    );
    console.log('');
    console.log(
      table(
        ['frames', 'longest frame ms', 'p95 frame ms', 'frames > 50 ms', 'long tasks', 'longest task ms'],
        [
          [
            String(stats.frames),
            stats.longestMs.toFixed(1),
            stats.p95Ms.toFixed(1),
            String(stats.over50),
            String(stats.longTasks),
            stats.longestTaskMs.toFixed(0),
          ],
        ],
      ),
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await scrollBench();
