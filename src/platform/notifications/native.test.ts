/*
 * Checks the in-memory, native and runner notification services without a phone. The first two go
 * through the shared contract, each behind a harness that translates taps and answers into its own
 * terms. A fake plugin stands in for Android and keeps channels and shown notifications by id. The
 * runner service has no tap or prompt to drive, so it gets its own cases, which read the entries
 * it writes to a map.
 */
import { describeNotificationService, request } from './contract_tests';
import { MemoryNotificationService } from './memory';
import {
  NativeNotificationService,
  outboxPrefix,
  RunnerNotificationService,
  type ChannelOptions,
  type LocalNotificationsPlugin,
  type ScheduledNotification,
} from './native';

describeNotificationService('MemoryNotificationService', () => {
  const service = new MemoryNotificationService();
  return {
    service,
    // Cuts each stored request down to the two fields the contract compares.
    shown: () => new Map([...service.shown].map(([id, r]) => [id, { title: r.title, bigText: r.bigText }])),
    // The in-memory service takes a payload rather than an id, so the harness looks it up; an id
    // that is not shown gives null.
    tap: (id) => service.tap(service.shown.get(id)?.payload ?? null),
    answer: (granted) => (service.permissionAnswer = granted),
  };
});

/** The plugin as Android runs it: channels must exist before a notification is posted on them. */
class FakeLocalNotifications implements LocalNotificationsPlugin {
  readonly channels = new Map<string, ChannelOptions>();
  readonly shown = new Map<number, ScheduledNotification>();
  /**
   * Tests set this to any string the plugin may report; both permission calls below return it as
   * `display`.
   */
  permission = 'granted';
  private listener: Parameters<LocalNotificationsPlugin['addListener']>[1] | null = null;

  async createChannel(channel: ChannelOptions): Promise<void> {
    this.channels.set(channel.id, channel);
  }
  async schedule({ notifications }: { notifications: ScheduledNotification[] }): Promise<unknown> {
    for (const n of notifications) {
      // Makes the order in `show` matter: scheduling before the channel is created rejects, and
      // the awaiting test fails.
      if (!this.channels.has(n.channelId)) throw new Error(`no channel ${n.channelId}`);
      this.shown.set(n.id, n);
    }
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }
  async requestPermissions(): Promise<{ display: string }> {
    return { display: this.permission };
  }
  async checkPermissions(): Promise<{ display: string }> {
    return { display: this.permission };
  }
  async addListener(
    _event: 'localNotificationActionPerformed',
    listener: Parameters<LocalNotificationsPlugin['addListener']>[1],
  ): Promise<unknown> {
    this.listener = listener;
    return { remove: async () => {} };
  }
  /** The plugin gives back the object it was scheduled with, as JSON. */
  tap(id: number, actionId = 'tap'): void {
    const n = this.shown.get(id);
    if (n === undefined) return;
    this.shown.delete(id); // dismissed when tapped
    // The listener gets a copy, so the payload has to survive as plain data instead of through a
    // shared object.
    this.listener?.({ actionId, notification: structuredClone(n) });
    this.shown.set(id, n); // kept for the test's second tap
  }
}

function nativeHarness() {
  const plugin = new FakeLocalNotifications();
  // The service takes a function that resolves to the plugin, so the fake goes in where the app
  // passes a dynamic import.
  const service = new NativeNotificationService(async () => plugin);
  return {
    plugin,
    service,
    // `largeBody` is absent when a request has no expanded text; the harness turns that back into
    // an empty string to match the contract's shape.
    shown: () =>
      new Map([...plugin.shown].map(([id, n]) => [id, { title: n.title, bigText: n.largeBody ?? '' }])),
    tap: (id: number) => plugin.tap(id),
    answer: (granted: boolean) => (plugin.permission = granted ? 'granted' : 'denied'),
  };
}

describeNotificationService('NativeNotificationService', nativeHarness);

describe('NativeNotificationService', () => {
  it('posts on the high-importance channel, creating it once, with the search id as extra', async () => {
    const { plugin, service } = nativeHarness();
    await service.show(request(1, 'k1'));
    // Same channel as the first request but no expanded text, which must leave the `largeBody` key
    // out altogether.
    await service.show({ ...request(2, 'k2'), bigText: '' });
    expect([...plugin.channels.values()]).toEqual([
      { id: 'new_listings', name: 'ประกาศใหม่ตรงกับที่ค้นหา', description: 'd', importance: 4 },
    ]);
    expect(plugin.shown.get(1)).toMatchObject({
      channelId: 'new_listings',
      autoCancel: true,
      extra: { searchId: 'k1' },
    });
    // No expanded text: no big-text style.
    expect(plugin.shown.get(2)).not.toHaveProperty('largeBody');
  });

  // The fake still calls the listener for these actions, so the empty list shows that the service
  // itself filters on `tap`.
  it.each(['dismiss', 'other'])('ignores the %s action', async (actionId) => {
    const { plugin, service } = nativeHarness();
    const taps: (string | null)[] = [];
    await service.initialize((p) => taps.push(p));
    await service.show(request(1, 'k1'));
    plugin.tap(1, actionId);
    expect(taps).toEqual([]);
  });
});

describe('RunnerNotificationService', () => {
  // Left is what the plugin reports, right what the service returns: anything other than granted
  // or denied comes out as `prompt`.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the phone\'s %s as %s, asking nothing', async (display, status) => {
    const { plugin, service } = nativeHarness();
    // Set directly, because the harness's `answer` can only produce granted or denied.
    plugin.permission = display;
    expect(await service.permissionStatus()).toBe(status);
  });

  it('hands each notification to the relay under its own key, whole', async () => {
    const outbox = new Map<string, string>();
    // `void` drops the map that `set` returns, so the writer resolves to nothing, as its type
    // asks.
    const service = new RunnerNotificationService(async (k, v) => void outbox.set(k, v));
    await service.show(request(5, 'k5'));
    // Id 5 is written again under the same key: the entry is replaced and keeps its place, so the
    // keys read 5, 6 and the title below is `again`.
    await service.show(request(5, 'k5', 'again'));
    await service.show(request(6, 'k6'));
    expect([...outbox.keys()]).toEqual([`${outboxPrefix}5`, `${outboxPrefix}6`]);
    const entry: unknown = JSON.parse(outbox.get(`${outboxPrefix}5`) ?? '');
    expect(entry).toEqual({
      channel: { id: 'new_listings', name: 'ประกาศใหม่ตรงกับที่ค้นหา', description: 'd', importance: 4 },
      notification: {
        id: 5,
        title: 'again',
        body: 'แตะเพื่อดูประกาศ',
        largeBody: '• T1\n• T2',
        channelId: 'new_listings',
        autoCancel: true,
        extra: { searchId: 'k5' },
      },
    });
    // Null means the runner could not ask, which differs from false, a refusal.
    expect(await service.requestPermission()).toBeNull();
  });
});
