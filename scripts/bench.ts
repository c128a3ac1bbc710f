// Benchmarks (not tests): `npm run bench` runs them all, `npm run bench -- photo` only the named ones.
// Add a bench by appending to `benches`; each prints its own table.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePhoto, servePhotoHarness } from '../e2e/photo_harness.ts';
import { findChromium } from './chromium.mjs';

interface Bench {
  readonly name: string;
  readonly about: string;
  run(): Promise<void>;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: readonly string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

// ---------------------------------------------------------------------------------------------
// photo: processCapturedAngle (enhance, renditions of the picked photo, renditions of the
// enhanced one) in a Chromium module worker and in Node, beside sharp and jimp doing the same steps.

type NodeRoute = 'node' | 'sharp' | 'jimp';
type ChromiumRoute = 'chromium' | 'chromium serial';
type Route = ChromiumRoute | NodeRoute;
// "chromium serial": the same workers, the three steps one after another, each decoding its photo
const routes: readonly Route[] = ['chromium', 'chromium serial', 'node', 'sharp', 'jimp'];

interface Sample {
  readonly ms: number;
  readonly peakMb: number;
}

interface BenchPhoto {
  readonly name: string;
  readonly file: string;
}

/** Runs one Node route in a fresh process: a warm-up call, then the timed one, and its peak RSS. */
function nodeSample(route: NodeRoute, file: string): Promise<Sample> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--photo-child', route, file],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`${route} child exited with ${code}`));
      resolvePromise(JSON.parse(out.trim().split('\n').pop()!) as Sample);
    });
  });
}

async function photoChild(route: NodeRoute, file: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(file));
  const steps = await nodeRoute(route);
  await steps(bytes);
  const start = performance.now();
  await steps(bytes);
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ms, peakMb: process.resourceUsage().maxRSS / 1024 }));
}

type Steps = (picked: Uint8Array) => Promise<void>;

async function nodeRoute(route: NodeRoute): Promise<Steps> {
  const { enhancePhoto, resizeListingImage, enhancePixels } = await import('../src/photo_enhance.ts');
  const renditions = [
    [1600, 82],
    [800, 80],
    [400, 78],
  ] as const;
  switch (route) {
    case 'node':
      return async (picked) => {
        const enhanced = await enhancePhoto(picked);
        await resizeListingImage(picked);
        await resizeListingImage(enhanced);
      };
    case 'sharp': {
      const sharp = (await import('sharp')).default;
      // fastShrinkOnLoad off: the full-size pixels are averaged, as in our routines
      const fit = { fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: false } as const;
      const jpeg = (q: number) => ({ quality: q, chromaSubsampling: '4:4:4' });
      const enhance = async (bytes: Uint8Array) => {
        const { data, info } = await sharp(bytes)
          .rotate()
          .resize(1600, 1600, fit)
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        const out = enhancePixels({ width: info.width, height: info.height, data });
        return sharp(out.data, { raw: { width: info.width, height: info.height, channels: 3 } })
          .jpeg(jpeg(86))
          .toBuffer();
      };
      const resize = async (bytes: Uint8Array) => {
        const { data, info } = await sharp(bytes)
          .rotate()
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        const raw = { raw: { width: info.width, height: info.height, channels: 3 as const } };
        for (const [edge, q] of renditions)
          await sharp(data, raw).resize(edge, edge, fit).jpeg(jpeg(q)).toBuffer();
      };
      return async (picked) => {
        const enhanced = await enhance(picked);
        await resize(picked);
        await resize(enhanced);
      };
    }
    case 'jimp': {
      const { Jimp } = await import('jimp');
      // jimp's own types make getBuffer a union that cannot be called: use the part we need
      interface Image {
        readonly width: number;
        readonly height: number;
        readonly bitmap: { readonly data: Buffer };
        clone(): Image;
        scaleToFit(size: { w: number; h: number }): Image;
        getBuffer(mime: 'image/jpeg', options: { quality: number }): Promise<Buffer>;
      }
      const read = Jimp.read.bind(Jimp) as unknown as (bytes: Buffer) => Promise<Image>;
      const fitTo = (image: Image, edge: number) =>
        image.width > edge || image.height > edge
          ? image.clone().scaleToFit({ w: edge, h: edge })
          : image.clone();
      const enhance = async (bytes: Uint8Array) => {
        const image = fitTo(await read(Buffer.from(bytes)), 1600);
        const rgba = image.bitmap.data;
        const rgb = new Uint8Array((rgba.length / 4) * 3);
        for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) rgb.set(rgba.subarray(i, i + 3), o);
        const out = enhancePixels({ width: image.width, height: image.height, data: rgb }).data;
        for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) rgba.set(out.subarray(o, o + 3), i);
        return image.getBuffer('image/jpeg', { quality: 86 });
      };
      const resize = async (bytes: Uint8Array) => {
        const image = await read(Buffer.from(bytes));
        for (const [edge, q] of renditions) await fitTo(image, edge).getBuffer('image/jpeg', { quality: q });
      };
      return async (picked) => {
        const enhanced = await enhance(picked);
        await resize(picked);
        await resize(enhanced);
      };
    }
  }
}

