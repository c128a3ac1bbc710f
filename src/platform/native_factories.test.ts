// @vitest-environment jsdom
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installBridge, type AndroidStandIn } from '../../e2e/pages/phone_native';

// The Android variants as the package's index files build them, on the real @capacitor/core over
// Capacitor's own native-bridge.js, with a native side that answers as the plugins' Android code.

let native: AndroidStandIn;
let platform: {
  kv: typeof import('./kv');
  notifications: typeof import('./notifications');
  line: typeof import('./line_login');
  scheduler: typeof import('./scheduler');
  system: typeof import('./system');
  runtime: typeof import('./runtime');
};

beforeAll(async () => {
  native = installBridge(globalThis);
  platform = {
    kv: await import('./kv'),
    notifications: await import('./notifications'),
    line: await import('./line_login'),
    scheduler: await import('./scheduler'),
    system: await import('./system'),
    runtime: await import('./runtime'),
  };
});

/** `p` settled within `ms`, or a failure naming what hung. */
function settles<T>(p: Promise<T>, what: string, ms = 2000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

const request = {
  id: 77,
  title: 'ประกาศใหม่ 1 รายการ: บ้าน',
  body: 'T1 · 1 บาท',
  bigText: '• T1',
  payload: 'search-1',
  channel: { id: 'new_listings', name: 'ช่อง', description: 'คำอธิบาย' },
};

describe('the Android platform on the real Capacitor bridge', () => {
  it('runs as the Android package', () => {
    expect(platform.runtime.runtime()).toBe('android');
  });

  it('notifications: set up, tap routing, channel, big text and permission', async () => {
    const taps: (string | null)[] = [];
    const service = platform.notifications.notificationService();
    await settles(
      service.initialize((p) => taps.push(p)),
      'initialize',
    );
    native.setNotificationsInSettings(true);
    await settles(service.show(request), 'show');
    expect(native.channels.get('new_listings')).toEqual({
      id: 'new_listings',
      name: 'ช่อง',
      description: 'คำอธิบาย',
      importance: 4,
    });
    expect(native.shown.get(77)).toMatchObject({
      title: request.title,
      text: request.body,
      bigText: '• T1',
      channelId: 'new_listings',
      importance: 4,
      smallIcon: 'ic_notify_launcher',
      extra: { searchId: 'search-1' },
    });
    native.tapNotification(77);
    await vi.waitFor(() => expect(taps).toEqual(['search-1']));
    native.setNotificationsInSettings(false);
    expect(await settles(service.requestPermission(), 'requestPermission')).toBe(false);
    native.setNotificationsInSettings(true);
    expect(await service.requestPermission()).toBe(true);
  });

  it('LINE: set-up, then sign-in answered with tokens, "CANCEL" or the SDK error', async () => {
    const line = platform.line.lineLogin();
    await settles(line.setUp('2000000000'), 'setUp');
    expect(native.callsOf('RuvoLineLogin', 'setup').at(-1)?.options).toEqual({ channelId: '2000000000' });
    native.lineAnswer({ accessToken: 'acc', idToken: null });
    expect(await settles(line.login(['profile', 'openid']), 'login')).toEqual({
      accessToken: 'acc',
      idToken: null,
    });
    native.lineAnswer('cancel');
    await expect(line.login(['profile'])).rejects.toMatchObject({ name: 'LineLoginError', code: 'CANCEL' });
    native.lineAnswer({ code: 'NETWORK_ERROR', message: 'offline' });
    await expect(line.login(['profile'])).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    await settles(line.logout(), 'logout');
  });

  it('key-value store: the runner’s shared file through Preferences, the token in secure storage only', async () => {
    const kv = platform.kv.keyValueStore();
    await settles(kv.setString('auth_token', 'secret-token'), 'setString');
    await kv.setStringList('favorite_ids', ['3', '5']);
    expect(await kv.getString('auth_token')).toBe('secret-token');
    expect(await kv.getStringList('favorite_ids')).toEqual(['3', '5']);
    expect(native.secure.get('auth_token')).toBe('secret-token');
    const file = native.prefs.get(platform.runtime.runnerLabel);
    expect(file?.get('favorite_ids')).toBe('l["3","5"]');
    for (const values of native.prefs.values()) {
      expect([...values.values()].join()).not.toContain('secret-token');
    }
    expect(native.callsOf('Preferences', 'configure')[0]?.options).toEqual({
      group: platform.runtime.runnerLabel,
    });
    await kv.remove('auth_token');
    expect(await kv.getString('auth_token')).toBeNull();
  });

  it('scheduler: registering and cancelling the hourly check mark it in the shared file', async () => {
    const scheduler = platform.scheduler.backgroundScheduler();
    await settles(
      scheduler.initialize(() => undefined),
      'initialize',
    );
    const task = { uniqueName: 'ruvo-new-listings', taskName: 'checkNewListings', frequencyMs: 3_600_000 };
    await settles(scheduler.registerPeriodicTask(task), 'register');
    const tasks = () => native.prefs.get(platform.runtime.runnerLabel)?.get('scheduled_tasks');
    expect(tasks()).toBe('s{"ruvo-new-listings":"checkNewListings"}');
    await scheduler.cancelByUniqueName('ruvo-new-listings');
    expect(tasks()).toBe('s{}');
  });

  it('system: links, share and the back button reach their plugins', async () => {
    const ui = platform.system.systemUi();
    expect(await settles(ui.openExternal('https://ruvo.test/x'), 'openExternal')).toBe(true);
    expect(native.callsOf('AppLauncher', 'openUrl').at(-1)?.options).toEqual({ url: 'https://ruvo.test/x' });
    for (const [choice, outcome] of [
      ['jp.naver.line.android', 'shared'],
      ['cancel', 'cancelled'],
    ] as const) {
      const shared = ui.share('ดูประกาศนี้');
      await vi.waitFor(() => expect(native.shareSheetOpen).toBe(true));
      native.closeShareSheet(choice);
      expect(await settles(shared, 'share')).toBe(outcome);
    }
    // No listener yet: AppPlugin steps the web view back where it can, and does nothing where not.
    expect(native.pressBack(true)).toBe('history');
    expect(native.pressBack(false)).toBe('nothing');
    let depth = 1;
    await settles(
      ui.handleBackButton(() => (depth > 0 ? (depth--, true) : false)),
      'handleBackButton',
    );
    expect(native.pressBack(false)).toBe('told');
    await vi.waitFor(() => expect(depth).toBe(0));
    expect(native.minimized).toBe(false);
    expect(native.pressBack(false)).toBe('told');
    await vi.waitFor(() => expect(native.minimized).toBe(true));
  });
});

describe('the stand-in refuses what the plugins refuse', () => {
  const plugins = async () => ({
    ln: (await import('@capacitor/local-notifications')).LocalNotifications,
    share: (await import('@capacitor/share')).Share,
    launcher: (await import('@capacitor/app-launcher')).AppLauncher,
    secure: (await import('capacitor-secure-storage-plugin')).SecureStoragePlugin,
    http: (await import('@capacitor/core')).CapacitorHttp,
  });
  afterEach(() => {
    native.sdk = 34;
    native.lineInstalled = true;
    native.setNotificationsInSettings(true);
  });

  it.each([
    [
      'an id past a Java int',
      { notifications: [{ id: 2 ** 31, title: 't' }] },
      'The identifier should be a Java int',
    ],
    ['no notifications array', {}, 'Must provide notifications array as notifications option'],
    ['no id', { notifications: [{ title: 't' }] }, 'Invalid JSON object sent to NotificationPlugin'],
  ])('schedule refuses %s', async (_what, options, message) => {
    const { ln } = await plugins();
    await expect(ln.schedule(options as never)).rejects.toThrow(message);
  });

  it('schedule refuses while notifications are off; channels: none below Android 8, importance never raised', async () => {
    const { ln } = await plugins();
    native.setNotificationsInSettings(false);
    await expect(ln.schedule({ notifications: [{ id: 1, title: 't', body: 'b' }] })).rejects.toThrow(
      'Notifications not enabled on this device',
    );
    await ln.createChannel({ id: 'quiet', name: 'q', importance: 2 });
    await ln.createChannel({ id: 'quiet', name: 'q2', importance: 4 });
    expect(native.channels.get('quiet')).toMatchObject({ name: 'q2', importance: 2 });
    native.sdk = 25;
    await expect(ln.createChannel({ id: 'x', name: 'x', importance: 4 })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });

  it('Android 7 has no channels: the app shows its notification without one', async () => {
    const { NativeNotificationService } = await import('./notifications/native');
    const { localNotifications } = await import('./notifications/capacitor');
    const service = new NativeNotificationService(async () => localNotifications);
    native.sdk = 25;
    await settles(
      service.show({ ...request, id: 78, channel: { ...request.channel, id: 'old_phone' } }),
      'show',
    );
    expect(native.channels.has('old_phone')).toBe(false);
    expect(native.shown.get(78)).toMatchObject({ title: request.title, bigText: '• T1' });
  });

  it('permission: none to ask below Android 13; from 13 prompt, prompt-with-rationale after one refusal, then denied', async () => {
    const { ln } = await plugins();
    native.sdk = 32;
    const dialogs = native.dialogsShown;
    expect(await ln.checkPermissions()).toEqual({ display: 'granted' });
    native.setNotificationsInSettings(false);
    expect(await ln.requestPermissions()).toEqual({ display: 'denied' });
    expect(native.dialogsShown).toBe(dialogs);

    native.sdk = 33;
    native.postNotifications = 'prompt';
    native.dialogAnswer = 'deny';
    const states: string[] = [];
    for (let i = 0; i < 3; i++) {
      states.push((await ln.checkPermissions()).display);
      expect(await ln.requestPermissions()).toEqual({ display: 'denied' });
    }
    expect(states).toEqual(['prompt', 'prompt-with-rationale', 'denied']);
    expect(native.dialogsShown).toBe(dialogs + 2);
    native.setNotificationsInSettings(true);
    expect(await ln.checkPermissions()).toEqual({ display: 'granted' });
  });

  it('share refuses a second call while its sheet is open; a line: link without LINE opens nothing', async () => {
    const { share, launcher } = await plugins();
    const first = share.share({ text: 'a' });
    await vi.waitFor(() => expect(native.shareSheetOpen).toBe(true));
    await expect(share.share({ text: 'b' })).rejects.toThrow("Can't share while sharing is in progress");
    native.closeShareSheet('cancel');
    await expect(first).rejects.toThrow('Share canceled');
    native.lineInstalled = false;
    expect(await launcher.openUrl({ url: 'line://ti/p/@tawila' })).toEqual({ completed: false });
    expect(await launcher.openUrl({ url: 'https://line.me/R/ti/p/@tawila' })).toEqual({ completed: true });
  });

  it('secure storage restored without its keystore key lists the key but cannot read or remove it', async () => {
    const { secure } = await plugins();
    await secure.set({ key: 'auth_token', value: 'tok' });
    native.restoreFromBackup(new Set());
    expect((await secure.keys()).value).toContain('auth_token');
    await expect(secure.get({ key: 'auth_token' })).rejects.toThrow('Item with given key does not exist');
    await expect(secure.remove({ key: 'auth_token' })).rejects.toThrow('Item with given key does not exist');
    await secure.set({ key: 'auth_token', value: 'new' });
    expect(await secure.get({ key: 'auth_token' })).toEqual({ value: 'new' });
  });

  it('the native HTTP client does not follow a redirect to another scheme', async () => {
    const { http } = await plugins();
    const server = createServer((req, res) => {
      const to = req.url === '/cross' ? 'https://127.0.0.1:1/p.jpg' : '/p.jpg';
      if (req.url === '/p.jpg') res.writeHead(200, { 'content-type': 'image/jpeg' }).end('jpg');
      else res.writeHead(302, { location: to }).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      const same = await http.get({ url: `http://127.0.0.1:${port}/same`, responseType: 'blob' });
      expect(same).toMatchObject({ status: 200, data: 'anBn\n' });
      expect((await http.get({ url: `http://127.0.0.1:${port}/cross` })).status).toBe(302);
    } finally {
      server.close();
    }
  });
});
