// Start-up benchmark: Lighthouse's mobile preset (simulated slow 4G, 4× slower CPU, phone screen)
// on the search tab of the built app, served by the development server.
// Run alone: `node --import tsx scripts/bench_lighthouse.ts`; LIGHTHOUSE_ROUNDS sets the runs.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import {
  buildApp,
  initialJs,
  kB,
  launchDebuggedChromium,
  median,
  root,
  startGzipProxy,
  startServer,
  table,
} from './bench/harness';

const port = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 8301);
const rounds = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3);
const outDir = 'dist-bench';

interface LighthouseRun {
  readonly score: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly tbtMs: number;
  readonly scriptKb: number;
}

function numeric(audits: Record<string, { numericValue?: number } | undefined>, id: string): number {
  const v = audits[id]?.numericValue;
  if (v === undefined) throw new Error(`lighthouse: no value for ${id}`);
  return v;
}

/** One Lighthouse run; its full report is kept in `reportFile` for a closer look. */
async function lighthouseRun(url: string, reportFile: string): Promise<LighthouseRun> {
  const chromium = await launchDebuggedChromium();
  try {
    // No config: Lighthouse's default is the mobile preset.
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (result === undefined) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    const report = result.report;
    writeFileSync(reportFile, typeof report === 'string' ? report : JSON.stringify(lhr));
    if (lhr.runtimeError !== undefined) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    if (score === undefined || score === null) throw new Error('lighthouse: no performance score');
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
      score: score * 100,
      lcpMs: numeric(lhr.audits, 'largest-contentful-paint'),
      fcpMs: numeric(lhr.audits, 'first-contentful-paint'),
      tbtMs: numeric(lhr.audits, 'total-blocking-time'),
      scriptKb: scriptBytes / 1000,
    };
  } finally {
    await chromium.close();
  }
}

export async function lighthouseBench(): Promise<void> {
  const dist = await buildApp(outDir);
  const js = initialJs(dist);
  const data = `.data/bench-lighthouse-${port}`;
  const server = await startServer({ port, dist: outDir, data });
  const proxy = await startGzipProxy(server.origin, port + 2);
  const routes = [
    { label: 'development server (the build’s .br/.gz)', origin: server.origin, file: 'lighthouse-direct.json' },
    { label: 'same through a gzip proxy', origin: proxy.origin, file: 'lighthouse-gzip.json' },
  ];
  const reports = join(root, 'reports');
  mkdirSync(reports, { recursive: true });
  const rows: string[][] = [];
  try {
    for (const route of routes) {
      const runs: LighthouseRun[] = [];
      for (let i = 0; i < rounds; i++)
        runs.push(await lighthouseRun(`${route.origin}/`, join(reports, route.file)));
      const m = (f: (r: LighthouseRun) => number) => median(runs.map(f));
      rows.push([
        route.label,
        m((r) => r.score).toFixed(0),
        (m((r) => r.lcpMs) / 1000).toFixed(2),
        (m((r) => r.fcpMs) / 1000).toFixed(2),
        m((r) => r.tbtMs).toFixed(0),
        m((r) => r.scriptKb).toFixed(0),
        runs.map((r) => `${r.score.toFixed(0)}/${(r.lcpMs / 1000).toFixed(2)}`).join(' '),
      ]);
    }
  } finally {
    await proxy.stop();
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
  console.log(`\nLighthouse 12.8 mobile preset on the search tab (/), median of ${rounds} runs\n`);
  console.log(
    table(['served by', 'score', 'LCP s', 'FCP s', 'TBT ms', 'script kB sent', 'each run: score/LCP'], rows),
  );
  console.log(
    `\ninitial JavaScript (the entry and its static imports, not lazy chunks): ${kB(js.gzipBytes)} kB gzipped, ` +
      `${kB(js.rawBytes)} kB raw, in ${js.files.join(', ')}`,
  );
  console.log('aim: score ≥ 95, LCP ≤ 1.8 s, initial JavaScript ≤ 180 kB gzipped');
  console.log(`last run's reports: ${routes.map((r) => `reports/${r.file}`).join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await lighthouseBench();
