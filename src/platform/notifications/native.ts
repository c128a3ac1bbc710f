import type { LaunchDetails, NotificationRequest, NotificationService, PermissionStatus } from './contract';

// Android: @capacitor/local-notifications in the app; in the background runner, whose own
// notification API drops the channel, the big text and the extra data on Android, a hand-off
// through the shared store that the package's Kotlin relay posts with the same plugin.

/** Android's NotificationManager.IMPORTANCE_HIGH. */
export const importanceHigh = 4;

/** The plugin's notification, as `schedule` takes it and as a tap hands it back. */
export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly largeBody?: string;
  readonly channelId: string;
  readonly autoCancel: true;
  readonly extra: { readonly searchId: string };
}

export interface ChannelOptions {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: typeof importanceHigh;
}

/** The part of @capacitor/local-notifications used here. */
export interface LocalNotificationsPlugin {
  createChannel(channel: ChannelOptions): Promise<void>;
  schedule(options: { notifications: ScheduledNotification[] }): Promise<unknown>;
  requestPermissions(): Promise<{ display: string }>;
  checkPermissions(): Promise<{ display: string }>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { actionId: string; notification: { extra?: unknown } }) => void,
  ): Promise<unknown>;
}

export function channelOptions(r: NotificationRequest): ChannelOptions {
  return { ...r.channel, importance: importanceHigh };
}

/** Big-text style when there are expanded lines; the search id rides in `extra`. */
export function scheduled(r: NotificationRequest): ScheduledNotification {
  return {
    id: r.id,
    title: r.title,
    body: r.body,
    ...(r.bigText !== '' ? { largeBody: r.bigText } : {}),
    channelId: r.channel.id,
    autoCancel: true,
    extra: { searchId: r.payload },
  };
}

function payloadOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null || !('searchId' in extra)) return null;
  const id = extra.searchId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export class NativeNotificationService implements NotificationService {
  private readonly channels = new Set<string>();

  constructor(private readonly plugin: () => Promise<LocalNotificationsPlugin>) {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    const p = await this.plugin();
    // A tap that started the app arrives here too: the plugin keeps it until a listener comes.
    await p.addListener('localNotificationActionPerformed', (action) => {
      if (action.actionId === 'tap') onTap(payloadOf(action.notification.extra));
    });
  }

  // Launch taps come through the listener above.
  async launchDetails(): Promise<LaunchDetails | null> {
    return null;
  }

  async show(request: NotificationRequest): Promise<void> {
    const p = await this.plugin();
    if (!this.channels.has(request.channel.id)) {
      try {
        await p.createChannel(channelOptions(request));
      } catch (e) {
        // Android 7 has no channels (the plugin answers "UNAVAILABLE"): the notification goes without.
        if (!(typeof e === 'object' && e !== null && 'code' in e && e.code === 'UNAVAILABLE')) throw e;
      }
      this.channels.add(request.channel.id);
    }
    await p.schedule({ notifications: [scheduled(request)] });
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin()).requestPermissions()).display === 'granted';
  }

  async permissionStatus(): Promise<PermissionStatus> {
    const { display } = await (await this.plugin()).checkPermissions();
    // "prompt-with-rationale": asked before and refused, but the phone lets the app ask again.
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }
}

/** Key prefix of the runner's hand-off entries; the relay posts each and removes it. */
export const outboxPrefix = 'notification_outbox_';

/** What the relay reads: the channel to create if missing, and the notification as the plugin takes it. */
export interface OutboxEntry {
  readonly channel: ChannelOptions;
  readonly notification: ScheduledNotification;
}

/** One key per notification id, written whole: the runner never reads back what the relay removes. */
export class RunnerNotificationService implements NotificationService {
  constructor(private readonly write: (key: string, value: string) => Promise<void>) {}

  // Taps reach the app, not the runner.
  async initialize(): Promise<void> {}

  async launchDetails(): Promise<null> {
    return null;
  }

  async show(request: NotificationRequest): Promise<void> {
    const entry: OutboxEntry = { channel: channelOptions(request), notification: scheduled(request) };
    await this.write(outboxPrefix + String(request.id), JSON.stringify(entry));
  }

  // The app asked already; the runner cannot ask the user.
  async requestPermission(): Promise<null> {
    return null;
  }
}

NativeNotificationService satisfies new (p: () => Promise<LocalNotificationsPlugin>) => NotificationService;
RunnerNotificationService satisfies new (w: (k: string, v: string) => Promise<void>) => NotificationService;
