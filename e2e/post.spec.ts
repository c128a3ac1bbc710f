import { expect, test } from '@playwright/test';
import { AccountPage, dialog } from './pages/account_page';
import { makeClip, makeJpeg, openPostForm } from './pages/post_page';

test('a house for sale goes out with photos, a clip and a plot outline, and waits for review', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const post = await openPostForm(page, 'ผู้ขายบ้าน');
  await post.fillHouseForSale();

  // Two angle photos; the spinner keeps turning while they are processed off the page's thread.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({
      type: 'longtask',
    });
  });
  // Processing may end before a second look, so the page itself notes the send button's state
  // at every change made while the spinner is up.
  await page.evaluate(() => {
    const w = window as unknown as { __sendWhileBusy: boolean[] };
    w.__sendWhileBusy = [];
    const note = (): void => {
      if (document.querySelector('[aria-label="กำลังประมวลผลรูป"]') === null) return;
      const send = [...document.querySelectorAll('button')].find((b) => b.textContent === 'ส่งประกาศ');
      w.__sendWhileBusy.push(send?.disabled ?? false);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await post.addPhoto('หน้าบ้าน', await makeJpeg(page, 2400, 1800));
  await expect(post.angleTile('หน้าบ้าน').getByText('ใช้รูปที่ปรับแสงแล้ว')).toBeVisible({ timeout: 30_000 });
  const sendWhileBusy = await page.evaluate(
    () => (window as unknown as { __sendWhileBusy: boolean[] }).__sendWhileBusy,
  );
  expect(sendWhileBusy.length).toBeGreaterThan(0);
  expect(sendWhileBusy.every((disabled) => disabled)).toBe(true);
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
  );
  expect(longest).toBeLessThan(250);
  await post.addPhoto('ครัว', await makeJpeg(page, 1200, 1600));
  const kitchen = post.angleTile('ครัว');
  await expect(kitchen.getByText('ใช้รูปที่ปรับแสงแล้ว')).toBeVisible({ timeout: 30_000 });
  await kitchen.getByRole('switch').click();
  await expect(kitchen.getByText('ใช้รูปต้นฉบับ')).toBeVisible();

  await post.addClip(await makeClip(page, 1500));
  await expect(page.getByText(/^ความยาว \d+\.\d วินาที$/)).toBeVisible();

  // Four corners, taps apart so the map does not take them for a double tap.
  const map = post.map();
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  for (const [fx, fy] of [
    [0.3, 0.3],
    [0.7, 0.3],
    [0.7, 0.7],
    [0.3, 0.7],
  ] as const) {
    await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
    await page.waitForTimeout(450);
  }
  await expect(post.corner(4)).toBeVisible();
  await page.getByRole('button', { name: 'ปิดรูปหลายเหลี่ยม' }).click();
  const area = page.getByText(/^พื้นที่จากแผนที่ = /);
  const before = await area.textContent();
  const c3 = await post.corner(3).boundingBox();
  if (!c3) throw new Error('no corner');
  await page.mouse.move(c3.x + c3.width / 2, c3.y + c3.height / 2);
  await page.mouse.down();
  await page.mouse.move(c3.x + 60, c3.y + 50, { steps: 8 });
  await page.mouse.up();
  await expect(area).not.toHaveText(before ?? '');
  await page.getByRole('button', { name: 'ล็อกพิกัดและบันทึก' }).click();
  await expect(page.getByText('พิกัด GPS ถูกล็อกแล้ว จะบันทึกไปกับประกาศ')).toBeVisible();

  // Hold the server's answer back a little so the progress shows.
  let body: Buffer = Buffer.alloc(0);
  await page.route('**/api/app/listings', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    body = route.request().postDataBuffer() ?? Buffer.alloc(0);
    await new Promise((r) => setTimeout(r, 800));
    await route.fallback();
  });
  await post.send.click();
  await expect(page.getByRole('status').getByRole('progressbar')).toBeVisible();
  // Locked while it goes out, and it looks it.
  await expect(page.locator('form[novalidate]')).toHaveCSS('opacity', '0.55');
  const done = dialog(page, 'ส่งประกาศแล้ว');
  await expect(done).toBeVisible({ timeout: 30_000 });
  await expect(done).toContainText(/รหัสประกาศ \S+/);
  const sent = body.toString('latin1');
  for (const part of [
    'name="img_0_1600"',
    'name="img_1_400"',
    'name="video"; filename="listing.mp4"',
    'name="plotOutline"',
  ]) {
    expect(sent).toContain(part);
  }
  expect(sent).toMatch(/name="img_0_angle"\r\n\r\nhouse_front\r\n/);
  expect(sent).toMatch(/name="img_1_angle"\r\n\r\nkitchen\r\n/);
  await done.getByRole('button', { name: 'ตกลง' }).click();

  const account = new AccountPage(page);
  await expect(account.tab).toBeVisible();
  await expect(account.tab.getByText('บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น')).toBeVisible();
  await expect(
    account.tab.getByTestId('my-listing').filter({ hasText: 'บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น' }),
  ).toContainText('รอตรวจสอบ');
});