/** The browser's renderer processes (the page and its workers' threads). */
function rendererPids(browserPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!pid) continue;
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // the process ended meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) out.push(child);
      } catch {
        // the process ended meanwhile
      }
      walk(child);
    }
  };
  walk(browserPid);
  return out;
}

interface Memory {
  /** Resident memory, shared pages counted in every process that maps them. */
  readonly rssMb: number;
  /** Proportional set size: each shared page divided among the processes that map it. */
  readonly pssMb: number;
}

function rendererMemory(pids: readonly number[]): Memory {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    try {
      rss += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return { rssMb: rss / 1024, pssMb: pss / 1024 };
}

/** The highest memory while `body` runs, sampled every 20 ms. */
/** With BENCH_TRACE=1, the PSS samples of the last `peakDuring`, to see where its peak falls. */
let lastTrace: number[] = [];

async function peakDuring<T>(pids: readonly number[], body: () => Promise<T>): Promise<[T, Memory]> {
  let rssMb = 0;
  let pssMb = 0;
  lastTrace = [];
  const sample = () => {
    const m = rendererMemory(pids);
    if (process.env.BENCH_TRACE === '1') lastTrace.push(m.pssMb);
    rssMb = Math.max(rssMb, m.rssMb);
    pssMb = Math.max(pssMb, m.pssMb);
  };
  sample();
  const timer = setInterval(sample, 20);
  try {
    const result = await body();
    sample();
    return [result, { rssMb, pssMb }];
  } finally {
    clearInterval(timer);
  }
}

// Runs in its own process so that the bench's event loop cannot stretch the stopped spans.
const dutyCycleSource = `
  const [rate, ...pids] = process.argv.slice(1).map(Number);
  const quantumMs = 8;
  const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  const send = (signal) => { for (const pid of pids) { try { process.kill(pid, signal); } catch {} } };
  let running = true;
  process.on('SIGTERM', () => { running = false; });
  const step = () => {
    if (!running) { send('SIGCONT'); process.exit(0); }
    send('SIGCONT'); sleep(quantumMs / rate);
    send('SIGSTOP'); sleep(quantumMs - quantumMs / rate);
    send('SIGCONT');
    setImmediate(step);
  };
  step();
`;

/**
 * Slows every thread of the given processes to 1/rate of their speed: they run for 1/rate of each
 * 8 ms and are stopped for the rest (the DevTools throttling slows only a page's main thread).
 */
async function withDutyCycle<T>(pids: readonly number[], rate: number, body: () => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, ['-e', dutyCycleSource, String(rate), ...pids.map(String)], {
    stdio: 'ignore',
  });
  try {
    return await body();
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    for (const pid of pids) process.kill(pid, 'SIGCONT');
  }
}

/** SHA-256 of the seven outputs of today's routines in Node, in the harness's order. */
async function nodeOutputHashes(file: string): Promise<string[]> {
  const { createHash } = await import('node:crypto');
  const { enhancePhoto, resizeListingImage } = await import('../src/photo_enhance.ts');
  const picked = new Uint8Array(readFileSync(file));
  const enhanced = await enhancePhoto(picked);
  const uploads = [await resizeListingImage(picked), await resizeListingImage(enhanced)];
  return [enhanced, ...uploads.flatMap((u) => [u.jpeg1600, u.jpeg800, u.jpeg400])].map((b) =>
    createHash('sha256').update(b).digest('hex'),
  );
}

/** The two benchmark photos, written to a temporary folder for the child processes. */
async function benchPhotos(work: string): Promise<BenchPhoto[]> {
  mkdirSync(work, { recursive: true });
  const photos: BenchPhoto[] = [];
  for (const [name, w, h, o] of [
    ['4000×3000', 4000, 3000, null],
    ['4032×3024, orientation 6', 4032, 3024, 6],
  ] as const) {
    const file = join(work, `${w}x${h}.jpg`);
    writeFileSync(file, await makePhoto(w, h, o));
    photos.push({ name, file });
  }
  return photos;
}

interface ChromiumSample extends Sample {
  readonly pssMb: number;
  readonly sha256: readonly string[];
}

