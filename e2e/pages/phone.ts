/**
 * The Android package on a phone, as far as a browser can be one: the package's web assets (built
 * as `npm run build:android` builds them, into a folder of their own) served from
 * https://localhost as the web view serves them, Capacitor's own native-bridge.js run at document
 * start, and a stand-in native side (./phone_native.ts) that answers each plugin as its Android
 * code does and records every call. The API is a development server of its own, which the
 * package's build names as its service origin. Viewport 360×740.
 *
 * In a spec:
 *   import { expect, test } from './pages/phone';
 *   test('…', async ({ phone }) => {
 *     await phone.start();                                  // a cold start of the app
 *     phone.native.lineAnswer(await phone.lineTokens('ทดสอบ')); // a plugin answer (or 'cancel', { code, message })
 *     phone.native.answer('Share', 'share', () => { throw new PluginRejection('Share canceled'); });
 *     phone.native.hang('LocalNotifications');              // a plugin that never answers
 *     phone.native.callsOf('Preferences', 'set');           // the recorded calls, with their options
 *     phone.native.prefs / .secure / .channels / .shown     // what Android would keep
 *     await phone.back(); phone.native.tapNotification(id); await phone.launchFromNotification(id);
 *     await phone.runBackgroundCheck();                     // the runner's script on QuickJS, on the shared file
 *   });
 * Outside @playwright/test (a benchmark): `buildPhonePackage()` once, then `Phone.open(context, pkg)`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { buildAndServe, type OwnServer } from './own_server';
import { standInTokens } from './line_standin';
import { AndroidStandIn, documentStartScript, urlConnection } from './phone_native';
import { runInRunner, type RunnerRun } from './runner_engine';

export { expect };
export { PluginRejection, noAnswer, type NativeCall, type ShownNotification } from './phone_native';

const root = resolve(import.meta.dirname, '../..');

/** The background runner as capacitor.config.json sets it up. */
function runnerConfig(): { label: string; src: string; event: string } {
  const config: unknown = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const r: unknown =
    typeof config === 'object' && config !== null && 'plugins' in config
      ? (config.plugins as Record<string, unknown>).BackgroundRunner
      : null;
  if (typeof r !== 'object' || r === null) throw new Error('no BackgroundRunner in capacitor.config.json');
  const { label, src, event } = r as Record<string, unknown>;
  return { label: String(label), src: String(src), event: String(event) };
}

/** Where the web view serves the package's assets (Capacitor's default scheme and host). */
export const phoneOrigin = 'https://localhost';

export interface PhonePackage {
  /** The built web assets, as `cap sync` would copy them into the package. */
  readonly dist: string;
  /** The development server the build talks to. */
  readonly serviceOrigin: string;
  stop(): void;
}

/** Builds the package's web assets with the API at a server of their own on `port`, and starts it. */
export async function buildPhonePackage(
  opts: { port?: number; dist?: string; data?: string } = {},
): Promise<PhonePackage> {
  const port = opts.port ?? Number(process.env.E2E_PORT ?? 8099) + 1001;
  const dist = opts.dist ?? `${process.env.E2E_DIST ?? 'dist'}-phone`;
  const serviceOrigin = `http://127.0.0.1:${port}`;
  const server: OwnServer = await buildAndServe({
    dist,
    port,
    data: opts.data ?? `.data/phone-${port}`,
    runner: true,
    env: { VITE_SERVICE_ORIGIN: serviceOrigin, VITE_LINE_CHANNEL_ID: '2000000000' },
  });
  return { dist, serviceOrigin, stop: () => server.stop() };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
};

declare global {
  interface Window {
    androidBridge?: { postMessage(m: string): void; onmessage: ((e: { data: string }) => void) | null };
    ruvoNativeSide?: (m: string) => Promise<void>;
  }
}

export class Phone {
  readonly errors: Error[] = [];

  private constructor(
    readonly page: Page,
    readonly native: AndroidStandIn,
    readonly pkg: PhonePackage,
  ) {}

