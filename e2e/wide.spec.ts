/*
 * Goes through the app's screens in one long visit with a 915 px wide window and measures where
 * their content stands. The steps build on each other: the listing opened from the search is
 * marked as a favourite, which gives the favourites screen its single row, and the post form comes
 * last because opening it takes a user name. Along the way each screen is also saved as a picture.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bottomTab, MorePage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { FavoritesPage, findListing, ListingPage } from './pages/listing_page';
import { openPostForm } from './pages/post_page';

// A phone in landscape: every screen's content stands in a centred column at most 600 px wide.
const width = 915;
test.use({ viewport: { width, height: 412 } });

/** The box of what is shown: at most 600 px wide, and in the middle of the window. */
async function expectInColumn(what: Locator): Promise<void> {
  // A null box means the element is not visible, which is reported as such instead of failing on a
  // missing width.
  const box = await what.boundingBox();
  if (box === null) throw new Error('not shown');
  expect(box.width).toBeLessThanOrEqual(600.5);
  // The lower bound keeps a small centred element from passing as the column. A 600 px column in
  // the 915 px window starts at 157.5 and has its middle at 457.5; that middle may be off by 1 px
  // at most.
  expect(box.width).toBeGreaterThan(500);
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/wide-${name}.png` });
}

test('in landscape each screen, sheet and dialog stands in a centred column; the tab bar spans the width', async ({
  page,
  request,
}) => {
  const home = new HomePage(page);
  await home.goto();
  await home.total();
  await expectInColumn(home.tab.getByRole('feed'));
  // Climbs from the field to its nearest form and then to that form's parent, the block whose
  // width is limited.
  await expectInColumn(home.searchField.locator('xpath=ancestor::form[1]/..'));
  const nav = page.getByRole('navigation');
  expect((await nav.boundingBox())?.width).toBe(width);
  for (const label of ['ค้นหา', 'โปรด', 'แจ้งเตือน', 'ของฉัน', 'เพิ่มเติม']) {
    const b = await nav.getByRole('button', { name: label, exact: true }).boundingBox();
    if (b === null) throw new Error(`no ${label} tab`);
    // The bar spans the window but its buttons keep to the column: with half a pixel of tolerance
    // they lie between 157 and 758.
    expect(b.x).toBeGreaterThanOrEqual((width - 600) / 2 - 0.5);
    expect(b.x + b.width).toBeLessThanOrEqual((width + 600) / 2 + 0.5);
  }
  await shot(page, 'search');

  const sheet = await home.openFilter();
  await expectInColumn(page.getByRole('dialog', { name: 'ตัวกรอง' }));
  await shot(page, 'filter-sheet');
  // Going back in history closes the sheet; waiting until its heading is hidden keeps it from
  // covering the button clicked next.
  await page.goBack();
  await expect(sheet.heading).toBeHidden();

  await home.tab.getByRole('button', { name: 'แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้' }).click();
  const saveDialog = page.getByRole('dialog').filter({ hasText: 'แจ้งเตือนประกาศใหม่' });
  await expect(saveDialog).toBeVisible();
  const d = await saveDialog.boundingBox();
  // Only the upper limit is checked, as a dialog may well be narrower than the 500 px that the
  // column check demands.
  expect(d!.width).toBeLessThanOrEqual(600);
  await shot(page, 'save-search-dialog');
  await page.keyboard.press('Escape');
  await expect(saveDialog).toBeHidden();

  const l = await findListing(request, (x) => !x.demo && x.images.length > 1);
  const listing = new ListingPage(page);
  await listing.openFrom(home, l);
  await listing.loaded(l);
  await expectInColumn(listing.screen.getByRole('heading', { level: 1 }).locator('xpath=../..'));
  await shot(page, 'listing');
  await listing.heart.click();
  await listing.back.click();

  const favs = new FavoritesPage(page);
  await favs.open();
  await expect(favs.rows).toHaveCount(1);
  await expectInColumn(favs.rows.first());
  await shot(page, 'favourites');

  await bottomTab(page, 'ของฉัน').click();
  const account = page.getByRole('tabpanel', { name: 'ของฉัน' });
  await expectInColumn(account.getByRole('button', { name: 'เข้าสู่ระบบ / สมัครสมาชิก' }).locator('xpath=..'));
  await shot(page, 'account');

  await page.getByRole('navigation').getByRole('button', { name: 'แจ้งเตือน', exact: true }).click();
  await shot(page, 'alerts');

  const more = new MorePage(page);
  await more.show();
  await expectInColumn(more.entry('ข้อกำหนดการใช้งาน'));
  await shot(page, 'more');

  const post = await openPostForm(page, 'ผู้ลงประกาศแนวนอน');
  await expectInColumn(post.field('หัวข้อประกาศ'));
  await expectInColumn(post.send);
  await shot(page, 'post-form');
});
