import type { BackgroundScheduler, PeriodicTask, TaskRoutine } from './contract';

/** In-memory scheduler for tests; `failing` makes registering and cancelling reject. */
export class MemoryScheduler implements BackgroundScheduler {
  readonly tasks = new Map<string, PeriodicTask>();
  dispatcher: (() => void) | null = null;
  routine: TaskRoutine | null = null;
  failing = false;

  async initialize(dispatcher: () => void): Promise<void> {
    this.dispatcher = dispatcher;
  }

  executeTask(routine: TaskRoutine): void {
    this.routine = routine;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (this.failing) throw new Error('scheduler unavailable');
    // Like the platform's default policy: an existing registration is kept.
    if (!this.tasks.has(task.uniqueName)) this.tasks.set(task.uniqueName, task);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    if (this.failing) throw new Error('scheduler unavailable');
    this.tasks.delete(uniqueName);
  }

  /** One run of a task, as the platform would start it; gives the routine's result. */
  async run(taskName: string): Promise<boolean> {
    if (this.routine === null) throw new Error('no task routine handed over');
    return this.routine(taskName, null);
  }
}

MemoryScheduler satisfies new () => BackgroundScheduler;
