// Start-up benchmark: Lighthouse's mobile preset (simulated slow 4G, 4× slower CPU, phone screen)
// on the search tab of the built app, served by the development server.
// Run alone: `node --import tsx scripts/bench_lighthouse.ts`; LIGHTHOUSE_ROUNDS sets the runs,
// BENCH_LIGHTHOUSE_PORT the server's port (its gzip proxy takes the port two above), BENCH_DIST the build folder.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import {
  buildApp,
  chromiumFlags,
  chromiumPath,
  initialJs,
  kB,
  launchDebuggedChromium,
  median,
  root,
  startGzipProxy,
  startServer,
  table,
  recordFirstCard,
} from './bench/harness';

const port = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 8301);
const rounds = Number(process.env.LIGHTHOUSE_ROUNDS ?? 5);
const outDir = process.env.BENCH_DIST ?? 'dist-bench';

export interface LighthouseRun {
  readonly score: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly scriptKb: number;
}

type Medians = Omit<LighthouseRun, 'scriptKb'>;

// The medians of 5 runs on this machine before the start-up work (the five tabs and the data
// asked for in turn after the whole bundle), to read the figures of a run against. The warm start
// is the middle of five such medians: it moved between 0.79 and 1.03 s with the machine's load.
const before: { readonly direct: Medians; readonly gzip: Medians; readonly warmMs: number } = {
  direct: {
    score: 73,
    lcpMs: 3800,
    fcpMs: 2330,
    tbtMs: 498,
    cls: 0.001,
    accessibility: 100,
    bestPractices: 100,
  },
  gzip: {
    score: 71,
    lcpMs: 3880,
    fcpMs: 2560,
    tbtMs: 573,
    cls: 0.001,
    accessibility: 100,
    bestPractices: 100,
  },
  warmMs: 865,
};

function numeric(audits: Record<string, { numericValue?: number } | undefined>, id: string): number {
  const v = audits[id]?.numericValue;
  if (v === undefined) throw new Error(`lighthouse: no value for ${id}`);
  return v;
}

/** One Lighthouse run; its full report is kept in `reportFile` for a closer look. */
export async function lighthouseRun(url: string, reportFile: string): Promise<LighthouseRun> {
  const chromium = await launchDebuggedChromium();
  try {
    // No config: Lighthouse's default is the mobile preset.
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (result === undefined) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    const report = result.report;
    writeFileSync(reportFile, typeof report === 'string' ? report : JSON.stringify(lhr));
    if (lhr.runtimeError !== undefined) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const category = (id: string): number => {
      const v = lhr.categories[id]?.score;
      if (v === undefined || v === null) throw new Error(`lighthouse: no ${id} score`);
      return v * 100;
    };
    // Scripts the page fetched while Lighthouse watched, as sent (this server does not compress).
    const summary = lhr.audits['resource-summary']?.details;
    let scriptBytes = 0;
    if (summary?.type === 'table') {
      for (const row of summary.items) {
        if (row.resourceType === 'script' && typeof row.transferSize === 'number')
          scriptBytes = row.transferSize;
      }
    }
    return {
      score: category('performance'),
      lcpMs: numeric(lhr.audits, 'largest-contentful-paint'),
      fcpMs: numeric(lhr.audits, 'first-contentful-paint'),
      tbtMs: numeric(lhr.audits, 'total-blocking-time'),
      cls: numeric(lhr.audits, 'cumulative-layout-shift'),
      accessibility: category('accessibility'),
      bestPractices: category('best-practices'),
      scriptKb: scriptBytes / 1000,
    };
  } finally {
    await chromium.close();
  }
}

/**
 * Warm starts: the service worker in control and its caches filled by a first visit, then
 * reloads under 4× CPU throttling (no network throttling), each timed from the navigation to
 * the first card's picture on screen.
 */
async function warmStarts(origin: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'th-TH',
      serviceWorkers: 'allow',
    });
    await context.addInitScript(recordFirstCard);
    const page = await context.newPage();
    const firstCard = () =>
      page.waitForFunction(() => window.__firstCardMs, null, { timeout: 30_000 }).then((h) => h.jsonValue());
    await page.goto(`${origin}/`);
    await firstCard();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // Once more, so what the worker caches on the way (the pictures) is in place.
    await page.reload();
    await firstCard();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const out: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.reload();
      const ms = await firstCard();
      if (typeof ms !== 'number') throw new Error('warm start: no first card');
      out.push(ms);
    }
    return out;
  } finally {
    await browser.close();
  }
}

