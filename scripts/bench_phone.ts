// Package start: the Android package's web assets on the phone harness (served from their own
// folder at https://localhost with no network delay, as the web view reads them from the phone;
// the API and pictures from a development server on this machine), cold starts at 4× CPU, each
// timed from the navigation to the first card's picture on screen.
// With BENCH_BEFORE_PHONE_DIST naming a package folder built elsewhere with the same service
// origin, the two take turns run by run.
// Run alone: `node --import tsx scripts/bench_phone.ts`; PHONE_ROUNDS sets the runs,
// BENCH_PHONE_PORT the development server's port, BENCH_DIST the build folder's prefix.
import { rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { buildPhonePackage, Phone, type PhonePackage } from '../e2e/pages/phone';
import { chromiumFlags, chromiumPath, median, recordFirstCard, table } from './bench/harness';

const port = Number(process.env.BENCH_PHONE_PORT ?? 8315);
const rounds = Number(process.env.PHONE_ROUNDS ?? 5);
const dist = `${process.env.BENCH_DIST ?? 'dist-bench'}-phone`;
const beforeDist = process.env.BENCH_BEFORE_PHONE_DIST ?? null;

async function coldStart(browser: import('@playwright/test').Browser, pkg: PhonePackage): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
    serviceWorkers: 'block',
  });
  try {
    const phone = await Phone.open(context, pkg);
    await context.addInitScript(recordFirstCard);
    const cdp = await context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await phone.start();
    const ms = await phone.page
      .waitForFunction(() => window.__firstCardMs, null, { timeout: 60_000 })
      .then((h) => h.jsonValue());
    if (typeof ms !== 'number') throw new Error('package start: no first card');
    if (phone.errors.length > 0) throw new Error(`package start: ${phone.errors.map(String).join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

export async function phoneBench(): Promise<void> {
  const data = `.data/bench-phone-${port}`;
  const pkg = await buildPhonePackage({ port, dist, data });
  const packages = [
    ...(beforeDist !== null ? [{ label: beforeDist, pkg: { ...pkg, dist: beforeDist } }] : []),
    { label: `this tree (${dist})`, pkg },
  ];
  const loadAtStart = loadavg()[0] ?? 0;
  const runs = packages.map(() => [] as number[]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
  try {
    for (const p of packages) await coldStart(browser, p.pkg); // warm-up: the server's first answers
    for (let i = 0; i < rounds; i++)
      for (const [j, p] of packages.entries()) runs[j]?.push(await coldStart(browser, p.pkg));
  } finally {
    await browser.close();
    pkg.stop();
    rmSync(data, { recursive: true, force: true });
  }
  console.log(
    `\nAndroid package cold start on the phone harness at 4× CPU, to the first card's picture: ms, median of ${rounds}`,
  );
  console.log(
    `(machine load average ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end, ` +
      `on ${availableParallelism()} CPUs${packages.length > 1 ? '; the packages took turns run by run' : ''})\n`,
  );
  console.log(
    table(
      ['package', 'median ms', 'runs'],
      packages.map((p, j) => [
        p.label,
        median(runs[j] ?? []).toFixed(0),
        (runs[j] ?? []).map((r) => r.toFixed(0)).join(' '),
      ]),
    ),
  );
  console.log('aim: ≤ 800 ms');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await phoneBench();
