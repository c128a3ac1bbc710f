/*
 * Playwright tests of how long an unfinished post form is kept, and for whom. Each test signs in,
 * fills the form through the post page object, then breaks the visit with a reload, a lost session
 * or a sign-out, and opens the form again to see what it holds. A restored form must show both its
 * old values and the notice found by the restored helper; a forgotten one shows an empty title.
 * The two keep helpers build on each other and leave the page reloaded with the form closed, so
 * callers open it themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { AccountPage, dialog, expireSession, LoginPage, signInFromAccountTab } from './pages/account_page';
import { makeJpeg, openFromAccountTab } from './pages/post_page';

// The post form lives in the page; these follow it through a reload, a sign-in round trip and back.

const restored = (page: Page) => page.getByText('กู้คืนร่างประกาศแล้ว');

/** Signs in, types a title into a new form, lets it be kept, and reloads the page. */
async function keepATitle(page: Page, name: string, title: string): Promise<void> {
  await signInFromAccountTab(page, name);
  const post = await openFromAccountTab(page);
  await post.field('หัวข้อประกาศ').fill(title);
  // Nothing on screen is awaited as a sign that the title has been kept, so a fixed second goes
  // by. A reload straight after the typing could come before the form is stored.
  await page.waitForTimeout(1000);
  await page.reload();
}

/** Keeps a title, then the server ends the session as when it expires; the app starts signed out. */
async function keepThenExpire(page: Page, name: string, title: string): Promise<AccountPage> {
  await keepATitle(page, name, title);
  // The title has to be kept while the session still works, so the session ends only after the
  // first reload. The second reload then makes the app start without it.
  await expireSession(page);
  const account = new AccountPage(page);
  await page.reload();
  await account.show();
  await account.expectSignedOut();
  return account;
}