export async function lighthouseBench(): Promise<void> {
  const dist = await buildApp(outDir);
  const js = initialJs(dist);
  const data = `.data/bench-lighthouse-${port}`;
  const server = await startServer({ port, dist: outDir, data });
  // The server builds its answers' addresses from its own origin, so the proxied route has a server
  // of its own that names the proxy.
  const proxied = await startServer({
    port: port + 4,
    dist: outDir,
    data: `${data}-proxied`,
    publicOrigin: `http://127.0.0.1:${port + 2}`,
  });
  const proxy = await startGzipProxy(proxied.origin, port + 2);
  const routes = [
    {
      label: 'development server (the build’s .br/.gz)',
      origin: server.origin,
      file: 'lighthouse-direct.json',
      before: before.direct,
    },
    {
      label: 'same through a gzip proxy',
      origin: proxy.origin,
      file: 'lighthouse-gzip.json',
      before: before.gzip,
    },
  ];
  const reports = join(root, 'reports');
  mkdirSync(reports, { recursive: true });
  const rows: string[][] = [];
  const cells = (label: string, m: Medians): string[] => [
    label,
    m.score.toFixed(0),
    (m.lcpMs / 1000).toFixed(2),
    (m.fcpMs / 1000).toFixed(2),
    m.tbtMs.toFixed(0),
    m.cls.toFixed(3),
    m.accessibility.toFixed(0),
    m.bestPractices.toFixed(0),
  ];
  let warm: number[] = [];
  // Simulated throttling scales the CPU time it saw: a busy machine inflates TBT and LCP.
  const loadAtStart = loadavg()[0] ?? 0;
  try {
    for (const route of routes) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < rounds; i++)
        runs.push(await lighthouseRun(`${route.origin}/`, join(reports, route.file)));
      const m = (f: (r: LighthouseRun) => number) => median(runs.map(f));
      rows.push([...cells(`${route.label}: before`, route.before), '', '']);
      rows.push([
        ...cells(`${route.label}: now`, {
          score: m((r) => r.score),
          lcpMs: m((r) => r.lcpMs),
          fcpMs: m((r) => r.fcpMs),
          tbtMs: m((r) => r.tbtMs),
          cls: m((r) => r.cls),
          accessibility: m((r) => r.accessibility),
          bestPractices: m((r) => r.bestPractices),
        }),
        m((r) => r.scriptKb).toFixed(0),
        runs
          .map((r) => `${r.score.toFixed(0)}/${(r.lcpMs / 1000).toFixed(2)}/${r.tbtMs.toFixed(0)}`)
          .join(' '),
      ]);
    }
    warm = await warmStarts(server.origin);
  } finally {
    await proxy.stop();
    await proxied.stop();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
    rmSync(`${data}-proxied`, { recursive: true, force: true });
  }
  console.log(`\nLighthouse 12.8 mobile preset on the search tab (/), median of ${rounds} runs`);
  console.log(
    `(machine load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end, ` +
      `on ${availableParallelism()} CPUs)\n`,
  );
  console.log(
    table(
      [
        'served by',
        'score',
        'LCP s',
        'FCP s',
        'TBT ms',
        'CLS',
        'a11y',
        'best pr.',
        'script kB sent',
        'each run: score/LCP s/TBT ms',
      ],
      rows,
    ),
  );
  console.log(
    `\nwarm start (service worker in control, caches filled, 4× CPU) to the first card's picture: ` +
      `median ${median(warm).toFixed(0)} ms (before: ${before.warmMs} ms); runs ${warm.map((w) => w.toFixed(0)).join(' ')}`,
  );
  console.log(
    `\ninitial JavaScript (the entry and its static imports, not lazy chunks): ${kB(js.gzipBytes)} kB gzipped, ` +
      `${kB(js.rawBytes)} kB raw, in ${js.files.join(', ')}`,
  );
  console.log(
    'aim: score ≥ 95, LCP ≤ 1.8 s, TBT ≤ 200 ms, CLS ≤ 0.02, accessibility and best practices no lower than ' +
      'before; warm start ≤ 1 s; initial JavaScript ≤ 180 kB gzipped',
  );
  console.log(`last run's reports: ${routes.map((r) => `reports/${r.file}`).join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await lighthouseBench();
