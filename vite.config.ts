/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  defaultEsriHost,
  defaultOsmHost,
  originOf,
  policyFileName,
  releasePolicy,
} from './src/content_policy.ts';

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

export default defineConfig(({ mode }) => ({
  plugins: [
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
      },
      devOptions: { enabled: false },
    }),
    contentPolicy(mode),
    precompress(),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // The page the service worker shows offline for the service's web pages.
    rolldownOptions: { input: { index: 'index.html', offline: 'offline.html' } },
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
    testTimeout: 20000,
  },
}));