interface HarnessPage {
  run(photo: BenchPhoto, inSteps?: boolean): Promise<ChromiumSample>;
  /** One angle of the given bytes: its outputs' hashes, or its failure's text. */
  outcome(name: string, base64: string): Promise<Outcome>;
  steps(photo: BenchPhoto): Promise<readonly [string, number][]>;
  /** The renderer processes' memory now. */
  memory(): Memory;
  /** Sets the DevTools protocol's CPU throttling rate for the page (1: none). */
  throttle(rate: number): Promise<void>;
  /** Times a fixed loop on the page's main thread and in a dedicated worker. */
  loopMs(): Promise<{ page: number; worker: number }>;
  /** Runs the body with every renderer thread slowed to 1/rate. */
  slowed<T>(rate: number, body: () => Promise<T>): Promise<T>;
}

interface PageHarness {
  load(name: string, base64: string): number;
  run(name: string, inSteps: boolean): Promise<{ ms: number; sha256: readonly string[] }>;
  steps(name: string, tiny: string): Promise<readonly [string, number][]>;
  prewarm(): void;
}

// page.evaluate sends these functions' source to the page, so each names the global itself.
type PageGlobal = { photoHarness: PageHarness };

/** A Chromium page with the bundled photo client and the photos loaded into it. */
function withHarness(photos: readonly BenchPhoto[], body: (page: HarnessPage) => Promise<void>): Promise<void> {
  return withHarnesses(photos, [root], ([page]) => body(page!));
}

/**
 * A Chromium of its own for the photo client of each project folder, with one page: each harness
 * measures the renderer processes of its own browser.
 */