test('a form in progress comes back after a reload, and is gone after back', async ({ page }) => {
  test.setTimeout(120_000);
  await signInFromAccountTab(page, 'ผู้เขียนร่าง');
  // Reassigned after each reload, when the form has to be opened again.
  let post = await openFromAccountTab(page);
  await page.getByRole('button', { name: 'ให้เช่า' }).click();
  await post.field('หัวข้อประกาศ').fill('บ้านให้เช่าใกล้ตลาดเมือง');
  await post.field('ค่าเช่า (บาท/เดือน)').fill('8,500');
  await post.choose('จังหวัด', 'ขอนแก่น');
  await post.choose('อำเภอ', 'เมืองขอนแก่น');
  await post.addPhoto('ครัว', await makeJpeg(page, 1200, 900));
  const kitchen = post.angleTile('ครัว');
  // The switch is flipped only once the adjusted photo is in use, so that the click moves away
  // from it. After the reload the tile must name the original photo, which shows the choice was
  // kept and not just the picture.
  await expect(kitchen.getByText('ใช้รูปที่ปรับแสงแล้ว')).toBeVisible({ timeout: 30_000 });
  await kitchen.getByRole('switch').click();
  await post.consentText.click();
  await expect(post.consent).toBeChecked();
  // Three taps, so corner 3 must exist here. After the reload corner 3 has to be back and corner 4
  // absent, which catches lost and doubled corners alike.
  await post.tapMapAt([0.3, 0.3], [0.7, 0.3], [0.5, 0.7]);
  await expect(post.corner(3)).toBeVisible();
  await page.waitForTimeout(1000); // a moment after the last change

  await page.reload();
  post = await openFromAccountTab(page);
  await expect(restored(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ให้เช่า' })).toHaveAttribute('aria-pressed', 'true');
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('บ้านให้เช่าใกล้ตลาดเมือง');
  await expect(post.field('ค่าเช่า (บาท/เดือน)')).toHaveValue('8,500');
  await expect(page.getByRole('combobox', { name: 'อำเภอ' })).toHaveText('เมืองขอนแก่น');
  await expect(post.angleTile('ครัว').getByText('ใช้รูปต้นฉบับ')).toBeVisible();
  await expect(post.angleTile('ครัว').getByRole('img')).toBeVisible();
  await expect(post.consent).toBeChecked();
  await expect(post.corner(3)).toBeVisible();
  await expect(post.corner(4)).toHaveCount(0);

  // Back leaves the form and forgets it.
  await page.getByRole('button', { name: 'กลับ' }).click();
  // Opened first without a reload, then once more after one: the form must be gone both from the
  // running page and from what survives it.
  post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  // A count of zero also passes before anything has been drawn, so the check on the title field
  // comes first and waits for the open form.
  await expect(restored(page)).toHaveCount(0);
  await page.reload();
  post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  await expect(restored(page)).toHaveCount(0);
});

test('"เริ่มใหม่" on the restore notice gives a fresh form', async ({ page }) => {
  await keepATitle(page, 'ผู้เริ่มใหม่', 'ร่างที่จะทิ้ง');
  let post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('ร่างที่จะทิ้ง');
  await page.getByRole('button', { name: 'เริ่มใหม่' }).click();
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  // Fresh does not mean blank throughout: the poster's name is filled in from the account again.
  await expect(post.field('ชื่อผู้ลงประกาศ')).toHaveValue('ผู้เริ่มใหม่');
  // The discarded draft must not return from storage on the next load either.
  await page.reload();
  post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
});

test('a session that ends during the send keeps the form through the LINE sign-in round trip', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInFromAccountTab(page, 'ผู้ส่งซ้ำ');
  const post = await openFromAccountTab(page);
  await post.fillHouseForSale();
  // The photo is part of what has to survive the trip to LINE, so its adjusted version is awaited
  // before the session ends.
  await post.addPhoto('หน้าบ้าน', await makeJpeg(page, 800, 600));
  await expect(post.angleTile('หน้าบ้าน').getByText('ใช้รูปที่ปรับแสงแล้ว')).toBeVisible({ timeout: 30_000 });

  // The server forgets the session, as when it expires: the send is answered with 401.
  await expireSession(page);
  await post.send.click();
  await expect(page.getByTestId('form-error')).toBeVisible();
  // The failed send must leave the typed values in the open form, since the next send starts from
  // them.
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น');

  // Sending again asks for a sign-in, which leaves the page for LINE and comes back.
  await post.send.click();
  const login = new LoginPage(page);
  await login.expectLineStage();
  // The same name as at the start, so the same account returns. A different one would not get the
  // form back, as a later test shows.
  await (await login.startLine()).signInAs('ผู้ส่งซ้ำ');
  await expect(page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณผู้ส่งซ้ำ').or(restored(page))).toBeVisible();
  await post.expectOpen();
  await expect(restored(page)).toBeVisible();
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('บ้านเดี่ยว 2 ชั้น ใกล้ตลาดเมืองขอนแก่น');
  await expect(post.field('ราคาขาย (บาท)')).toHaveValue('2,450,000');
  // Checked means the adjusted photo is still chosen, the opposite of the first test, where one
  // click had turned the switch off.
  await expect(post.angleTile('หน้าบ้าน').getByRole('switch')).toBeChecked();
  await expect(post.consent).toBeChecked();

  // Sent as restored, with nothing filled in again, so the photo and the consent must have come
  // back in a usable state and not only on screen.
  await post.send.click();
  await expect(dialog(page, 'ส่งประกาศแล้ว')).toBeVisible({ timeout: 30_000 });
  await dialog(page, 'ส่งประกาศแล้ว').getByRole('button', { name: 'ตกลง' }).click();
  // Posted: nothing is kept.
  await page.reload();
  const fresh = await openFromAccountTab(page);
  await expect(fresh.field('หัวข้อประกาศ')).toHaveValue('');
  await expect(restored(page)).toHaveCount(0);
});

test('signing out forgets a kept form', async ({ page }) => {
  await keepATitle(page, 'ผู้ออกจากระบบ', 'ร่างของบัญชีเดิม');
  const account = new AccountPage(page);
  await account.show();
  await account.signOut();
  await account.expectSignedOut();
  // Signing in under the same name rules out a change of account as the reason for the empty form:
  // the sign-out alone has to forget it. An expired session, by contrast, keeps it for its owner.
  await signInFromAccountTab(page, 'ผู้ออกจากระบบ');
  const post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  await expect(restored(page)).toHaveCount(0);
});

test('a kept form comes back only to its own account: another one signing in after an expiry drops it', async ({
  page,
}) => {
  const account = await keepThenExpire(page, 'เจ้าของร่าง', 'ร่างของเจ้าของ');

  await signInFromAccountTab(page, 'คนอื่น');
  let post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  // The other account's own name shows that this form was made for the one now signed in.
  await expect(post.field('ชื่อผู้ลงประกาศ')).toHaveValue('คนอื่น');
  await expect(restored(page)).toHaveCount(0);
  // The form is left first, because signing out is done from the account tab beneath it.
  await page.getByRole('button', { name: 'กลับ' }).click();

  // Dropped, not only hidden: the owner signing in again finds no form either.
  await account.signOut();
  await signInFromAccountTab(page, 'เจ้าของร่าง');
  post = await openFromAccountTab(page);
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('');
  await expect(restored(page)).toHaveCount(0);
});

test('after an expiry the same account signing in again gets its kept form back', async ({ page }) => {
  // No sign-out here, only the expiry, which is what sets this case apart from the two before it.
  await keepThenExpire(page, 'ผู้กลับมา', 'ร่างที่รอเจ้าของ');
  await signInFromAccountTab(page, 'ผู้กลับมา');
  const post = await openFromAccountTab(page);
  await expect(restored(page)).toBeVisible();
  await expect(post.field('หัวข้อประกาศ')).toHaveValue('ร่างที่รอเจ้าของ');
});
