/*
 * Walks a rental search, one listing and the signed-in account tab on a 360 px wide screen, and
 * asks on each that no measured run of text takes more than one line. The measuring is left to
 * `unitRuns`, which yields the text and line count of each run it finds.
 */
import { expect, test } from '@playwright/test';
import { AccountPage, signInFromAccountTab } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { findListing, ListingPage } from './pages/listing_page';
import { unitRuns } from './pages/lines';

// At the narrowest common phone width, a price with its unit and a few fixed phrases stay on one line.
test.use({ viewport: { width: 360, height: 740 } });

test('prices, areas and fixed phrases never break inside at 360 px', async ({ page, request }) => {
  const home = new HomePage(page);
  await home.goto();
  await home.deal('เช่า').click();
  await home.total();
  const onCards = await unitRuns(home.cards);
  // An empty list would pass the wrapping check below, so more than two runs ending in "/เดือน"
  // must be found first; that suffix is why the rent filter is chosen.
  expect(onCards.filter((r) => r.text.endsWith('/เดือน')).length).toBeGreaterThan(2);
  expect(onCards.filter((r) => r.lines > 1)).toEqual([]);

  const l = await findListing(request, (x) => !x.demo && x.deal === 'rent' && x.similar.length > 0, {
    deal: 'rent',
  });
  const listing = new ListingPage(page);
  await listing.openFrom(home, l);
  await listing.loaded(l);
  const onListing = await unitRuns(listing.screen);
  expect(onListing.length).toBeGreaterThan(2);
  expect(onListing.filter((r) => r.lines > 1)).toEqual([]);
  await listing.back.click();

  await signInFromAccountTab(page, 'ผู้ทดสอบบรรทัด');
  const account = new AccountPage(page);
  await expect(account.tab.getByTestId('my-listing').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/units-account.png' });
  const onAccount = await unitRuns(account.tab);
  // Both phrases must be among the measured runs, or the line check after them would say nothing
  // about them.
  for (const phrase of ['ยังไม่ยืนยันอีเมล', 'LINE/อีเมล']) expect(onAccount.map((r) => r.text)).toContain(phrase);
  expect(onAccount.filter((r) => r.lines > 1)).toEqual([]);
});
