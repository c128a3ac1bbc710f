// Scroll benchmark: the search tab with JPEG photographs for covers (scripts/bench/photos), first
// flung at 4× CPU (frames and long tasks), then scrolled through 50 pages of results at phone
// size, with the DOM size at the end and the longest frame on the way.
// Run alone: `node --import tsx scripts/bench_scroll.ts`; BENCH_SCROLL_PORT sets the server's port
// (the photo proxy takes the one two above), BENCH_DIST the build folder.
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import {
  benchPhotos,
  buildApp,
  chromiumFlags,
  chromiumPath,
  median,
  startPhotoProxy,
  startServer,
  table,
} from './bench/harness';

const port = Number(process.env.BENCH_SCROLL_PORT ?? 8305);
const pages = 50;
const perPage = 20;
// The demo data has about seven sales in ten listings: enough for 50 pages of sales.
const listings = 1800;
const outDir = process.env.BENCH_DIST ?? 'dist-bench';
const flings = 5;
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

// A fling: the page moves fast at first and slows down frame by frame, as after a finger leaves.
const flingFrames = `
  new Promise((done) => {
    const el = document.querySelector('[data-testid="home-scroll"]');
    let v = 150;
    requestAnimationFrame(function frame() {
      el.scrollBy(0, Math.round(v));
      v *= 0.95;
      if (v > 2) requestAnimationFrame(frame);
      else done();
    });
  })
`;

function frameStats(frames: readonly number[], tasks: readonly number[]): FrameStats {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    longestMs: sorted.at(-1) ?? 0,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    over50: sorted.filter((f) => f > 50).length,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks),
  };
}

const takeRecording = `(() => {
  window.__recording = false;
  const out = { frames: window.__frames, tasks: window.__tasks };
  window.__frames = [];
  window.__tasks = [];
  return out;
})()`;

/** Flings down the list at 4× CPU, the covers loading on the way; each fling's frames and long tasks. */
async function flingAt4x(page: Page): Promise<FrameStats[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out: FrameStats[] = [];
  try {
    for (let i = 0; i < flings; i++) {
      await page.evaluate('window.__recording = true');
      await page.evaluate(flingFrames);
      // The frames after the fling, while the last covers arrive and decode.
      await page.waitForTimeout(400);
      const r = await page.evaluate<{ frames: number[]; tasks: number[] }>(takeRecording);
      out.push(frameStats(r.frames, r.tasks));
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return out;
}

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
  const server = await startServer({
    port,
    dist: outDir,
    data,
    listings,
    publicOrigin: `http://127.0.0.1:${port + 2}`,
  });
  const proxy = await startPhotoProxy(server.origin, port + 2, benchPhotos());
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
    let photos = 0;
    page.on('response', (r) => {
      if (
        r.headers()['content-type'] === 'image/jpeg' &&
        new URL(r.url()).pathname.startsWith('/media/demo/')
      )
        photos++;
    });
    await page.goto(`${proxy.origin}/`);
    await page
      .getByRole('tabpanel', { name: 'ค้นหา' })
      .getByRole('feed')
      .locator('[data-index]')
      .first()
      .waitFor();
    await page.locator('article img').first().waitFor();
    const flung = await flingAt4x(page);
    const flungPhotos = photos;
    await page.evaluate(`document.querySelector('[data-testid="home-scroll"]').scrollTo(0, 0)`);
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
    const frames = await page.evaluate<{ frames: number[]; tasks: number[] }>(takeRecording);
    const stats = frameStats(frames.frames, frames.tasks);
    const last = await state(page);
    const lastHeap = await heapAndNodes(page);
    console.log(
      `\n${flings} flings down the search tab at 4× CPU from the top, covers JPEG photographs ` +
        `(${flungPhotos} photographs loaded by the end of the flings): each fling's frames and long tasks\n`,
    );
    const statRow = (label: string, st: FrameStats): string[] => [
      label,
      String(st.frames),
      st.longestMs.toFixed(1),
      st.p95Ms.toFixed(1),
      String(st.over50),
      String(st.longTasks),
      st.longestTaskMs.toFixed(0),
    ];
    const statHeader = [
      '',
      'frames',
      'longest frame ms',
      'p95 frame ms',
      'frames > 50 ms',
      'long tasks',
      'longest task ms',
    ];
    console.log(
      table(statHeader, [
        ...flung.map((f, i) => statRow(`fling ${i + 1}`, f)),
        [
          'median',
          '',
          median(flung.map((f) => f.longestMs)).toFixed(1),
          median(flung.map((f) => f.p95Ms)).toFixed(1),
          '',
          median(flung.map((f) => f.longTasks)).toFixed(0),
          median(flung.map((f) => f.longestTaskMs)).toFixed(0),
        ],
      ]),
    );
    console.log('aim at 4× CPU: no task over 50 ms during a fling');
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
    console.log(table(statHeader, [statRow('to page 50, no CPU limit', stats)]));
  } finally {
    await browser.close();
    await proxy.stop();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await scrollBench();
