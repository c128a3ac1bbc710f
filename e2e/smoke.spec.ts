import { expect, test } from '@playwright/test';

// The whole chain in one pass: built app, service worker, server, database.
test('the app opens at phone size with Thai text and server data', async ({ page, request }) => {
  const res = await request.get('/api/app/listings?deal=sale&sort=new&page=1&per=20');
  expect(res.ok()).toBe(true);
  const body: unknown = await res.json();
  const first: unknown =
    typeof body === 'object' && body !== null && 'items' in body && Array.isArray(body.items)
      ? (body.items[0] as { title?: unknown } | undefined)?.title
      : undefined;
  if (typeof first !== 'string') throw new Error('page 1 of /listings has no title');

  await page.goto('/');
  await expect(page.getByText('ทาวิลา').first()).toBeVisible();
  await expect(page.getByText(first).first()).toBeVisible();

  // Thai glyphs must come from the bundled font, not fall back to empty boxes.
  const thaiFont = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px "Noto Sans Thai"', 'ทาวิลา');
  });
  expect(thaiFont).toBe(true);

  const scope = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.scope;
  });
  expect(scope).toMatch(/\/$/);
  await page.screenshot({ path: 'test-results/smoke-home.png' });
});
