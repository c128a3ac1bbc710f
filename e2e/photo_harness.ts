// The photo client and its worker bundled for a bare page, for the browser test and the benchmark.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A photo-like picture: smooth light, edges and fine texture, so JPEG sizes are realistic. */
export async function makePhoto(
  width: number,
  height: number,
  orientation: number | null,
): Promise<Uint8Array> {
  const { encodeJpeg } = await import('../src/photo/jpeg.ts');
  const { insertMetadata } = await import('../src/photo/exif.ts');
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = ((seed >>> 24) & 15) - 8;
      const light = 90 + 70 * Math.sin(x / 700) * Math.cos(y / 900);
      const edge = ((x >> 7) + (y >> 7)) & 1 ? 25 : -25;
      const i = (y * width + x) * 3;
      data[i] = Math.max(0, Math.min(255, light + edge + grain + 30));
      data[i + 1] = Math.max(0, Math.min(255, light + grain + 10 * Math.sin(x / 13)));
      data[i + 2] = Math.max(0, Math.min(255, light - edge + grain - 20));
    }
  }
  const jpeg = await encodeJpeg({ width, height, data }, 92);
  return insertMetadata(jpeg, {
    exif: orientation === null ? null : exifWithOrientation(orientation),
    icc: null,
  });
}

function exifWithOrientation(orientation: number): Uint8Array {
  const out = new Uint8Array(26);
  const v = new DataView(out.buffer);
  out.set([0x4d, 0x4d, 0, 42]);
  v.setUint32(4, 8);
  v.setUint16(8, 1);
  v.setUint16(10, 0x0112);
  v.setUint16(12, 3);
  v.setUint32(14, 1);
  v.setUint16(18, orientation);
  return out;
}

let bundles = 0;

/**
 * Bundles the photo client and its worker as the app does, and serves the result on loopback;
 * `from` is the project folder whose code is bundled (another copy of it, to compare with).
 */
export async function servePhotoHarness(
  from = root,
): Promise<{ server: Server; url: string; outDir: string }> {
  const { build } = await import('vite');
  const outDir = join(tmpdir(), `photo-bench-${process.pid}-${bundles++}`);
  await build({
    configFile: false,
    root: from,
    logLevel: 'error', // the JPEG codec's Node-only branch names fs and path
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { harness: join(from, 'src/photo/browser_harness.ts') },
        output: { entryFileNames: 'assets/[name].js' },
      },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/harness.js"></script>',
  );
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/`, outDir };
}
