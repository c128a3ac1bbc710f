/*
 * Chooses the notification service for the place the code runs in and hands out one shared
 * instance. The runtime decides first; on the web a second check tells a service worker from a
 * page. The choice waits for the first call, so importing this module builds nothing.
 */
import { runtime } from '../runtime';
import { runnerStore, type RunnerKv } from '../kv/runner';
import type { NotificationService } from './contract';
import { NativeNotificationService, RunnerNotificationService } from './native';
import { PageNotificationService, WorkerNotificationService } from './web';

export type {
  PermissionStatus,
  LaunchDetails,
  NotificationChannel,
  NotificationRequest,
  NotificationService,
} from './contract';
export { MemoryNotificationService } from './memory';
export { routeNotificationTap, type ClientsLike, type WindowLike } from './web_tap';

declare const CapacitorKV: RunnerKv;

let shared: NotificationService | null = null;

/**
 * The `typeof` test must come first: where the global does not exist, naming it in `instanceof`
 * would throw a ReferenceError.
 */
function workerScope(): ServiceWorkerGlobalScope | null {
  return typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope
    ? self
    : null;
}

function create(): NotificationService {
  switch (runtime()) {
    case 'android':
      // The plugin module loads only when the service first needs it, so the other runtimes never
      // import it through here.
      return new NativeNotificationService(() => import('./capacitor').then((m) => m.localNotifications));
    case 'runner': {
      const store = runnerStore(CapacitorKV);
      return new RunnerNotificationService((key, value) => store.set(key, value));
    }
    case 'web': {
      const worker = workerScope();
      return worker !== null
        ? new WorkerNotificationService(worker.registration)
        : new PageNotificationService();
    }
  }
}

/** The platform's notifications: shown by the service worker on the web, by the plugin on Android. */
export function notificationService(): NotificationService {
  shared ??= create();
  return shared;
}