async function withHarnesses(
  photos: readonly BenchPhoto[],
  folders: readonly string[],
  body: (pages: HarnessPage[]) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH');
  const served: Awaited<ReturnType<typeof servePhotoHarness>>[] = [];
  const { chromium } = await import('@playwright/test');
  const closing: (() => Promise<void>)[] = [];
  try {
    const pages: HarnessPage[] = [];
    for (const folder of folders) {
      const harness = await servePhotoHarness(folder);
      served.push(harness);
      const browserServer = await chromium.launchServer({ executablePath });
      const browser = await chromium.connect(browserServer.wsEndpoint());
      closing.push(async () => {
        await browser.close();
        await browserServer.close();
      });
      const pid = browserServer.process().pid!;
      const page = await browser.newPage();
      await page.goto(harness.url);
      await page.waitForFunction(() => 'photoHarness' in globalThis);
      const tiny = Buffer.from(await makePhoto(1, 1, null)).toString('base64');
      await page.evaluate((b) => (globalThis as unknown as PageGlobal).photoHarness.load('1×1', b), tiny);
      for (const photo of photos) {
        const base64 = readFileSync(photo.file).toString('base64');
        await page.evaluate(([n, b]) => (globalThis as unknown as PageGlobal).photoHarness.load(n, b), [
          photo.name,
          base64,
        ] as const);
      }
      // the post form starts its workers when it opens
      await page.evaluate(() => (globalThis as unknown as PageGlobal).photoHarness.prewarm());
      await new Promise((r) => setTimeout(r, 500));
      const idle = rendererMemory(rendererPids(pid));
      console.log(
        `chromium renderers with the photos loaded and the workers started, idle: ` +
          `RSS ${idle.rssMb.toFixed(0)} MB, PSS ${idle.pssMb.toFixed(0)} MB`,
      );
      const cdp = await page.context().newCDPSession(page);
      pages.push({
        async run(photo, inSteps = false) {
          const [result, peak] = await peakDuring(rendererPids(pid), () =>
            page.evaluate(([n, s]) => (globalThis as unknown as PageGlobal).photoHarness.run(n, s), [
              photo.name,
              inSteps,
            ] as const),
          );
          return { ms: result.ms, peakMb: peak.rssMb, pssMb: peak.pssMb, sha256: result.sha256 };
        },
        outcome: (name, base64) =>
          page.evaluate(
            async ([n, b]) => {
              const harness = (globalThis as unknown as PageGlobal).photoHarness;
              harness.load(n, b);
              try {
                return (await harness.run(n, false)).sha256;
              } catch (e) {
                return String(e);
              }
            },
            [name, base64] as const,
          ),
        steps: (photo) =>
          page.evaluate(([n, t]) => (globalThis as unknown as PageGlobal).photoHarness.steps(n, t), [
            photo.name,
            '1×1',
          ] as const),
        memory: () => rendererMemory(rendererPids(pid)),
        slowed: (rate, run) => withDutyCycle(rendererPids(pid), rate, run),
        throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
        loopMs: () =>
          page.evaluate(async () => {
            // the same loop as source text, so that the page and the worker run identical code
            const loop = `let x = 1; for (let i = 0; i < 3e7; i++) x = (x * 1103515245 + 12345) | 0;`;
            const timed = `(() => { const t = performance.now(); ${loop} return performance.now() - t; })()`;
            const onPage = Number((0, eval)(timed));
            const url = URL.createObjectURL(new Blob([`postMessage(${timed})`], { type: 'text/javascript' }));
            const worker = new Worker(url);
            const inWorker = await new Promise<number>((r) => (worker.onmessage = (e) => r(Number(e.data))));
            worker.terminate();
            URL.revokeObjectURL(url);
            return { page: onPage, worker: inWorker };
          }),
      });
    }
    await body(pages);
  } finally {
    for (const close of closing) await close();
    for (const { server, outDir } of served) {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  }
}

async function photoBench(): Promise<void> {
  const work = join(tmpdir(), `photo-bench-photos-${process.pid}`);
  try {
    const photos = await benchPhotos(work);
    const expected = new Map<string, string[]>();
    for (const photo of photos) expected.set(photo.name, await nodeOutputHashes(photo.file));
    let compared = 0;
    const differing: string[] = [];
    const check = (photo: BenchPhoto, sample: ChromiumSample) => {
      compared++;
      const want = expected.get(photo.name)!;
      if (sample.sha256.some((h, i) => h !== want[i])) differing.push(photo.name);
    };
    await withHarness(photos, async (page) => {
      for (const photo of photos) check(photo, await page.run(photo)); // warm-up: compiles the codecs
      const idle = page.memory();
      const samples = new Map<string, Sample[]>();
      const pss = new Map<string, number[]>();
      for (let round = 0; round < rounds; round++) {
        for (const photo of photos) {
          for (const route of routes) {
            let sample: Sample;
            if (route === 'chromium' || route === 'chromium serial') {
              const s = await page.run(photo, route === 'chromium serial');
              check(photo, s);
              const key = `${photo.name}\n${route}`;
              pss.set(key, [...(pss.get(key) ?? []), s.pssMb]);
              sample = s;
            } else {
              sample = await nodeSample(route, photo.file);
            }
            const key = `${photo.name}\n${route}`;
            samples.set(key, [...(samples.get(key) ?? []), sample]);
          }
        }
        process.stderr.write(`photo: round ${round + 1}/${rounds} done\n`);
      }
      const rows: string[][] = [];
      for (const photo of photos) {
        const of = (route: Route) => samples.get(`${photo.name}\n${route}`) ?? [];
        const sharpMs = median(of('sharp').map((s) => s.ms));
        for (const route of routes) {
          const ms = median(of(route).map((s) => s.ms));
          const peak = Math.max(...of(route).map((s) => s.peakMb));
          const ofPss = pss.get(`${photo.name}\n${route}`);
          const peakPss = ofPss ? Math.max(...ofPss) : null;
          rows.push([
            photo.name,
            route,
            ms.toFixed(0),
            (ms / sharpMs).toFixed(2),
            peak.toFixed(0),
            peakPss === null ? '' : `${peakPss.toFixed(0)} (+${(peakPss - idle.pssMb).toFixed(0)})`,
          ]);
        }
      }
      console.log(`\nprocessCapturedAngle, median of ${rounds} interleaved rounds`);
      console.log(
        "(peak MB: Node routes the whole process's max RSS; chromium the renderer processes' RSS, which",
      );
      console.log(
        ` counts the shared browser binary in each of them; PSS counts it once, (+) is above idle, ${idle.pssMb.toFixed(0)} MB)\n`,
      );
      console.log(table(['photo', 'route', 'median ms', '× sharp', 'peak MB', 'chromium peak PSS MB'], rows));

      // Five angles in a row, as an owner fills the form: the peak of each and what stays after it.
      const photo = photos[photos.length - 1]!;
      const inRow: string[][] = [];
      for (const inSteps of [false, true]) {
        for (let i = 1; i <= 5; i++) {
          const sample = await page.run(photo, inSteps);
          check(photo, sample);
          await new Promise((r) => setTimeout(r, 300));
          const after = page.memory();
          inRow.push([
            inSteps ? 'chromium serial' : 'chromium',
            String(i),
            sample.ms.toFixed(0),
            sample.pssMb.toFixed(0),
            after.pssMb.toFixed(0),
          ]);
        }
      }
      console.log(`\nfive angles in a row (${photo.name}), renderer PSS\n`);
      console.log(table(['route', 'angle', 'ms', 'peak PSS MB', 'PSS after MB'], inRow));

      // The DevTools protocol's CPU throttling, with a check of which threads it slows.
      const loopBefore = await page.loopMs();
      await page.throttle(4);
      try {
        const loopThrottled = await page.loopMs();
        const throttled: string[][] = [];
        for (const p of photos) {
          const ms: number[] = [];
          for (let round = 0; round < rounds; round++) {
            const sample = await page.run(p);
            check(p, sample);
            ms.push(sample.ms);
          }
          throttled.push([p.name, median(ms).toFixed(0)]);
        }
        console.log(`\nunder the DevTools protocol's 4× CPU throttling, median of ${rounds} rounds\n`);
        console.log(table(['photo', 'chromium median ms'], throttled));
        const slowdown = (k: 'page' | 'worker') => (loopThrottled[k] / loopBefore[k]).toFixed(1);
        console.log(
          `a fixed loop under it runs ${slowdown('page')}× slower on the page's main thread ` +
            `and ${slowdown('worker')}× slower in a dedicated worker`,
        );
      } finally {
        await page.throttle(1);
      }

      // What a phone four times slower in every thread would take: the renderers' duty cycle.
      const cycled: string[][] = [];
      const [loopCycled, ...cycledMs] = await page.slowed(4, async () => {
        const loop = await page.loopMs();
        const perPhoto: number[] = [];
        for (const p of photos) {
          const ms: number[] = [];
          for (let round = 0; round < rounds; round++) {
            const sample = await page.run(p);
            check(p, sample);
            ms.push(sample.ms);
          }
          perPhoto.push(median(ms));
        }
        return [loop, ...perPhoto] as const;
      });
      photos.forEach((p, i) => {
        const sharpMs = median((samples.get(`${p.name}\nsharp`) ?? []).map((s) => s.ms));
        cycled.push([p.name, cycledMs[i]!.toFixed(0), (4 * sharpMs).toFixed(0)]);
      });
      console.log(
        `\nevery renderer thread at 1/4 speed (run 2 ms in each 8 ms), median of ${rounds} rounds\n`,
      );
      console.log(table(['photo', 'chromium median ms', '4 × sharp ms'], cycled));
      const slowdown = (k: 'page' | 'worker') => (loopCycled[k] / loopBefore[k]).toFixed(1);
      console.log(
        `a fixed loop under it runs ${slowdown('page')}× slower on the page's main thread ` +
          `and ${slowdown('worker')}× slower in a dedicated worker`,
      );
    });
    console.log(
      differing.length === 0
        ? `\noutputs: all ${compared} chromium runs gave the seven files byte for byte as today's routines in Node`
        : `\noutputs DIFFER from today's routines in ${differing.length} of ${compared} runs: ${differing.join(', ')}`,
    );
    if (differing.length > 0) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The lowest memory seen over `ms`, sampled every 20 ms. */
async function lowestMemory(sample: () => Memory, ms: number): Promise<Memory> {
  let low = sample();
  for (let waited = 0; waited < ms; waited += 20) {
    await new Promise((r) => setTimeout(r, 20));
    const m = sample();
    if (m.pssMb < low.pssMb) low = m;
  }
  return low;
}

/** Today's code: the sources of the commit this branch started from (or BENCH_BEFORE) in a folder. */
function archiveToday(): { dir: string; ref: string } {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root }).toString().trim();
  const ref = process.env.BENCH_BEFORE ?? git('merge-base', 'HEAD', 'main');
  // inside the project, so that its packages resolve from there
  const dir = join(root, `.bench-before-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${ref} src | tar -x -C "${dir}"`], { cwd: root });
  return { dir, ref: git('rev-parse', '--short', ref) };
}

