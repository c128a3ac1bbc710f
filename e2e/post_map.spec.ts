import { expect, test, type Locator, type Page } from '@playwright/test';
import { openPostForm as openPostFormAs, type PostPage } from './pages/post_page';
import { fingerDrag } from './pages/touch';

// The plot map under a real finger: touch events through the DevTools protocol, as a phone sends them.

async function openPostForm(page: Page, name: string): Promise<PostPage> {
  const post = await openPostFormAs(page, name);
  await post.map().scrollIntoViewIfNeeded();
  return post;
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not shown');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('quick taps each add a corner, a double tap zooms, and a slow drag lands under the finger', async ({
  page,
}) => {
  const post = await openPostForm(page, 'ผู้วัดแปลง');
  // The page's own clock says how quick the taps were.
  await post.map().evaluate((el) => {
    const times: number[] = [];
    Object.defineProperty(window, '__taps', { value: times });
    el.addEventListener('click', (e) => times.push(e.timeStamp), true);
  });
  await post.tapMapAt([0.4, 0.35], [0.6, 0.35], [0.6, 0.65], [0.4, 0.65]);
  await expect(post.corner(4)).toBeVisible();
  await expect(post.corner(5)).toHaveCount(0);
  const taps = await page.evaluate(() => (Reflect.get(window, '__taps') as number[]).slice());
  expect(taps).toHaveLength(4);
  const gaps = taps.slice(1).map((t, i) => t - (taps[i] ?? 0));
  expect(Math.max(...gaps)).toBeLessThan(300);

  // A double tap zooms in about the tapped point and leaves no corner behind.
  const a = await centre(post.corner(1));
  const b = await centre(post.corner(2));
  const box = await post.map().boundingBox();
  if (!box) throw new Error('no map');
  const cdp = await page.context().newCDPSession(page);
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const point of [mid, { x: mid.x + 3, y: mid.y - 2 }]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await expect(post.corner(5)).toHaveCount(0);
  await expect
    .poll(async () => {
      const [a2, b2] = [await centre(post.corner(1)), await centre(post.corner(2))];
      return Math.round((Math.hypot(b2.x - a2.x, b2.y - a2.y) / Math.hypot(b.x - a.x, b.y - a.y)) * 10) / 10;
    })
    .toBe(2);

  // Closed: one finger moves a corner, slowly, in uneven sub-pixel steps.
  await page.getByRole('button', { name: 'ปิดรูปหลายเหลี่ยม' }).click();
  const start = await centre(post.corner(3));
  let x = start.x;
  let y = start.y;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 120; i++) {
    x += 0.15 + ((i * 7) % 5) * 0.08; // 0.15…0.47 px
    y -= 0.05 + ((i * 3) % 4) * 0.06;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const end = await centre(post.corner(3));
  expect(x - start.x).toBeGreaterThan(30);
  expect(Math.abs(end.x - x)).toBeLessThanOrEqual(1);
  expect(Math.abs(end.y - y)).toBeLessThanOrEqual(1);
  await cdp.detach();
});

