import { createServer, type Server, type Socket } from 'node:net';
import { expect, test, type Route } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { AccountPage, LoginPage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { browse, keptLine, readOffline } from './pages/kept_page';
import { buildAndServe, type OwnServer } from './pages/own_server';

// A release build as shipped, served by the development server, with every outside host
// (LINE's, the tile services') taking connections and never answering.

const base = Number(process.env.E2E_PORT ?? 8099);
/**
 * Both ports are offset from the shared base to stay clear of it: with the default 8099 the app is
 * served on 9099 and the silent server listens on 10099.
 */
const port = base + 1000;
const holdPort = base + 2000;
const dist = `${process.env.E2E_DIST ?? 'dist'}-release`;
const origin = `http://127.0.0.1:${port}`;
/**
 * When this is null, the spread below adds no executablePath and Playwright picks its own browser.
 */
const chromium = findChromium();

let server: OwnServer | null = null;
let hold: Server | null = null;
const held: Socket[] = [];

// Serial mode keeps the tests in one worker and in order, so the fixed ports are bound once and
// all tests see the same held sockets.
test.describe.configure({ mode: 'serial', timeout: 90_000 });
test.use({
  baseURL: origin,
  launchOptions: {
    ...(chromium !== null ? { executablePath: chromium } : {}),
    args: [`--host-resolver-rules=MAP * 127.0.0.1:${holdPort}, EXCLUDE 127.0.0.1`],
  },
});

test.beforeAll(async () => {
  // Applies to this hook alone, because a build can outlast the 90 s given to each test.
  test.setTimeout(180_000);
  // Accepting without ever writing leaves a client waiting, where a closed port would fail at once
  // and test something easier.
  hold = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => hold?.listen(holdPort, '127.0.0.1', resolve));
  server = await buildAndServe({ dist, port, data: `.data/e2e-${port}` });
});

test.afterAll(async () => {
  server?.stop();
  // A net server finishes closing only when its connections have ended, so the sockets are
  // destroyed first; otherwise the close below would hang.
  for (const s of held) s.destroy();
  await new Promise((resolve) => (hold ? hold.close(resolve) : resolve(null)));
});

test('the search tab appears within a few seconds while LINE does not answer', async ({ page }) => {
  // Taken before the navigation, so the final check covers the whole start. The 10 s on the search
  // box alone would count only from that assertion.
  const started = Date.now();
  await page.goto('/');
  // Until then the launch screen, not a white page.
  await expect(page.getByText('ทาวิลา').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/release-launch.png' });
  await expect(page.getByRole('tabpanel', { name: 'ค้นหา' }).getByRole('searchbox')).toBeVisible({
    timeout: 10_000,
  });
  expect(Date.now() - started).toBeLessThan(10_000);
  // LINE was asked and never answered.
  expect(held.length).toBeGreaterThan(0);
  // Without LINE's API in the policy the browser could block calls to it before they reached the
  // network.
  expect((await page.request.get('/')).headers()['content-security-policy']).toContain('https://api.line.me');
  await page.screenshot({ path: 'test-results/release-search.png' });
});

test.describe('a sign-in under way', () => {
  // The LIFF layer is a fake here (LINE cannot be reached); page routes see no worker traffic.
  test.use({ serviceWorkers: 'block' });

  test('resumes once LINE answers, after start-up went on without it', async ({ page, request }) => {
    // Tokens the development server accepts, handed out by its stand-in.
    const answer = await request.post('/dev/line/authorize', {
      form: { redirect_uri: `${origin}/`, state: 's', name: 'ผ่าน LIFF', action: 'login' },
      maxRedirects: 0,
    });
    // The tokens come in the fragment of the redirect address, which is why the redirect is not
    // followed. For example, #access_token=a&id_token=b loses its # and is then read as ordinary
    // parameters.
    const tokens = new URLSearchParams(new URL(answer.headers().location ?? '').hash.slice(1));
    // The signed-in mark lives in sessionStorage because login loads the page anew, which would
    // wipe a variable. The fetch in init gives the test a request it can hold back.
    const fakeLiff = `
      const signedIn = () => sessionStorage.getItem('fake_liff') === 'in';
      export default {
        async init() { await fetch('https://api.line.me/fake/init'); },
        isLoggedIn: signedIn,
        login({ redirectUri }) { sessionStorage.setItem('fake_liff', 'in'); location.assign(redirectUri); },
        logout() { sessionStorage.removeItem('fake_liff'); },
        getAccessToken: () => (signedIn() ? ${JSON.stringify(tokens.get('access_token'))} : null),
        getIDToken: () => (signedIn() ? ${JSON.stringify(tokens.get('id_token'))} : null),
      };`;
    await page.route('**/assets/liff-*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: fakeLiff }),
    );
    let holdInit = false;
    const waiting: Route[] = [];
    // The fake init calls another origin, so the answer needs the CORS header or the fetch would
    // fail.
    const lineAnswers = (route: Route) =>
      route.fulfill({ body: '{}', headers: { 'access-control-allow-origin': '*' } });
    await page.route('https://api.line.me/fake/init', (route) =>
      holdInit ? void waiting.push(route) : lineAnswers(route),
    );

    const account = new AccountPage(page);
    const login = new LoginPage(page);
    await account.goto();
    await account.signInButton.click();
    // Set after the sign-in screen was asked for and before leaving for LINE, so that the set-up
    // held back is the one on the returning page.
    holdInit = true;
    await login.lineButton.click();

    // Back from LINE, whose hosts now hold the set-up: the app still comes up, on the sign-in it resumes.
    await expect(page.getByRole('progressbar', { name: 'กำลังเข้าสู่ระบบ' })).toBeVisible({ timeout: 10_000 });
    // Proves that the set-up was asked for and is really waiting, so the missing phone stage below
    // means something.
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    const phoneStage = page.getByRole('heading', { name: 'ใส่เบอร์โทรเพื่อใช้ลงประกาศ' });
    await expect(phoneStage).toHaveCount(0);

    // Cleared before the waiting requests are answered, so that a new one arriving meanwhile is
    // answered directly and not left in the list.
    holdInit = false;
    for (const route of waiting) await lineAnswers(route);
    await expect(phoneStage).toBeVisible();
    await login.laterButton.click();
    await expect(page.getByText('เข้าสู่ระบบแล้ว สวัสดีคุณผ่าน LIFF')).toBeVisible();
  });
});

test('the installed app starts with no signal on the kept search tab, its listings and photos', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // A ready worker may not control the page that registered it yet, so the first visit waits for
  // the change of controller. If it already has one, no such event need come, hence the early
  // return.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  const seen = await browse(page);
  // The new page opens in the same context, so it shares the worker and storage of the first but
  // has to start with no network at all.
  await context.setOffline(true);
  await page.close();
  const again = await context.newPage();
  const started = Date.now();
  await again.goto('/');
  const home = new HomePage(again);
  await expect(keptLine(home.tab)).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - started).toBeLessThan(10_000);
  await readOffline(again, seen, 'release-offline');
  await context.setOffline(false);
});