type Outcome = readonly string[] | string;

/** The seven outputs' hashes of one angle, or the failure's text. */
async function outcomeOf(make: () => Promise<readonly Uint8Array[]>): Promise<Outcome> {
  const { createHash } = await import('node:crypto');
  try {
    return (await make()).map((b) => createHash('sha256').update(b).digest('hex'));
  } catch (e) {
    return String(e);
  }
}

const sevenOf = (enhanced: Uint8Array, uploads: readonly UploadLike[]) => [
  enhanced,
  ...uploads.flatMap((u) => [u.jpeg1600, u.jpeg800, u.jpeg400]),
];

interface UploadLike {
  readonly jpeg1600: Uint8Array;
  readonly jpeg800: Uint8Array;
  readonly jpeg400: Uint8Array;
}

/** Today's three steps in Node, from the archived sources. */
async function todayInNode(dir: string): Promise<(picked: Uint8Array) => Promise<Outcome>> {
  const today = (await import(join(dir, 'src/photo_enhance.ts'))) as typeof import('../src/photo_enhance.ts');
  return (picked) =>
    outcomeOf(async () => {
      const enhanced = await today.enhancePhoto(picked);
      return sevenOf(enhanced, [await today.resizeListingImage(picked), await today.resizeListingImage(enhanced)]);
    });
}

