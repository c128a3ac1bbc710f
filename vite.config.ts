/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  defaultEsriHost,
  defaultOsmHost,
  originOf,
  policyFileName,
  releasePolicy,
} from './src/content_policy.ts';
import { firstScreenFace, notoFaces } from './scripts/faces.ts';

// Writes .br and .gz beside each text asset, so the server can send them compressed as they are.
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'ruvo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|svg|wasm|webmanifest|json)$/.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

// The JPEG codec's glue reads files with Node's fs and path when it runs in Node; in the browser
// that branch never runs, so both are empty modules here instead of externals with a warning each.
function codecWithoutNode(): Plugin {
  const stub = '\0ruvo-codec-node-stub';
  return {
    name: 'ruvo-codec-without-node',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if ((id === 'fs' || id === 'path') && importer?.includes('codec-libjpeg-turbo-8bit')) return stub;
      return null;
    },
    load(id) {
      return id === stub ? 'export default {};' : null;
    },
  };
}

// The service worker's own build asks for one file with an option that Vite has renamed (and warns
// about on every build); the same request, in the option's new name.
function oneFileWorker(): Plugin {
  return {
    name: 'ruvo-one-file-worker',
    config(c) {
      const output = c.build?.rollupOptions?.output;
      if (output === undefined || Array.isArray(output) || output.inlineDynamicImports !== true) return;
      delete output.inlineDynamicImports;
      Object.assign(output, { codeSplitting: false });
    },
  };
}

// A release build carries the content policy its server must send (the development build has its own).
function contentPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const set = (name: string): string | null => (env[name] ? (env[name] ?? null) : null);
  return {
    name: 'ruvo-content-policy',
    apply: (_config, { command }) => command === 'build' && set('VITE_LINE_STANDIN') !== '1',
    generateBundle() {
      const tiles = [
        originOf(set('VITE_OSM_TILES') ?? set('VITE_OSM_HOST') ?? defaultOsmHost),
        originOf(set('VITE_ESRI_TILES') ?? set('VITE_ESRI_HOST') ?? defaultEsriHost),
      ];
      this.emitFile({
        type: 'asset',
        fileName: policyFileName,
        source: `${releasePolicy(set('VITE_SERVICE_ORIGIN'), tiles)}\n`,
      });
    },
  };
}

// The page's first module is an entry of its own, run as soon as it arrives (async), so the first
// screen's data is on its way while the app's bundle still downloads.
function firstRequests(): Plugin {
  const entry = 'src/first_requests.ts';
  let base = '/';
  return {
    name: 'ruvo-first-requests',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && (c.facadeModuleId ?? '').endsWith(entry),
        );
        if (chunk === undefined) throw new Error(`${entry}: no chunk in the build`);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// The first screen's text faces, asked for with the page: laid out before they have arrived, the
// text goes through the system's font fallback first, the longest part of the first layout.
function preloadFirstFonts(): Plugin {
  return {
    name: 'ruvo-preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {})
          .filter((a) => a.type === 'asset' && firstScreenFace.test(a.fileName))
          .map((a) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `/${a.fileName}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    notoFaces(fileURLToPath(new URL('.', import.meta.url))),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'ทาวิลา',
        short_name: 'ทาวิลา',
        lang: 'th',
        start_url: '/',
        display: 'standalone',
        theme_color: '#3B7A12',
        background_color: '#F7FAF2',
        description: 'ค้นหาบ้าน ที่ดิน และคอนโด ซื้อขายและเช่าใน 20 จังหวัดรุโว และลงประกาศฟรี',
        icons: [
          { src: '/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [oneFileWorker()] },
      },
      devOptions: { enabled: false },
    }),
    codecWithoutNode(),
    contentPolicy(mode),
    firstRequests(),
    preloadFirstFonts(),
    precompress(),
  ],
  worker: { format: 'es', plugins: () => [codecWithoutNode()] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // The app, the page the service worker shows offline for the service's web pages, and the
    // first module (see firstRequests).
    rolldownOptions: {
      input: { index: 'index.html', offline: 'offline.html', first: 'src/first_requests.ts' },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/tiles': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globals: true,
    setupFiles: ['src/property_setup.ts'],
    testTimeout: 20000,
  },
}));
