/*
 * Chooses the background scheduler for the current runtime and keeps it as the one shared
 * instance, built on the first call. Both Android sides get the same key-value accessor and
 * package settings, while the web splits into service worker and page.
 */
import { keyValueStore } from '../kv';
import { runnerPackage, runtime } from '../runtime';
import type { BackgroundScheduler } from './contract';
import { AndroidScheduler, RunnerScheduler, type RunnerListen } from './native';
import { PageScheduler, WorkerScheduler } from './web';

export type { BackgroundScheduler, PeriodicTask, TaskRoutine } from './contract';
export { MemoryScheduler } from './memory';

/**
 * Typed as the runner's listener function; it is read only in the runner branch below.
 */
declare const addEventListener: RunnerListen;

let shared: BackgroundScheduler | null = null;

function workerScope(): ServiceWorkerGlobalScope | null {
  return typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope
    ? self
    : null;
}

function create(): BackgroundScheduler {
  // The cases cover all three runtimes without a default, so a new runtime needs its own case
  // here.
  switch (runtime()) {
    case 'android':
      return new AndroidScheduler(keyValueStore(), runnerPackage);
    case 'runner':
      return new RunnerScheduler(keyValueStore(), runnerPackage, addEventListener);
    case 'web': {
      const worker = workerScope();
      return worker !== null ? new WorkerScheduler(worker) : new PageScheduler();
    }
  }
}

/**
 * The platform's background scheduler: Periodic Background Sync of the service worker on the web,
 * the background runner in the Android package.
 */
export function backgroundScheduler(): BackgroundScheduler {
  shared ??= create();
  return shared;
}
