import { ValueNotifier } from './core/change_notifier';
import { debugLog } from './core/debug_log';
import { priceText } from './format';
import {
  notificationService,
  type NotificationRequest,
  type NotificationService,
  type PermissionStatus,
} from './platform/notifications';
import { backgroundScheduler, type BackgroundScheduler, type PeriodicTask } from './platform/scheduler';
import { SavedSearches, type AlertHit } from './saved_searches';

export const newListingsChannel = {
  id: 'new_listings',
  name: 'ประกาศใหม่ตรงกับที่ค้นหา',
  description: 'แจ้งเมื่อมีประกาศใหม่ตรงกับการค้นหาที่บันทึกไว้',
} as const;

export const newListingsTask: PeriodicTask = {
  uniqueName: 'ruvo-new-listings',
  taskName: 'checkNewListings',
  frequencyMs: 3_600_000,
};

/** Java's `String.hashCode` over UTF-16 units, low 31 bits: the same id in every process and run. */
export function notificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** Title, body and expanded lines of the notification for one hit. */
export function hitTexts(hit: AlertHit): { title: string; body: string; bigText: string } {
  const countText = String(hit.count) + (hit.more ? '+' : '');
  const first = hit.items[0];
  const body =
    first === undefined
      ? 'แตะเพื่อดูประกาศ'
      : hit.count === 1
        ? `${first.title} · ${priceText(first.price, first.deal)}`
        : `${first.title} และอีก ${hit.count - 1} ประกาศ`;
  return {
    title: `ประกาศใหม่ ${countText} รายการ: ${hit.search.name}`,
    body,
    bigText: hit.items
      .slice(0, 5)
      .map((c) => `• ${c.title}`)
      .join('\n'),
  };
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the notifier reads of the saved searches. */
interface NotifySource {
  readonly anyNotify: boolean;
}

export class Notifier {
  private static _instance: Notifier | null = null;

  static get instance(): Notifier {
    Notifier._instance ??= new Notifier(
      notificationService(),
      backgroundScheduler(),
      () => SavedSearches.instance,
    );
    return Notifier._instance;
  }

  /** The saved-search id of the last tapped notification; its consumer sets it back to null. */
  readonly tappedSearchId = new ValueNotifier<string | null>(null);
  /**
   * True while some search has notifications on and they are allowed, but the platform refused the
   * hourly check (on the web: periodic background sync, for an app that is not installed).
   */
  readonly hourlyRefused = new ValueNotifier<boolean>(false);
  /** The user's answer about notifications as last read (`refreshPermission`); null where unknown. */
  readonly permission = new ValueNotifier<PermissionStatus | null>(null);
  private _init: Promise<void> | null = null;
  private _permitted: boolean | null = null;
  private _syncCalls = 0;

  constructor(
    private readonly service: NotificationService,
    private readonly scheduler: BackgroundScheduler,
    private readonly searches: () => NotifySource,
    private readonly log: (text: string) => void = debugLog,
  ) {}

  /** Once per instance; a failed attempt may be retried. */
  init(): Promise<void> {
    this._init ??= this.service
      .initialize((payload) => {
        if (payload !== null && payload !== '') this.tappedSearchId.value = payload;
      })
      .catch((e: unknown) => {
        this._init = null;
        throw e;
      });
    return this._init;
  }

  /** Reports a notification that started the app as a tap. */
  async checkLaunch(): Promise<void> {
    try {
      const d = await this.service.launchDetails();
      if (d?.didNotificationLaunchApp === true && d.payload !== null && d.payload !== '') {
        this.tappedSearchId.value = d.payload;
      }
    } catch {
      // Unreadable launch details: no tap to report.
    }
  }

  async showHit(hit: AlertHit): Promise<void> {
    const t = hitTexts(hit);
    const request: NotificationRequest = {
      id: notificationId(hit.search.id),
      title: t.title,
      body: t.body,
      bigText: t.bigText,
      payload: hit.search.id,
      channel: newListingsChannel,
    };
    await this.service.show(request);
  }

  /** False only when the user refused. */
  async requestPermission(): Promise<boolean> {
    let answer: boolean;
    try {
      answer = (await this.service.requestPermission()) ?? true;
    } catch {
      answer = true;
    }
    this._permitted = answer;
    await this.refreshPermission();
    return answer;
  }

  /** Reads the user's answer again, asking nothing (they may have changed it in the settings). */
  async refreshPermission(): Promise<void> {
    try {
      this.permission.value = (await this.service.permissionStatus?.()) ?? null;
    } catch {
      this.permission.value = null;
    }
  }

  /** The periodic check is registered exactly while some saved search has notifications on. */
  async syncSchedule(): Promise<void> {
    // Overlapping calls (this window's and another's change): the last one started says.
    const call = ++this._syncCalls;
    const wanted = this.searches().anyNotify;
    let refused = false;
    try {
      if (wanted) await this.scheduler.registerPeriodicTask(newListingsTask);
      else await this.scheduler.cancelByUniqueName(newListingsTask.uniqueName);
    } catch (e) {
      this.log('workmanager: ' + errText(e));
      refused = wanted && (await this._allowed());
    }
    if (call === this._syncCalls) this.hourlyRefused.value = refused;
  }

  /** The last answer of this run, else what the platform says without asking. */
  private async _allowed(): Promise<boolean> {
    if (this._permitted !== null) return this._permitted;
    try {
      return (await this.service.permissionState?.()) ?? false;
    } catch {
      return false;
    }
  }
}

/** The check a background run does; always reports success so the platform keeps the schedule. */
export async function backgroundCheck(
  notifier: Notifier,
  searches: Pick<SavedSearches, 'checkAll'>,
  log: (text: string) => void = debugLog,
): Promise<boolean> {
  try {
    await notifier.init();
    const hits = await searches.checkAll({ onlyNotify: true });
    for (const hit of hits) await notifier.showHit(hit);
  } catch (e) {
    log('checkNewListings failed: ' + errText(e));
  }
  return true;
}

/** The background entry: each run of the periodic task, whatever its name, does the same check. */
export function callbackDispatcher(): void {
  backgroundScheduler().executeTask(() => backgroundCheck(Notifier.instance, SavedSearches.instance));
}
