// @vitest-environment jsdom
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
    await settles(service.show(request), 'show');
    expect(native.channels.get('new_listings')).toEqual({
      id: 'new_listings',
      name: 'ช่อง',
      description: 'คำอธิบาย',
      importance: 4,
    });
    expect(native.shown.get(77)).toMatchObject({
      channelId: 'new_listings',
      source: { largeBody: '• T1', extra: { searchId: 'search-1' }, autoCancel: true },
    });
    native.tapNotification(77);
    await vi.waitFor(() => expect(taps).toEqual(['search-1']));
    native.notificationPermission = 'denied';
    expect(await settles(service.requestPermission(), 'requestPermission')).toBe(false);
    native.notificationPermission = 'granted';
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
    expect(await settles(ui.share('ดูประกาศนี้'), 'share')).toBe('shared');
    native.answer('Share', 'share', () => {
      throw new Error('Share canceled');
    });
    expect(await ui.share('x')).toBe('cancelled');
    let depth = 1;
    await settles(
      ui.handleBackButton(() => (depth > 0 ? (depth--, true) : false)),
      'handleBackButton',
    );
    expect(native.pressBack()).toBe(true);
    await vi.waitFor(() => expect(depth).toBe(0));
    expect(native.minimized).toBe(false);
    expect(native.pressBack()).toBe(true);
    await vi.waitFor(() => expect(native.minimized).toBe(true));
  });
});
