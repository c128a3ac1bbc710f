/** A task the scheduler runs again and again, known by its unique name. */
export interface PeriodicTask {
  readonly uniqueName: string;
  readonly taskName: string;
  /** Shortest time between two runs; the platform decides the actual timing. */
  readonly frequencyMs: number;
}

/** Runs one task; resolves true when the task succeeded. */
export type TaskRoutine = (taskName: string, input: unknown) => Promise<boolean>;

/** The platform's background task scheduler. */
export interface BackgroundScheduler {
  /** In the app: tells the scheduler which entry routine starts its background runs. */
  initialize(dispatcher: () => void): Promise<void>;
  /** In a background run: hands over the routine that does each task. */
  executeTask(routine: TaskRoutine): void;
  /** Registers the task, or keeps the registration of one with the same unique name. */
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}
