import type { BackgroundScheduler } from './contract';
import { PageScheduler, WorkerScheduler } from './web';

export type { BackgroundScheduler, PeriodicTask, TaskRoutine } from './contract';
export { MemoryScheduler } from './memory';

let shared: BackgroundScheduler | null = null;

function workerScope(): ServiceWorkerGlobalScope | null {
  return typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope
    ? self
    : null;
}

/** The platform's background scheduler: Periodic Background Sync of the service worker on the web. */
export function backgroundScheduler(): BackgroundScheduler {
  const worker = workerScope();
  shared ??= worker !== null ? new WorkerScheduler(worker) : new PageScheduler();
  return shared;
}
