/// <reference lib="webworker" />
import type { LaunchDetails, NotificationRequest, NotificationService, PermissionStatus } from './contract';
import { takeLaunchId, tapFromMessage, type TapData } from './web_tap';

// The web has no channels and no expanded style: the expanded lines go under the body line.
function show(registration: ServiceWorkerRegistration, r: NotificationRequest): Promise<void> {
  const data: TapData = { searchId: r.payload };
  // `renotify` (missing from the DOM typings) makes a replacing notification alert again.
  const options: NotificationOptions & { renotify: boolean } = {
    body: r.bigText !== '' ? `${r.body}\n${r.bigText}` : r.body,
    tag: String(r.id),
    renotify: true,
    data,
    icon: '/icon.png',
    lang: 'th',
  };
  return registration.showNotification(r.title, options);
}

/** The page: taps come as messages from the service worker, or in the launch address. */
export class PageNotificationService implements NotificationService {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      const id = tapFromMessage(e.data);
      if (id !== null) onTap(id);
    });
  }

  async launchDetails(): Promise<LaunchDetails> {
    const { searchId, rest } = takeLaunchId(location.href);
    // Drop the id from the address so a reload does not count as a second tap.
    if (rest !== location.href) history.replaceState(history.state, '', rest);
    return { didNotificationLaunchApp: searchId !== null, payload: searchId };
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration === undefined) throw new Error('no service worker to show notifications');
    await show(registration, request);
  }

  async requestPermission(): Promise<boolean> {
    // Without the API this browser can show no notification at all: not the same as "allowed".
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    // A dismissed prompt ('default') leaves notifications off, so it counts as a refusal.
    return (await Notification.requestPermission()) === 'granted';
  }

  async permissionState(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async permissionStatus(): Promise<PermissionStatus> {
    // Shown through the service worker: without either there is nothing to allow.
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }
}

/** The service worker: it shows notifications itself and receives their taps directly. */
export class WorkerNotificationService implements NotificationService {
  constructor(private readonly registration: ServiceWorkerRegistration) {}

  async initialize(): Promise<void> {}

  async launchDetails(): Promise<null> {
    return null;
  }

  async show(request: NotificationRequest): Promise<void> {
    await show(this.registration, request);
  }

  // A worker cannot ask the user; the page asked already.
  async requestPermission(): Promise<null> {
    return null;
  }
}

PageNotificationService satisfies new () => NotificationService;
WorkerNotificationService satisfies new (r: ServiceWorkerRegistration) => NotificationService;