/** Every photo fixture of the tests, of each format, orientation and failure, by name. */
async function photoFixtures(): Promise<[string, Uint8Array][]> {
  const f = await import('../src/photo/test_fixtures.ts');
  const real = join(root, 'src/photo/fixtures');
  const out: [string, Uint8Array][] = readdirSync(real)
    .filter((n) => n.endsWith('.jpg'))
    .map((n) => [n, new Uint8Array(readFileSync(join(real, n)))]);
  const image = f.noise(1700, 1300);
  for (let o = 1; o <= 8; o++) out.push([`JPEG orientation ${o}`, await f.jpegOf(image, { exif: f.exifData({ orientation: o }) }, 90)]);
  for (const [w, h] of [[1601, 1000], [2000, 2000], [1200, 900], [300, 200], [4032, 1816]] as const)
    out.push([`JPEG ${w}×${h}`, await f.jpegOf(f.noise(w, h, w), { icc: f.iccProfile(70_000) }, 88)]);
  out.push(['JPEG CMYK', f.cmykJpeg()]);
  out.push(['PNG', f.pngOf(image, { exif: f.exifData({ orientation: 6 }) })]);
  out.push(['PNG with alpha', f.pngOf(f.noise(900, 700), { alpha: true })], ['PNG 16-bit', f.pngOf(f.noise(900, 700), { sixteenBit: true })]);
  // a few colours, as the palette formats allow
  const few = f.solid(300, 200, [220, 40, 40]);
  few.data.fill(90, 0, few.data.length / 2);
  out.push(['GIF', f.gifOf(few)]);
  out.push(['BMP', f.bmpOf(f.noise(640, 480))]);
  out.push(['BMP 4-bit', f.handBmp('4-bit', few)], ['BMP RLE8', f.handBmp('rle8', few)]);
  out.push(['TIFF orientation 6', f.tiffOf(f.noise(1800, 1000), 6)]);
  out.push(['WebP', await f.webpOf(f.noise(1700, 900), { exif: f.exifData({ orientation: 3 }) })]);
  out.push([
    'WebP animated',
    await f.animatedWebpOf({ width: 400, height: 300 }, [{ image: f.noise(200, 100), x: 10, y: 20 }]),
  ]);
  out.push(['HEIC', f.heicHeader]);
  out.push(['text', new TextEncoder().encode('ไม่ใช่รูปภาพ')]);
  out.push(['JPEG cut short', (await f.jpegOf(f.noise(64, 64))).subarray(0, 400)]);
  return out;
}

/**
 * Six 12 MP angles in a row, as an owner fills the form, by today's photo client and by this one,
 * each in its own page of one Chromium, taking turns: each angle's peak PSS of its page's renderer
 * above the lowest in the 1.5 s before it, sampled every 20 ms; then the time of both beside sharp
 * doing the same steps, in interleaved rounds. Every output of both is hash-checked against
 * today's routines in Node, and this client's, run through its worker's handler, on every fixture.
 */
