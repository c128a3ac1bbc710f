/// <reference lib="webworker" />
import type { BackgroundScheduler, PeriodicTask, TaskRoutine } from './contract';

// Periodic Background Sync: Chromium only, for an installed app whose user allowed it.
declare global {
  interface PeriodicSyncManager {
    register(tag: string, options?: { minInterval?: number }): Promise<void>;
    unregister(tag: string): Promise<void>;
    getTags(): Promise<string[]>;
  }
  interface ServiceWorkerRegistration {
    readonly periodicSync?: PeriodicSyncManager;
  }
  interface PeriodicSyncEvent extends ExtendableEvent {
    readonly tag: string;
  }
  interface ServiceWorkerGlobalScopeEventMap {
    periodicsync: PeriodicSyncEvent;
  }
}

async function register(
  registration: ServiceWorkerRegistration | undefined,
  task: PeriodicTask,
): Promise<void> {
  if (registration?.active == null) throw new Error('no active service worker');
  const sync = registration.periodicSync;
  if (sync === undefined) throw new Error('Periodic Background Sync is not supported');
  await sync.register(task.uniqueName, { minInterval: task.frequencyMs });
}

async function cancel(
  registration: ServiceWorkerRegistration | undefined,
  uniqueName: string,
): Promise<void> {
  // Without a worker or the API nothing can be registered, so there is nothing to cancel.
  await registration?.periodicSync?.unregister(uniqueName);
}

/** Waits while the registration's first worker installs: it is the one that will run the task. */
async function settled(registration: ServiceWorkerRegistration | undefined): Promise<void> {
  const coming = registration?.installing ?? registration?.waiting ?? null;
  if (registration?.active != null || coming === null) return;
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (coming.state !== 'activated' && coming.state !== 'redundant') return;
      coming.removeEventListener('statechange', check);
      resolve();
    };
    coming.addEventListener('statechange', check);
    check();
  });
}

/** The page: the service worker runs the tasks; the page registers and cancels them. */
export class PageScheduler implements BackgroundScheduler {
  // The worker bundle starts its own dispatcher, so there is nothing to hand over here.
  async initialize(): Promise<void> {
    if (!('serviceWorker' in navigator)) throw new Error('service workers are not available');
  }

  executeTask(): void {
    throw new Error('background tasks run in the service worker');
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    await settled(registration);
    await register(registration, task);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    await cancel(await navigator.serviceWorker.getRegistration(), uniqueName);
  }
}

/** The service worker: each `periodicsync` event is one run of the task. */
export class WorkerScheduler implements BackgroundScheduler {
  constructor(private readonly scope: ServiceWorkerGlobalScope) {}

  async initialize(): Promise<void> {}

  executeTask(routine: TaskRoutine): void {
    this.scope.addEventListener('periodicsync', (event) => {
      event.waitUntil(routine(event.tag, null));
    });
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    await register(this.scope.registration, task);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await cancel(this.scope.registration, uniqueName);
  }
}

PageScheduler satisfies new () => BackgroundScheduler;
WorkerScheduler satisfies new (scope: ServiceWorkerGlobalScope) => BackgroundScheduler;
