import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();
const port = Number(process.env.E2E_PORT ?? 8099);
// Several people may run the browser tests at once: each picks a port and a build folder.
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  // One more try in CI, so a machine that is busy for a moment does not sink the run; Playwright still reports it as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'reports/e2e.json' }]],
  outputDir: `test-results/e2e-${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: chromium !== null ? { executablePath: chromium } : {},
    // Pixel 7 in portrait
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    reducedMotion: 'reduce',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node --import tsx server/main.ts --dev --fresh --port ${port} --data .data/e2e-${port} --dist ${dist}`,
    url: `http://127.0.0.1:${port}/api/app/meta`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