async function photoMemoryBench(): Promise<void> {
  const work = join(tmpdir(), `photo-memory-photos-${process.pid}`);
  const angles = 6;
  const today = archiveToday();
  const names = ['today', 'new'] as const;
  try {
    const photos = await benchPhotos(work);
    const photo = photos.at(-1)!;
    const todayOf = await todayInNode(today.dir);

    const fixtures: [string, Uint8Array][] = [
      ...photos.map((p): [string, Uint8Array] => [p.name, new Uint8Array(readFileSync(p.file))]),
      ...(await photoFixtures()),
    ];
    const expected = new Map<string, Outcome>();
    for (const [name, bytes] of fixtures) expected.set(name, await todayOf(bytes));
    const differ: string[] = [];
    const notAsNode: string[] = [];
    const want = await todayOf(new Uint8Array(readFileSync(photo.file)));
    let chromiumRuns = 0;
    let chromiumDiffer = 0;
    const check = (s: ChromiumSample) => {
      chromiumRuns++;
      if (JSON.stringify(s.sha256) !== JSON.stringify(want)) chromiumDiffer++;
    };

    await withHarnesses([photo], [today.dir, root], async (pages) => {
      for (const page of pages) check(await page.run(photo)); // warm-up: compiles the codecs
      // every fixture and both bench photos through both clients, against today's routines
      for (const [name, bytes] of fixtures) {
        const base64 = Buffer.from(bytes).toString('base64');
        const [inToday, inNew] = [await pages[0]!.outcome(name, base64), await pages[1]!.outcome(name, base64)];
        const same = (a: Outcome, b: Outcome | undefined) => JSON.stringify(a) === JSON.stringify(b);
        if (!same(inNew, inToday)) differ.push(`${name} (new: ${String(inNew)}; today: ${String(inToday)})`);
        if (!same(inNew, expected.get(name))) notAsNode.push(`${name} (${String(inNew)})`);
      }
      const peaks: number[][] = [[], []];
      const rows: string[][] = [];
      for (let i = 1; i <= angles; i++) {
        // alternate which goes first
        for (const d of i % 2 ? [0, 1] : [1, 0]) {
          const page = pages[d]!;
          const base = await lowestMemory(() => page.memory(), 1500);
          const sample = await page.run(photo);
          check(sample);
          peaks[d]!.push(sample.pssMb - base.pssMb);
          if (process.env.BENCH_TRACE === '1') {
            console.log(`${names[d]} angle ${i}: ${lastTrace.map((m) => (m - base.pssMb).toFixed(0)).join(' ')}`);
          }
          rows.push([
            String(i),
            names[d]!,
            sample.ms.toFixed(0),
            base.pssMb.toFixed(0),
            `${sample.pssMb.toFixed(0)} (+${(sample.pssMb - base.pssMb).toFixed(0)})`,
          ]);
        }
      }
      console.log(
        `\n${angles} angles in a row (${photo.name}), each page's renderer PSS sampled every 20 ms; ` +
          `today is ${today.ref}\n`,
      );
      console.log(table(['angle', 'client', 'ms', 'baseline MB', 'peak PSS MB (above baseline)'], rows));
      for (const d of [0, 1]) {
        const p = peaks[d]!;
        console.log(
          `${names[d]!.padEnd(5)}: peaks above baseline ${p.map((v) => `+${v.toFixed(0)}`).join(' ')} MB; ` +
            `highest +${Math.max(...p).toFixed(0)}, last minus first ${(p.at(-1)! - p[0]!).toFixed(0)} MB`,
        );
      }

      const ms: number[][] = [[], []];
      const ratios: number[][] = [[], []];
      const sharpMs: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const sh = await nodeSample('sharp', photo.file);
        sharpMs.push(sh.ms);
        for (const d of round % 2 ? [1, 0] : [0, 1]) {
          const c = await pages[d]!.run(photo);
          check(c);
          ms[d]!.push(c.ms);
          ratios[d]!.push(c.ms / sh.ms);
        }
      }
      console.log(`\ntime, median of ${rounds} interleaved rounds: sharp ${median(sharpMs).toFixed(0)} ms`);
      for (const d of [0, 1]) {
        console.log(
          `${names[d]!.padEnd(5)}: ${median(ms[d]!).toFixed(0)} ms, ${median(ratios[d]!).toFixed(2)}× sharp ` +
            `(rounds ${ratios[d]!.map((r) => r.toFixed(2)).join(' ')})`,
        );
      }
    });
    console.log(
      chromiumDiffer === 0
        ? `\noutputs: all ${chromiumRuns} Chromium runs of both clients gave the seven files byte for byte as today's routines in Node`
        : `\noutputs DIFFER from today's routines in Node in ${chromiumDiffer} of ${chromiumRuns} Chromium runs`,
    );
    console.log(
      differ.length === 0
        ? `outputs: on all ${fixtures.length} fixtures and bench photos this client in Chromium gave today's client's seven files, or its failure text`
        : `outputs DIFFER from today's client on ${differ.length} of ${fixtures.length} fixtures: ${differ.join(', ')}`,
    );
    console.log(
      notAsNode.length === 0
        ? `and the same as today's routines in Node on all of them`
        : `not as today's routines in Node (as today's client) on: ${notAsNode.join(', ')}`,
    );
    if (chromiumDiffer > 0 || differ.length > 0) process.exitCode = 1;
    console.log('aim: at most 64 MB above the baseline, flat over the angles; at most 1.0× sharp');
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(today.dir, { recursive: true, force: true });
  }
}

