// Start-up phases: the app's performance marks and the page's resource timings, read after cold
// loads of the search tab at 4× CPU with no network limit, beside Lighthouse's mobile preset.
// With BENCH_BEFORE_DIST naming other build folders (comma-separated), the builds take turns run
// by run, so all see the same load on the machine.
// Run alone: `node --import tsx scripts/bench_startup.ts`; STARTUP_ROUNDS sets the runs,
// BENCH_STARTUP_PORT the first server's port (each further build's server takes the next one),
// BENCH_DIST this tree's build folder, BENCH_LIGHTHOUSE=0 leaves Lighthouse out.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import {
  buildApp,
  chromiumFlags,
  chromiumPath,
  median,
  recordFirstCard,
  root,
  startServer,
  table,
} from './bench/harness';
import { lighthouseRun, type LighthouseRun } from './bench_lighthouse';

const port = Number(process.env.BENCH_STARTUP_PORT ?? 8311);
const rounds = Number(process.env.STARTUP_ROUNDS ?? 5);
const outDir = process.env.BENCH_DIST ?? 'dist-bench-startup';
const otherDirs = (process.env.BENCH_BEFORE_DIST ?? '').split(',').filter((d) => d !== '');
const withLighthouse = process.env.BENCH_LIGHTHOUSE !== '0';

/** Milliseconds from the navigation, as the page's clock gave them. */
interface Timings {
  readonly chunk: number;
  readonly page1: number;
  readonly main: number;
  readonly stores: number;
  readonly render: number;
  readonly searchEffect: number;
  readonly cards: number;
  readonly coverAsked: number;
  readonly coverShown: number;
}

const phases: readonly { label: string; of: (t: Timings) => number }[] = [
  { label: 'first chunk in (from navigation)', of: (t) => t.chunk },
  { label: 'page 1 in (from navigation)', of: (t) => t.page1 },
  { label: 'modules evaluated until main()', of: (t) => t.main - t.chunk },
  { label: 'main() until the stores are loaded', of: (t) => t.stores - t.main },
  { label: 'stores until the first render starts', of: (t) => t.render - t.stores },
  { label: "first render until the search tab's first effect", of: (t) => t.searchEffect - t.render },
  { label: 'that effect until the cards render', of: (t) => t.cards - t.searchEffect },
  { label: 'cards until the first cover is asked for', of: (t) => t.coverAsked - t.cards },
  { label: 'first cover asked for (from navigation)', of: (t) => t.coverAsked },
  { label: 'first cover on screen (from navigation)', of: (t) => t.coverShown },
];

/** The entry script's file, as the build's page names it. */
function entryScript(dist: string): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const m = /<script type="module"[^>]*src="([^"]+)"/.exec(html);
  if (m?.[1] === undefined) throw new Error(`${dist}/index.html: no module script`);
  return m[1];
}

const phone = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
  serviceWorkers: 'block',
} as const;

