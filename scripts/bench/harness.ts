// Shared pieces of the browser benchmarks: a build, the development server on a port of its
// own, Debian's Chromium, and what the first page load of a build needs.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../chromium.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const hi = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 ? hi : ((sorted[mid - 1] ?? Number.NaN) + hi) / 2;
}

function run(cmd: string, args: readonly string[]): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

/**
 * The development build in its own folder, with Vite's manifest for the chunk graph. With
 * BENCH_NO_BUILD=1 the folder is taken as it is (another checkout's build, to compare with).
 */
export async function buildApp(outDir: string): Promise<string> {
  if (process.env.BENCH_NO_BUILD === '1') {
    if (!existsSync(join(root, outDir, 'index.html'))) throw new Error(`${outDir}: no build there`);
    return join(root, outDir);
  }
  await run('npx', [
    'vite',
    'build',
    '--mode',
    'devserver',
    '--outDir',
    outDir,
    '--manifest',
    '--logLevel',
    'warn',
  ]);
  return join(root, outDir);
}

export interface BenchServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The development server with a fresh database, waited for until it answers. */
export async function startServer(opts: {
  port: number;
  dist: string;
  data: string;
  listings?: number;
  /** Where the answers' addresses point, when the page reaches the server through a proxy. */
  publicOrigin?: string;
}): Promise<BenchServer> {
  const args = ['--import', 'tsx', 'server/main.ts', '--dev', '--fresh', '--port', String(opts.port)];
  args.push('--data', opts.data, '--dist', opts.dist);
  if (opts.listings !== undefined) args.push('--listings', String(opts.listings));
  if (opts.publicOrigin !== undefined) args.push('--origin', opts.publicOrigin);
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const origin = `http://127.0.0.1:${opts.port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited ${child.exitCode}: ${stderr}`);
    try {
      const r = await fetch(`${origin}/api/app/meta`);
      if (r.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`server on ${origin} did not answer: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, stop: () => stopChild(child) };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
}

export function chromiumPath(): string {
  const path = findChromium() ?? '/usr/bin/chromium';
  return path;
}

/** Chromium's flags for a quiet benchmark run; the sandbox cannot start as root. */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.unshift('--headless', '--no-sandbox');
  return flags;
}

export interface DebuggedChromium {
  readonly port: number;
  close(): Promise<void>;
}

/** Chromium with its DevTools port open, for Lighthouse to drive. */
export async function launchDebuggedChromium(): Promise<DebuggedChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const child = spawn(
    chromiumPath(),
    [...chromiumFlags(), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`chromium did not open DevTools: ${seen}`)), 30_000);
    child.stderr?.on('data', (d: Buffer) => {
      seen += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m?.[1] !== undefined) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.on('exit', (code) => fail(new Error(`chromium exited ${code}: ${seen}`)));
  });
  return {
    port,
    close: async () => {
      await stopChild(child);
      // Its helper processes may still be writing the profile for a while; a leftover
      // temporary folder is no reason to lose the run's figures.
      for (let attempt = 0; ; attempt++) {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
          break;
        } catch (e) {
          if (attempt >= 5) {
            console.warn(`could not remove ${profile}: ${String(e)}`);
            break;
          }
          await new Promise((r) => setTimeout(r, 500));
        }
      }
    },
  };
}

interface ManifestEntry {
  file: string;
  imports: string[];
  isEntry: boolean;
}

function manifestEntries(json: unknown): Map<string, ManifestEntry> {
  const out = new Map<string, ManifestEntry>();
  if (typeof json !== 'object' || json === null) throw new Error('manifest: not an object');
  for (const [key, v] of Object.entries(json)) {
    if (typeof v !== 'object' || v === null) continue;
    const file: unknown = Reflect.get(v, 'file');
    const imports: unknown = Reflect.get(v, 'imports');
    if (typeof file !== 'string') continue;
    out.set(key, {
      file,
      imports: Array.isArray(imports) ? imports.filter((i): i is string => typeof i === 'string') : [],
      isEntry: Reflect.get(v, 'isEntry') === true,
    });
  }
  return out;
}

export interface InitialJs {
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/**
 * The JavaScript the first page load needs: the page's entry and everything it imports
 * statically, not the chunks it loads on demand.
 */
export function initialJs(dist: string): InitialJs {
  const manifest = manifestEntries(JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')));
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest.get(key)?.imports ?? []) visit(i);
  };
  for (const [key, e] of manifest) if (e.isEntry && key.endsWith('index.html')) visit(key);
  const files = [...seen].map((k) => manifest.get(k)?.file ?? k).filter((f) => f.endsWith('.js'));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
  }
  return { files, rawBytes, gzipBytes };
}

export const kB = (bytes: number): string => (bytes / 1000).toFixed(1);

/**
 * A proxy in front of the development server that gzips on the fly, as a plain production web
 * server would, to compare with the development server's own precompressed files.
 */
export async function startGzipProxy(target: string, port: number): Promise<BenchServer> {
  const upstreamUrl = new URL(target);
  const server = createServer((req, res) => {
    // The Host header goes through: the server builds the pictures' addresses from it, and
    // addresses of another origin would be refused by the page's content policy.
    const headers = { ...req.headers };
    delete headers['accept-encoding'];
    const forward = httpRequest(
      {
        host: upstreamUrl.hostname,
        port: upstreamUrl.port,
        path: req.url ?? '/',
        method: req.method ?? 'GET',
        headers,
      },
      (upstream) => {
        const chunks: Buffer[] = [];
        upstream.on('data', (c: Buffer) => chunks.push(c));
        upstream.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const type = String(upstream.headers['content-type'] ?? '');
          const out: Record<string, string | string[]> = {};
          for (const [k, v] of Object.entries(upstream.headers)) {
            if (v === undefined || k === 'content-length' || k === 'content-encoding') continue;
            if (k === 'transfer-encoding' || k === 'connection') continue;
            out[k] = v;
          }
          const compressible = /javascript|json|css|html|svg|text|manifest/.test(type);
          const gz = compressible && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
          const sent = gz ? gzipSync(bytes) : bytes;
          if (gz) out['content-encoding'] = 'gzip';
          out['content-length'] = String(sent.length);
          res.writeHead(upstream.statusCode ?? 502, out);
          res.end(sent);
        });
        upstream.on('error', (e) => {
          res.writeHead(502);
          res.end(String(e));
        });
      },
    );
    forward.on('error', (e) => {
      res.writeHead(502);
      res.end(String(e));
    });
    req.pipe(forward);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** The photographs in scripts/bench/photos, at the demo's thumbnail size. */
export function benchPhotos(): Buffer[] {
  const dir = join(root, 'scripts/bench/photos');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('-thumb.jpg'))
    .sort();
  if (files.length === 0) throw new Error(`${dir}: no photographs`);
  return files.map((f) => readFileSync(join(dir, f)));
}

/**
 * A proxy in front of the development server that answers the demo listings' thumbnails with
 * JPEG photographs (each listing its own, in turn) instead of the drawn pictures; everything
 * else goes through untouched.
 */
export async function startPhotoProxy(
  target: string,
  port: number,
  photos: readonly Buffer[],
): Promise<BenchServer> {
  const upstreamUrl = new URL(target);
  const server = createServer((req, res) => {
    const m = /^\/media\/demo\/(\d{1,12})\/([1-7])-thumb\.svg$/.exec(req.url ?? '');
    if (req.method === 'GET' && m?.[1] !== undefined && m[2] !== undefined) {
      const photo = photos[(Number(m[1]) * 7 + Number(m[2])) % photos.length];
      res.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-length': String(photo?.length ?? 0),
        'cache-control': 'public, max-age=2592000, immutable',
      });
      res.end(photo);
      return;
    }
    const forward = httpRequest(
      {
        host: upstreamUrl.hostname,
        port: upstreamUrl.port,
        path: req.url ?? '/',
        method: req.method ?? 'GET',
        headers: req.headers,
      },
      (upstream) => {
        res.writeHead(upstream.statusCode ?? 502, upstream.headers);
        upstream.pipe(res);
      },
    );
    forward.on('error', (e) => {
      res.writeHead(502);
      res.end(String(e));
    });
    req.pipe(forward);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

// Runs in the page before the app: the moment the first card's picture has loaded. (Text, not a
// function: tsx would add helpers to a function that the page does not have.)
export const recordFirstCard = `
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (window.__firstCardMs === undefined && t instanceof HTMLImageElement && t.closest('article'))
      window.__firstCardMs = performance.now();
  }, true);
`;

declare global {
  interface Window {
    __firstCardMs?: number;
  }
}
