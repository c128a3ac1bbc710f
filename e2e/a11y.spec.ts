/*
 * Takes the app through its screens in four browser tests and hands the page to expectAccessible
 * at chosen states, each with a label that names the state. The check gets the page as it stands
 * at that moment, so the expectations in between first bring the screen into the labelled state.
 * The page objects do the navigation, while listings to open are looked up through the separate
 * request fixture and then opened in the page.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './pages/axe';
import { AccountPage, LoginPage, MorePage } from './pages/account_page';
import { AlertsPage } from './pages/alerts_page';
import { HomePage } from './pages/home_page';
import { cardHeart, FavoritesPage, findListing, ListingPage } from './pages/listing_page';
import { PostPage } from './pages/post_page';

test.describe('accessibility', () => {
  test('search, filter sheet, listing, full-screen viewer and favourites', async ({ page, request }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.total();
    await expectAccessible(page, 'search with results');
    await home.typeChip('บ้าน').click();
    // One chosen type counts as one active filter. Waiting for the 1 also means the chip has taken
    // effect before the next check.
    await expect(home.filterBadge()).toHaveText('1');
    await expectAccessible(page, 'search with a type chosen');
    await home.typeChip('ทั้งหมด').click();
    // Choosing "ทั้งหมด" takes the count back to nothing, and the badge then goes away instead of
    // showing 0.
    await expect(home.filterBadge()).toBeHidden();
    await expectAccessible(page, 'search with the type cleared');

    await home.openFilter();
    await expectAccessible(page, 'filter sheet');
    // The browser's back closes the sheet, so the steps below start from the plain search tab.
    await page.goBack();

    const favs = new FavoritesPage(page);
    await favs.open();
    await expect(favs.emptyMessage).toBeVisible();
    await expectAccessible(page, 'favourites, none');

    // A listing with a single image or no similar ones is passed over, so the screen under check
    // has data for several photos and for related listings.
    const l = await findListing(request, (x) => x.images.length >= 2 && !x.demo && x.similar.length > 0);
    const listing = new ListingPage(page);
    // Favourites is still in front here. The exact name keeps longer button labels that merely
    // contain this word from matching.
    await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await listing.openFrom(home, l);
    await listing.loaded(l);
    await expectAccessible(page, 'listing');

    const full = await listing.openPhoto(0);
    await expect(full.photo(0)).toBeVisible();
    await expectAccessible(page, 'full-screen viewer');
    await full.back.click();

    await listing.heart.click();
    await listing.back.click();
    await favs.open();
    // The list was empty earlier in this test, so this row can only come from the heart just
    // pressed.
    await expect(favs.loadedCard(l.id)).toBeVisible();
    await expect(cardHeart(favs.row(l.id))).toBeVisible();
    await expectAccessible(page, 'favourites with a row');
  });

  test('rent: search results and a listing', async ({ page, request }) => {
    const home = new HomePage(page);
    await home.goto();
    await home.deal('เช่า').click();
    // Text starting with "เช่า" on the first card shows that the results really changed to rentals
    // before the check.
    await expect(home.cards.first().getByText(/^เช่า/).first()).toBeVisible();
    await home.total();
    await expectAccessible(page, 'search for rent');
    // This lookup does not go through the page, so the deal chosen there has no effect on it and
    // must be given again.
    const l = await findListing(request, (x) => !x.demo && x.similar.length > 0, { deal: 'rent' });
    const listing = new ListingPage(page);
    await listing.openFrom(home, l);
    await listing.loaded(l);
    await expect(listing.screen.getByText(/^เช่า/).first()).toBeVisible();
    await expectAccessible(page, 'rent listing');
  });

  test('alerts with a tile and the save dialog, and the more tab', async ({ page }) => {
    const home = new HomePage(page);
    const alerts = new AlertsPage(page);
    await home.goto();
    await home.total();
    await alerts.open();
    await expectAccessible(page, 'alerts, none');

    await page.getByRole('button', { name: 'ค้นหา', exact: true }).click();
    await page
      .getByRole('tabpanel', { name: 'ค้นหา' })
      .getByRole('button', { name: 'แจ้งเตือนเมื่อมีประกาศใหม่ตรงกับการค้นหานี้' })
      .click();
    await expect(page.getByRole('dialog').getByText('แจ้งเตือนประกาศใหม่')).toBeVisible();
    await expectAccessible(page, 'save-search dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'บันทึก' }).click();
    // The dialog must be gone before the tab changes, or it would still cover the page.
    await expect(page.getByRole('dialog')).toBeHidden();

    await alerts.open();
    await expect(alerts.tab.getByRole('listitem')).toHaveCount(1);
    await expectAccessible(page, 'alerts with a tile');

    const more = new MorePage(page);
    await more.show();
    await expectAccessible(page, 'more tab');
  });

  test('the login stages, the account tab with its tiles, and the post form', async ({ page }) => {
    const account = new AccountPage(page);
    const login = new LoginPage(page);
    await account.goto();
    await account.expectSignedOut();
    await expectAccessible(page, 'account, signed out');

    await account.signInButton.click();
    await login.expectLineStage();
    await expectAccessible(page, 'login, LINE stage');
    await (await login.startLine()).signInAs('ผู้ทดสอบการเข้าถึง');
    await login.expectPhoneStage();
    await expectAccessible(page, 'login, phone stage');
    await login.savePhone('0812345678');
    await expect(page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณผู้ทดสอบการเข้าถึง')).toBeVisible();

    await account.show();
    // Waiting for the full number of tiles keeps the check from running on a half-loaded list.
    await expect(account.tiles).toHaveCount(7);
    await expectAccessible(page, 'account with tiles');

    await account.postButton.click();
    const post = new PostPage(page);
    await post.expectOpen();
    await expectAccessible(page, 'post form');
  });
});