/** One cold load (fresh profile, no service worker yet) at 4× CPU. */
async function coldLoad(browser: Browser, origin: string, entry: string, path = '/'): Promise<Timings> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(recordFirstCard);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}${path}`);
    await page.waitForFunction(() => window.__firstCardMs, null, { timeout: 60_000 });
    // Text, not a function: tsx would add helpers to a function that the page does not have.
    const raw: unknown = await page.evaluate(`(() => {
      const mark = (name) => performance.getEntriesByName('start:' + name, 'mark')[0]?.startTime ?? NaN;
      const res = performance.getEntriesByType('resource');
      const chunk = res.find((r) => new URL(r.name).pathname === ${JSON.stringify(entry)});
      const page1 = res.find((r) => r.name.includes('/api/app/listings?') && r.name.includes('page=1'));
      const covers = res.filter((r) => new URL(r.name).pathname.startsWith('/media/'));
      return {
        chunk: chunk?.responseEnd ?? NaN,
        page1: page1?.responseEnd ?? NaN,
        main: mark('main'),
        stores: mark('stores'),
        render: mark('render'),
        searchEffect: mark('search-effect'),
        cards: mark('cards'),
        coverAsked: Math.min(...covers.map((r) => r.startTime)),
        coverShown: window.__firstCardMs ?? NaN,
      };
    })()`);
    return timings(raw);
  } finally {
    await context.close();
  }
}


/**
 * The floor: a plain page that asks for the same page 1 and draws the cards in view with the
 * app's own markup and styles, with no framework. The markup of the cards in view and the styles
 * are taken from a load of the app, so the floor follows any change of the card; the page checks
 * each card against its own answer (the same demo data) and gives it its cover from there. The
 * ratio of the app's first cover to the floor's holds on a faster or a busier machine.
 */
async function writeFloor(browser: Browser, origin: string, dist: string): Promise<void> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(recordFirstCard);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__firstCardMs, null, { timeout: 60_000 });
    const raw: unknown = await page.evaluate(`(() => {
      const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n');
      const cards = [...document.querySelectorAll('article')]
        .filter((a) => { const r = a.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })
        .map((a) => a.outerHTML);
      const page1 = performance.getEntriesByType('resource')
        .map((r) => new URL(r.name))
        .find((u) => u.pathname === '/api/app/listings' && u.searchParams.get('page') === '1');
      const fonts = [...document.querySelectorAll('link[rel=preload][as=font]')].map((l) => l.getAttribute('href'));
      return { css, cards, page1: page1 ? page1.pathname + page1.search : '', fonts };
    })()`);
    const { css, cards, page1, fonts } = raw as { css: string; cards: string[]; page1: string; fonts: string[] };
    if (cards.length === 0 || page1 === '') throw new Error('floor: the app showed no card or asked no page 1');
    const preloads = fonts
      .map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${f}">`)
      .join('');
    writeFileSync(
      join(dist, 'floor.html'),
      `<!doctype html><html lang="th"><head><meta charset="UTF-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">${preloads}` +
        `<link rel="stylesheet" href="/floor.css"><script type="module" src="/floor.js"></script>` +
        `</head><body><div id="cards" style="display:flex;flex-direction:column;gap:14px;padding:0 16px"></div></body></html>`,
    );
    writeFileSync(join(dist, 'floor.css'), css);
    writeFileSync(
      join(dist, 'floor.js'),
      `const cards = ${JSON.stringify(cards)};
const res = await fetch(${JSON.stringify(page1)});
const { items } = await res.json();
const list = document.getElementById('cards');
cards.forEach((html, i) => {
  const item = items[i];
  if (item === undefined) return;
  const t = document.createElement('template');
  t.innerHTML = html;
  const card = t.content.firstElementChild;
  const img = card.querySelector('img');
  if (img !== null && item.cover) img.src = item.cover;
  // The card as the app drew it for this very listing (both servers hold the same demo data).
  if (card.getAttribute('aria-label') !== item.title) throw new Error('floor: page 1 is not the one the app showed');
  list.append(card);
});
`,
    );
  } finally {
    await context.close();
  }
}

const timingKeys = [
  'chunk',
  'page1',
  'main',
  'stores',
  'render',
  'searchEffect',
  'cards',
  'coverAsked',
  'coverShown',
] as const satisfies readonly (keyof Timings)[];

function timings(raw: unknown): Timings {
  if (typeof raw !== 'object' || raw === null) throw new Error('start-up timings: not an object');
  const out: Partial<Record<keyof Timings, number>> = {};
  for (const k of timingKeys) {
    const v: unknown = Reflect.get(raw, k);
    if (typeof v !== 'number') throw new Error(`start-up timings: no ${k}`);
    out[k] = v;
  }
  return out as Timings;
}

const spread = (values: readonly number[]): string =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

interface BuildRuns {
  readonly label: string;
  readonly origin: string;
  readonly entry: string;
  readonly loads: Timings[];
  readonly lighthouse: LighthouseRun[];
}

