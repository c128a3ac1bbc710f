import { expect, test } from '@playwright/test';
import type { Server } from 'node:http';
import { rmSync } from 'node:fs';
import type { HarnessResult, PhotoHarness } from '../src/photo/browser_harness.ts';
import { makePhoto, servePhotoHarness } from './photo_harness.ts';

// The photo client and its module worker in Chromium, on a full-size camera photo.
type PageGlobal = { photoHarness: PhotoHarness };

let served: { server: Server; url: string; outDir: string };

test.beforeAll(async () => {
  served = await servePhotoHarness();
});

test.afterAll(() => {
  served.server.close();
  rmSync(served.outDir, { recursive: true, force: true });
});

test('a 12 MP photo with orientation 6 is processed on workers into upright renditions', async ({ page }) => {
  const photo = Buffer.from(await makePhoto(4000, 3000, 6)).toString('base64');
  await page.goto(served.url);
  await page.waitForFunction(() => 'photoHarness' in globalThis);
  await page.evaluate((b) => (globalThis as unknown as PageGlobal).photoHarness.load('camera', b), photo);
  const result: HarnessResult = await page.evaluate(() =>
    (globalThis as unknown as PageGlobal).photoHarness.run('camera'),
  );
  expect(result.pickedSize).toEqual([1200, 1600]);
  expect(result.enhancedSize).toEqual([1200, 1600]);
  expect(result.enhancedBytes).toBeGreaterThan(0);
  expect(result.exif).toHaveLength(7);
  for (const exif of result.exif) expect(exif).toEqual({ present: true, orientation: null });
});

for (const { stored, upright } of [
  { stored: [4032, 1816], upright: [1600, 721] },
  { stored: [1601, 1000], upright: [1600, 999] },
  { stored: [1200, 900], upright: [1200, 900] },
] as const) {
  test(`a ${stored.join('×')} photo gives a ${upright.join('×')} largest rendition`, async ({ page }) => {
    const photo = Buffer.from(await makePhoto(stored[0], stored[1], null)).toString('base64');
    await page.goto(served.url);
    await page.waitForFunction(() => 'photoHarness' in globalThis);
    await page.evaluate((b) => (globalThis as unknown as PageGlobal).photoHarness.load('camera', b), photo);
    const result = await page.evaluate(() =>
      (globalThis as unknown as PageGlobal).photoHarness.run('camera'),
    );
    expect(result.pickedSize).toEqual(upright);
    expect(result.enhancedSize).toEqual(upright);
  });
}

test('bytes in no image format fail with the unreadable-photo text', async ({ page }) => {
  await page.goto(served.url);
  await page.waitForFunction(() => 'photoHarness' in globalThis);
  const text = Buffer.from('ไม่ใช่รูปภาพ').toString('base64');
  expect(
    await page.evaluate((b) => (globalThis as unknown as PageGlobal).photoHarness.failure(b), text),
  ).toBe('Exception: อ่านรูปไม่ได้');
});
