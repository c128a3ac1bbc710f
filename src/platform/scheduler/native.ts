import type { KeyValueStore } from '../kv';
import type { BackgroundScheduler, PeriodicTask, TaskRoutine } from './contract';

// Android: @capacitor/background-runner owns the WorkManager job (its label, event and interval
// are fixed in capacitor.config.json, and it offers no cancel). What can change at run time is
// whether a run does the work: the registered tasks are kept in the shared store, and a run of
// an event no registered task names ends at once.

/** Registered tasks: unique name to task name, as JSON text. */
export const tasksKey = 'scheduled_tasks';

export interface RunnerPackage {
  /** The runner's event; the only task name the package can run. */
  readonly event: string;
  /** Its interval in the package, in minutes. */
  readonly intervalMinutes: number;
}

function readTasks(text: string | null): Record<string, string> {
  if (text === null) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    return Object.fromEntries(
      Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/** The app: registering and cancelling mark the task on or off for the runner's next runs. */
export class AndroidScheduler implements BackgroundScheduler {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly pkg: RunnerPackage,
  ) {}

  // The runner loads its own bundle; there is no routine to hand over from the app.
  async initialize(): Promise<void> {}

  executeTask(): void {
    throw new Error('background tasks run in the background runner');
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (task.taskName !== this.pkg.event || task.frequencyMs !== this.pkg.intervalMinutes * 60_000) {
      throw new Error(`the package runs only ${this.pkg.event} every ${this.pkg.intervalMinutes} minutes`);
    }
    await this.kv.update(tasksKey, (old) => {
      const tasks = readTasks(old);
      // Like the platform's default policy: an existing registration is kept.
      if (tasks[task.uniqueName] !== undefined) return null;
      return JSON.stringify({ ...tasks, [task.uniqueName]: task.taskName });
    });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this.kv.update(tasksKey, (old) => {
      const tasks = readTasks(old);
      if (tasks[uniqueName] === undefined) return null;
      delete tasks[uniqueName];
      return JSON.stringify(tasks);
    });
  }
}

/** The runner's `addEventListener`: the handler must call resolve or reject once. */
export type RunnerListen = (
  event: string,
  handler: (resolve: () => void, reject: (e: unknown) => void, args: unknown) => void,
) => void;

/** The background runner: each dispatch of the event is one run of the task. */
export class RunnerScheduler implements BackgroundScheduler {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly pkg: RunnerPackage,
    private readonly listen: RunnerListen,
  ) {}

  async initialize(): Promise<void> {}

  executeTask(routine: TaskRoutine): void {
    const event = this.pkg.event;
    this.listen(event, (resolve, reject, args) => {
      void (async () => {
        const tasks = readTasks(await this.kv.getString(tasksKey));
        if (!Object.values(tasks).includes(event)) return true;
        return routine(event, args ?? null);
      })().then(
        (ok) => (ok ? resolve() : reject(new Error(`${event} failed`))),
        (e: unknown) => reject(e),
      );
    });
  }

  // Registering happens in the app; the runner only runs.
  async registerPeriodicTask(): Promise<void> {
    throw new Error('tasks are registered by the app');
  }

  async cancelByUniqueName(): Promise<void> {
    throw new Error('tasks are cancelled by the app');
  }
}

AndroidScheduler satisfies new (kv: KeyValueStore, pkg: RunnerPackage) => BackgroundScheduler;
RunnerScheduler satisfies new (kv: KeyValueStore, pkg: RunnerPackage, l: RunnerListen) => BackgroundScheduler;
