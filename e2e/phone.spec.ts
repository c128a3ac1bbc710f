import { HomePage } from './pages/home_page';
import { expect, test } from './pages/phone';

// The Android package's own start-up and journeys, on Capacitor's bridge with a stand-in native side.

test.describe.configure({ timeout: 90_000 });

test('a cold start shows the search tab with its cards', async ({ phone }) => {
  const home = new HomePage(phone.page);
  await phone.start();
  await expect(home.cards.first()).toBeVisible({ timeout: 15_000 });
  expect(await home.total()).toBeGreaterThan(0);
  await phone.page.screenshot({ path: 'test-results/phone-cold-start.png' });
  const n = phone.native;
  // Each platform piece reached its plugin, on the runner's shared file.
  expect(n.callsOf('RuvoLineLogin', 'setup').map((c) => c.options)).toEqual([{ channelId: '2000000000' }]);
  expect(n.callsOf('Preferences', 'configure').map((c) => c.options)).toEqual([
    { group: 'com.tawila.ruvo_app.check' },
  ]);
  expect(n.callsOf('LocalNotifications', 'addListener').map((c) => c.options.eventName)).toEqual([
    'localNotificationActionPerformed',
  ]);
  expect(n.callsOf('App', 'addListener').map((c) => c.options.eventName)).toEqual(['backButton']);
  // No saved search has notifications on: nothing registered, nothing asked.
  expect(n.callsOf('LocalNotifications', 'requestPermissions')).toEqual([]);
  expect(n.unknown).toEqual([]);
  expect(phone.errors).toEqual([]);
});