  /** A page in `context` that runs as the package's web view. */
  static async open(context: BrowserContext, pkg: PhonePackage): Promise<Phone> {
    // WebViewLocalServer: "/" and paths without a dot are the app's page, anything else a file.
    await context.route(`${phoneOrigin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const last = path.split('/').pop() ?? '';
      const file = path === '/' || !last.includes('.') ? 'index.html' : normalize(path).replace(/^\/+/, '');
      const full = join(pkg.dist, file);
      if (file.startsWith('..') || !existsSync(full)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        contentType: types[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(full),
      });
    });
    // The web view asks nobody before its page reaches the development server on the phone itself
    // (through adb reverse); Chromium asks the user first.
    await context.grantPermissions(['local-network-access'], { origin: phoneOrigin });
    const page = await context.newPage();
    const native = new AndroidStandIn(() => undefined);
    const phone = new Phone(page, native, pkg);
    native.connect((message) => {
      page.evaluate((m) => window.androidBridge?.onmessage?.({ data: m }), message).catch(() => undefined); // the page went away: the answer has no one to go to
    });
    page.on('pageerror', (e) => phone.errors.push(e));
    await page.exposeFunction('ruvoNativeSide', (m: string) => native.receive(m));
    // The web view's message channel, then what Capacitor injects at document start.
    await page.addInitScript(
      [
        'window.androidBridge = { postMessage: (m) => { void window.ruvoNativeSide(m); }, onmessage: null };',
        documentStartScript(phoneOrigin, native.headers),
      ].join('\n'),
    );
    return phone;
  }

  /** A cold start: the process is new, what Android keeps on disk stays. */
  async start(path = '/'): Promise<void> {
    this.native.coldStart();
    await this.page.goto(`${phoneOrigin}${path}`);
  }

  /**
   * The system back button: to the app's listener with the web view's real `canGoBack`, or, with
   * none, back in the web view's history where it can go back.
   */
  async back(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => {
      const nav = (window as { navigation?: { canGoBack: boolean } }).navigation;
      if (nav === undefined) throw new Error('this browser has no Navigation API');
      return nav.canGoBack;
    });
    if (this.native.pressBack(canGoBack) === 'history') await this.page.goBack();
  }

  /** The user taps notification `id` while the app is not running: it starts the app. */
  async launchFromNotification(id: number): Promise<void> {
    this.native.coldStart();
    this.native.tapNotification(id);
    await this.page.goto(`${phoneOrigin}/`);
  }

  /**
   * One run of the background runner's worker: the package's runner script on a QuickJS engine,
   * its key-value API on the SharedPreferences file it shares with the app (the relay posts what
   * it hands over), its fetch on the network.
   */
  async runBackgroundCheck(): Promise<RunnerRun> {
    const { label, src, event } = runnerConfig();
    const script = readFileSync(join(this.pkg.dist, src), 'utf8');
    const file = () => this.native.file(label);
    return runInRunner(script, event, {
      kv: {
        get: (key) => file().get(key) ?? null,
        set: (key, value) => this.native.writePref(label, key, value),
        remove: (key) => this.native.writePref(label, key, null),
      },
      // HttpURLConnection, as NativeWebAPI opens it (its failures for a status of 400 or more are
      // the engine's, in runner_engine.ts).
      fetch: async (url, init) => {
        const { res, at } = await urlConnection(url, {
          method: init.method ?? 'GET',
          headers: init.headers ?? {},
          ...(init.body !== undefined ? { body: init.body } : {}),
        });
        return { status: res.status, url: at.href, body: new Uint8Array(await res.arrayBuffer()) };
      },
    });
  }

  /** Tokens the development server accepts, as the LINE SDK hands them to the plugin. */
  lineTokens(name: string): Promise<{ accessToken: string; idToken: string }> {
    return standInTokens(this.pkg.serviceOrigin, name);
  }
}

/** Specs that run on the phone: `phone` is a fresh one per test, the package built once per worker. */
export const test = base.extend<{ phone: Phone }, { phonePackage: PhonePackage }>({
  phonePackage: [
    // Playwright reads the fixtures a function needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const pkg = await buildPhonePackage();
      await provide(pkg);
      pkg.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  viewport: { width: 360, height: 740 },
  phone: async ({ context, phonePackage }, provide) => {
    await provide(await Phone.open(context, phonePackage));
  },
});