export async function startupBench(): Promise<void> {
  const builds: { label: string; dist: string }[] = [];
  for (const dir of otherDirs) {
    if (!existsSync(join(root, dir, 'index.html'))) throw new Error(`${dir}: no build there`);
    builds.push({ label: dir, dist: dir });
  }
  await buildApp(outDir);
  builds.push({ label: `this tree (${outDir})`, dist: outDir });
  const servers = await Promise.all(
    builds.map((b, i) =>
      startServer({ port: port + i, dist: b.dist, data: `.data/bench-startup-${port + i}` }),
    ),
  );
  const runs: BuildRuns[] = builds.map((b, i) => ({
    label: b.label,
    origin: servers[i]!.origin,
    entry: entryScript(join(root, b.dist)),
    loads: [],
    lighthouse: [],
  }));
  const reports = join(root, 'reports');
  mkdirSync(reports, { recursive: true });
  const loadAtStart = loadavg()[0] ?? 0;
  const floorLoads: Timings[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    const floorRun = runs[runs.length - 1]!;
    await writeFloor(browser, floorRun.origin, join(root, outDir));
    // One warm-up load per build: the server's first answers and the disk cache are not measured.
    for (const r of runs) await coldLoad(browser, r.origin, r.entry);
    await coldLoad(browser, floorRun.origin, '/floor.js', '/floor.html');
    for (let i = 0; i < rounds; i++) {
      floorLoads.push(await coldLoad(browser, floorRun.origin, '/floor.js', '/floor.html'));
      for (const r of runs) {
        r.loads.push(await coldLoad(browser, r.origin, r.entry));
        if (withLighthouse)
          r.lighthouse.push(
            await lighthouseRun(`${r.origin}/`, join(reports, `lighthouse-startup-${runs.indexOf(r)}.json`)),
          );
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
    for (let i = 0; i < builds.length; i++)
      rmSync(`.data/bench-startup-${port + i}`, { recursive: true, force: true });
  }
  console.log(
    `\nStart-up phases of a cold load of the search tab at 4× CPU, no network limit: ms, median of ${rounds} (min–max)`,
  );
  console.log(
    `(machine load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end, ` +
      `on ${availableParallelism()} CPUs; the builds took turns run by run)\n`,
  );
  console.log(
    table(
      ['phase', ...runs.map((r) => r.label)],
      phases.map((p) => [p.label, ...runs.map((r) => spread(r.loads.map(p.of)))]),
    ),
  );
  const floorPhases = phases.filter((p) => p.label.startsWith('first cover') || p.label.startsWith('page 1'));
  console.log(`\nThe floor: a plain page that asks for page 1 and draws the cards in view (same markup, no framework)\n`);
  console.log(
    table(
      ['phase', 'floor', ...runs.map((r) => `${r.label} ÷ floor`)],
      floorPhases.map((p) => {
        const floor = median(floorLoads.map(p.of));
        return [
          p.label,
          spread(floorLoads.map(p.of)),
          ...runs.map((r) => `${(median(r.loads.map(p.of)) / floor).toFixed(2)}×`),
        ];
      }),
    ),
  );
  if (withLighthouse) {
    const lh: readonly { label: string; of: (l: LighthouseRun) => number; digits: number }[] = [
      { label: 'Lighthouse score', of: (l) => l.score, digits: 0 },
      { label: 'LCP ms', of: (l) => l.lcpMs, digits: 0 },
      { label: 'FCP ms', of: (l) => l.fcpMs, digits: 0 },
      { label: 'TBT ms', of: (l) => l.tbtMs, digits: 0 },
      { label: 'CLS', of: (l) => l.cls, digits: 3 },
    ];
    console.log(`\nLighthouse 12.8 mobile preset on the same builds, median of ${rounds} (min–max)\n`);
    console.log(
      table(
        ['figure', ...runs.map((r) => r.label)],
        lh.map((f) => [
          f.label,
          ...runs.map((r) => {
            const v = r.lighthouse.map(f.of);
            return `${median(v).toFixed(f.digits)} (${Math.min(...v).toFixed(f.digits)}–${Math.max(...v).toFixed(f.digits)})`;
          }),
        ]),
      ),
    );
  }
  console.log(
    '\naim: first cover on screen within 2× the floor; Lighthouse ≥ 97 with TBT ≤ 50 ms and LCP ≤ 1800 ms',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await startupBench();