test.describe('with the device position allowed', () => {
  test.use({
    geolocation: { latitude: 16.4475, longitude: 102.8425, accuracy: 6 },
    permissions: ['geolocation'],
  });

  test('"ตำแหน่งของฉัน" centres the map and "เพิ่มจุดตรงที่ยืน" puts a corner where the device is', async ({
    page,
  }) => {
    const post = await openPostForm(page, 'ผู้เดินแปลง');
    await post.tapMapAt([0.5, 0.5]);
    await expect(post.corner(1)).toBeVisible();
    const box = await post.map().boundingBox();
    if (!box) throw new Error('no map');
    await page.getByRole('button', { name: 'ตำแหน่งของฉัน' }).click();
    // The device is some 700 m from where the map opened: the tapped corner leaves the view.
    await expect
      .poll(async () => {
        const c = await centre(post.corner(1));
        return c.x < box.x || c.x > box.x + box.width || c.y < box.y || c.y > box.y + box.height;
      })
      .toBe(true);

    await page.getByRole('button', { name: 'เพิ่มจุดตรงที่ยืน' }).click();
    await expect(page.getByText('จุดที่ 2 จากตำแหน่งที่ยืน แม่นยำประมาณ ±6 ม.')).toBeVisible();
    const here = await centre(post.corner(2));
    expect(Math.abs(here.x - (box.x + box.width / 2))).toBeLessThanOrEqual(2);
    expect(Math.abs(here.y - (box.y + box.height / 2))).toBeLessThanOrEqual(2);

    await page.getByRole('button', { name: 'เลิกทำจุดล่าสุด' }).click();
    await expect(post.corner(2)).toHaveCount(0);
    await expect(page.getByText(/จากตำแหน่งที่ยืน/)).toHaveCount(0);
  });
});

test.describe('at 360 px with the device position allowed', () => {
  test.use({
    viewport: { width: 360, height: 740 },
    geolocation: { latitude: 16.4475, longitude: 102.8425, accuracy: 12 },
    permissions: ['geolocation'],
  });

  test('"ตำแหน่งของฉัน" puts a dot with its accuracy on the map, which moves only to bring it into view', async ({
    page,
  }) => {
    const post = await openPostForm(page, 'ผู้หาตัวเอง');
    const dot = post.map().locator('path.plot-position-dot');
    const circle = post.map().locator('path.plot-position-accuracy');
    await expect(dot).toHaveCount(0);

    // Far from where the map opened: the map brings the dot to its middle.
    await page.getByRole('button', { name: 'ตำแหน่งของฉัน' }).click();
    await expect(dot).toBeVisible();
    // Where the map is now that the button has been scrolled to.
    const box = await post.map().boundingBox();
    if (!box) throw new Error('no map');
    await expect(circle).toBeVisible();
    let at = await centre(dot);
    expect(Math.abs(at.x - (box.x + box.width / 2))).toBeLessThanOrEqual(2);
    expect(Math.abs(at.y - (box.y + box.height / 2))).toBeLessThanOrEqual(2);
    // The circle is the accuracy, 12 m across each way, wider than the dot.
    expect((await circle.boundingBox())!.width).toBeGreaterThan((await dot.boundingBox())!.width);
    await post.map().screenshot({ path: 'test-results/plot-position.png' });

    // Moved aside by a finger but still in sight: asked again, the map stays where it is.
    const cdp = await page.context().newCDPSession(page);
    await fingerDrag(cdp, box.x + box.width / 2, box.y + box.height / 2, 60, 40, 12);
    await cdp.detach();
    at = await centre(dot);
    expect(at.x - (box.x + box.width / 2)).toBeGreaterThan(40);
    await page.getByRole('button', { name: 'ตำแหน่งของฉัน' }).click();
    await expect(page.getByText('กำลังหาตำแหน่ง…')).toHaveCount(0);
    const again = await centre(dot);
    expect(Math.abs(again.x - at.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(again.y - at.y)).toBeLessThanOrEqual(1);

    // It stays while the map is open, corners added or not.
    await post.tapMapAt([0.3, 0.3]);
    await expect(post.corner(1)).toBeVisible();
    await expect(dot).toBeVisible();
  });
});

test('a refused position says so in Thai', async ({ page }) => {
  const post = await openPostForm(page, 'ผู้ไม่ให้ตำแหน่ง');
  await page.context().clearPermissions();
  await page.getByRole('button', { name: 'เพิ่มจุดตรงที่ยืน' }).click();
  await expect(
    page.getByText('แอปไม่ได้รับอนุญาตให้ใช้ตำแหน่ง กรุณาอนุญาตตำแหน่งในการตั้งค่าของเครื่องแล้วลองใหม่'),
  ).toBeVisible();
  await expect(post.corner(1)).toHaveCount(0);
});