test('an empty form shows its messages at the fields', async ({ page }) => {
  const post = await openPostForm(page, 'ผู้ตรวจฟอร์ม');
  await expect(post.field('หัวข้อประกาศ')).not.toBeInViewport();
  await post.send.click();
  await expect(page.getByText('กรุณาตรวจสอบช่องที่มีข้อความสีแดง')).toBeVisible();
  // The form scrolls to the first field with a message.
  await expect(post.field('หัวข้อประกาศ')).toBeInViewport();
  await expect(post.fieldMessage('หัวข้อประกาศ')).toContainText('หัวข้อประกาศอย่างน้อย 10 ตัวอักษร');
  await expect(post.fieldMessage('รายละเอียด')).toContainText('รายละเอียดอย่างน้อย 30 ตัวอักษร');
  await expect(post.fieldMessage('ราคาขาย (บาท)')).toContainText('ระบุราคา');
  await expect(page.getByText('เลือกจังหวัด')).toBeVisible();
  await expect(page.getByText('กรุณายืนยันข้อกำหนดและนโยบายความเป็นส่วนตัว')).toBeVisible();
});

test('a refused phone number and a cut connection keep everything for another try', async ({ page }) => {
  const post = await openPostForm(page, 'ผู้ลองใหม่');
  await post.fillHouseForSale();
  await post.addPhoto('หน้าบ้าน', await makeJpeg(page, 800, 600));
  await expect(post.angleTile('หน้าบ้าน').getByText('ใช้รูปที่ปรับแสงแล้ว')).toBeVisible({ timeout: 30_000 });
  // A file that is no picture leaves its tile empty and says why.
  await post.addPhoto('ภายใน', Buffer.from('not a picture'));
  await expect(page.getByText('ประมวลผลรูปไม่ได้: Exception: อ่านรูปไม่ได้')).toBeVisible();
  await expect(post.angleTile('ภายใน').getByRole('button', { name: 'ถ่าย / เลือกรูป' })).toBeEnabled();

  let mode: 'refuse' | 'cut' = 'refuse';
  await page.route('**/api/app/listings', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    if (mode === 'cut') return route.abort('connectionreset');
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'ข้อมูลไม่ถูกต้อง', errors: { ownerPhone: 'เบอร์นี้ใช้ลงประกาศไม่ได้' } }),
    });
  });
  await post.send.click();
  await expect(post.fieldMessage('เบอร์โทร')).toContainText('เบอร์นี้ใช้ลงประกาศไม่ได้');

  mode = 'cut';
  await post.send.click();
  await expect(page.getByTestId('form-error')).toHaveText('ส่งประกาศไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองใหม่');
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น');
  await expect(post.angleTile('หน้าบ้าน').getByRole('switch')).toBeChecked();
  await expect(post.send).toBeEnabled();
});

test('a filtered field keeps its caret, and a full one refuses more without losing its end', async ({
  page,
}) => {
  const post = await openPostForm(page, 'ผู้พิมพ์ราคา');
  const at = async (n: number) => {
    await page.keyboard.press('Home');
    for (let i = 0; i < n; i++) await page.keyboard.press('ArrowRight');
  };
  const price = post.field('ราคาขาย (บาท)');
  await price.fill('1500000');
  await at(2);
  await page.keyboard.type('a9');
  await expect(price).toHaveValue('15900000');
  await page.keyboard.type('1');
  await expect(price).toHaveValue('159100000');

  const phone = post.field('เบอร์โทร');
  await phone.fill('081234567890');
  await at(3);
  await page.keyboard.type('5');
  await expect(phone).toHaveValue('081234567890');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('7');
  await expect(phone).toHaveValue('087234567890');
});
