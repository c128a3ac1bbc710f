// Benchmarks (not tests): `npm run bench` runs them all, `npm run bench -- photo` only the named ones.
// Add a bench by appending to `benches`; each prints its own table.
import { spawn } from 'node:child_process';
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
type Route = 'chromium' | NodeRoute;
const routes: readonly Route[] = ['chromium', 'node', 'sharp', 'jimp'];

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

/** Resident memory of the browser's renderer processes (the page and its workers), in MB. */
function rendererRssMb(browserPid: number): number {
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
  let kb = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) {
          kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child}/status`, 'utf8'))?.[1] ?? 0);
        }
      } catch {
        // the process ended meanwhile
      }
      walk(child);
    }
  };
  walk(browserPid);
  return kb / 1024;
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

interface HarnessPage {
  run(photo: BenchPhoto): Promise<Sample>;
  steps(photo: BenchPhoto): Promise<readonly [string, number][]>;
}

interface PageHarness {
  load(name: string, base64: string): number;
  run(name: string): Promise<{ ms: number }>;
  steps(name: string, tiny: string): Promise<readonly [string, number][]>;
}

// page.evaluate sends these functions' source to the page, so each names the global itself.
type PageGlobal = { photoHarness: PageHarness };

/** A Chromium page with the bundled photo client and the photos loaded into it. */
async function withHarness(
  photos: readonly BenchPhoto[],
  body: (page: HarnessPage) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH');
  const { server, url, outDir } = await servePhotoHarness();
  const { chromium } = await import('@playwright/test');
  const browserServer = await chromium.launchServer({ executablePath });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(url);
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
    const pid = browserServer.process().pid!;
    console.log(`chromium renderer RSS with the photos loaded, idle: ${rendererRssMb(pid).toFixed(0)} MB`);
    await body({
      async run(photo) {
        let peak = rendererRssMb(pid);
        const timer = setInterval(() => (peak = Math.max(peak, rendererRssMb(pid))), 20);
        try {
          const result = await page.evaluate(
            (n) => (globalThis as unknown as PageGlobal).photoHarness.run(n),
            photo.name,
          );
          return { ms: result.ms, peakMb: Math.max(peak, rendererRssMb(pid)) };
        } finally {
          clearInterval(timer);
        }
      },
      steps: (photo) =>
        page.evaluate(([n, t]) => (globalThis as unknown as PageGlobal).photoHarness.steps(n, t), [
          photo.name,
          '1×1',
        ] as const),
    });
  } finally {
    await browser.close();
    await browserServer.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function photoBench(): Promise<void> {
  const work = join(tmpdir(), `photo-bench-photos-${process.pid}`);
  try {
    const photos = await benchPhotos(work);
    await withHarness(photos, async (page) => {
      for (const photo of photos) await page.run(photo); // warm-up: compiles the codecs
      const samples = new Map<string, Sample[]>();
      for (let round = 0; round < rounds; round++) {
        for (const photo of photos) {
          for (const route of routes) {
            const sample = route === 'chromium' ? await page.run(photo) : await nodeSample(route, photo.file);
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
          rows.push([photo.name, route, ms.toFixed(0), (ms / sharpMs).toFixed(2), peak.toFixed(0)]);
        }
      }
      console.log(`\nprocessCapturedAngle, median of ${rounds} interleaved rounds`);
      console.log(
        "(peak MB: Node routes the whole process's max RSS; chromium the renderer processes' RSS)\n",
      );
      console.log(table(['photo', 'route', 'median ms', '× sharp', 'peak MB'], rows));
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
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
  // Loaded when chosen, so the photo benches do not wait for Lighthouse and Playwright to load.
  {
    name: 'lighthouse',
    about: "Lighthouse's mobile preset on the search tab; the initial JavaScript",
    run: async () => (await import('./bench_lighthouse.ts')).lighthouseBench(),
  },
  {
    name: 'scroll',
    about: 'the search tab through 50 pages: DOM size, longest frame',
    run: async () => (await import('./bench_scroll.ts')).scrollBench(),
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