/** Where the time goes: each step on its own worker in Chromium, and each operation in Node. */
async function photoStepsBench(): Promise<void> {
  const work = join(tmpdir(), `photo-bench-photos-${process.pid}`);
  try {
    const photos = await benchPhotos(work);
    const rows: string[][] = [];
    await withHarness(photos, async (page) => {
      await page.steps(photos[0]!); // warm-up
      for (const photo of photos) {
        const runs = [];
        for (let round = 0; round < rounds; round++) runs.push(await page.steps(photo));
        for (const [i, [label]] of runs[0]!.entries()) {
          rows.push([photo.name, `chromium: ${label}`, median(runs.map((r) => r[i]![1])).toFixed(0)]);
        }
      }
    });
    for (const photo of photos) {
      const runs = [];
      for (let round = 0; round < rounds; round++)
        runs.push(await nodeOperations(new Uint8Array(readFileSync(photo.file))));
      for (const [i, [label]] of runs[0]!.entries()) {
        rows.push([photo.name, `node: ${label}`, median(runs.map((r) => r[i]![1])).toFixed(0)]);
      }
    }
    console.log(`\nmedian of ${rounds} rounds\n`);
    console.log(table(['photo', 'step', 'median ms'], rows));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The operations of resizeListingImage and enhancePhoto on one photo, timed one by one. */
async function nodeOperations(bytes: Uint8Array): Promise<[string, number][]> {
  const { decodeAs } = await import('../src/photo/decode.ts');
  const { readOrientation } = await import('../src/photo/exif.ts');
  const { encodeJpeg } = await import('../src/photo/jpeg.ts');
  const { fitUpright, fitUprightEach } = await import('../src/photo/resample.ts');
  const { enhancePixels } = await import('../src/photo_enhance.ts');
  const out: [string, number][] = [];
  const timed = async <T>(label: string, run: () => T | Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await run();
    out.push([label, performance.now() - start]);
    return result;
  };
  const { image, meta } = await timed('decode', () => decodeAs('jpeg', bytes));
  const orientation = (meta.exif && readOrientation(meta.exif)) ?? 1;
  const r1600 = await timed('fit 1600, upright (enhancement)', () => fitUpright(image, orientation, 1600));
  const [, r800, r400] = await timed('fit 1600, 800, 400 (renditions)', () =>
    fitUprightEach(image, orientation, [1600, 800, 400]),
  );
  const enhanced = await timed('enhance pixels 1600', () => enhancePixels(r1600));
  await timed('encode 1600 q86', () => encodeJpeg(enhanced, 86));
  await timed('encode 1600 q82', () => encodeJpeg(r1600, 82));
  await timed('encode 800 q80', () => encodeJpeg(r800!, 80));
  await timed('encode 400 q78', () => encodeJpeg(r400!, 78));
  return out;
}

const benches: readonly Bench[] = [
  { name: 'photo', about: 'processCapturedAngle: Chromium worker, Node, sharp, jimp', run: photoBench },
  { name: 'photo-steps', about: 'where the time of processCapturedAngle goes', run: photoStepsBench },
  {
    name: 'photo-memory',
    about: 'six 12 MP angles in a row: peak renderer memory above idle, time beside sharp',
    run: photoMemoryBench,
  },
  // Loaded when chosen, so the photo benches do not wait for Lighthouse and Playwright to load.
  {
    name: 'lighthouse',
    about: "Lighthouse's mobile preset on the search tab; the initial JavaScript",
    run: async () => (await import('./bench_lighthouse.ts')).lighthouseBench(),
  },
  {
    name: 'startup',
    about: 'start-up phases from the performance marks at 4× CPU, beside Lighthouse',
    run: async () => (await import('./bench_startup.ts')).startupBench(),
  },
  {
    name: 'phone',
    about: "the Android package's cold start on the phone harness at 4× CPU, to the first card's picture",
    run: async () => (await import('./bench_phone.ts')).phoneBench(),
  },
  {
    name: 'scroll',
    about: 'the search tab through 50 pages: DOM size, longest frame',
    run: async () => (await import('./bench_scroll.ts')).scrollBench(),
  },
  {
    name: 'search',
    about: 'free-text search at 10 and 100 requests at once: p50 and p99 (BENCH_BEFORE=<checkout> beside)',
    run: async () => (await import('./bench_search.ts')).searchBench(),
  },
  {
    name: 'offline',
    about: 'storage after browsing 50 listings; an offline start to the kept search tab at 4× CPU',
    run: async () => (await import('./bench_offline.ts')).offlineBench(),
  },
  {
    name: 'upload',
    about: 'the listing body for five angles and a 30 MB clip: time, peak memory, bytes copied',
    run: async () => (await import('./bench_upload.ts')).uploadBench(),
  },
];

async function main(args: readonly string[]): Promise<void> {
  if (args[0] === '--photo-child') return photoChild(args[1] as NodeRoute, args[2]!);
  const chosen = args.length ? benches.filter((b) => args.includes(b.name)) : benches;
  if (chosen.length === 0)
    throw new Error(`no bench named ${args.join(', ')}; have ${benches.map((b) => b.name).join(', ')}`);
  for (const bench of chosen) {
    console.log(`## ${bench.name}: ${bench.about}`);
    await bench.run();
  }
}

await main(process.argv.slice(2));
