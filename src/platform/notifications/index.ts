import type { NotificationService } from './contract';
import { PageNotificationService, WorkerNotificationService } from './web';

export type {
  LaunchDetails,
  NotificationChannel,
  NotificationRequest,
  NotificationService,
} from './contract';
export { MemoryNotificationService } from './memory';
export { routeNotificationTap, type ClientsLike, type WindowLike } from './web_tap';

let shared: NotificationService | null = null;

function workerScope(): ServiceWorkerGlobalScope | null {
  return typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope
    ? self
    : null;
}

/** The platform's notifications: shown by the service worker on the web. */
export function notificationService(): NotificationService {
  const worker = workerScope();
  shared ??=
    worker !== null ? new WorkerNotificationService(worker.registration) : new PageNotificationService();
  return shared;
}
