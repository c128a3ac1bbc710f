/*
 * Runs the same contract cases against two setups: MemoryScheduler on its own, and
 * AndroidScheduler paired with RunnerScheduler. A harness supplies the app side, the background
 * side and `run`, which plays the platform starting one run. In the native setup a registration
 * travels from the app through the shared key-value store to the runner's handler, which reads it
 * again on each dispatch. The suites after that use the native pair to cover refused tasks,
 * cancelling beside other tasks and how a routine's result ends the run.
 */
import { MemoryKeyValueStore } from '../kv';
import type { BackgroundScheduler, PeriodicTask } from './contract';
import { MemoryScheduler } from './memory';
import { AndroidScheduler, RunnerScheduler, tasksKey, type RunnerListen } from './native';

const task: PeriodicTask = {
  uniqueName: 'ruvo-new-listings',
  taskName: 'checkNewListings',
  frequencyMs: 3_600_000,
};
/**
 * Has to agree with `task`, or AndroidScheduler refuses to register it: the names match, and 60 *
 * 60_000 is 3,600,000 ms.
 */
const pkg = { event: 'checkNewListings', intervalMinutes: 60 };

/** A variant with the platform's side: starting one run of the task. */
interface SchedulerHarness {
  /** Where the app registers and cancels. */
  readonly app: BackgroundScheduler;
  /** Where the background runs hand over their routine. */
  readonly background: BackgroundScheduler;
  /** One run as the platform starts it; resolves when the run has ended. */
  run(): Promise<void>;
}

function describeScheduler(name: string, make: () => SchedulerHarness): void {
  describe(`${name} (scheduler contract)`, () => {
    function setup() {
      const h = make();
      const runs: string[] = [];
      // The comma expression records the name and then answers true; a false answer would make the
      // native run reject and fail the case at `h.run()`.
      h.background.executeTask(async (taskName) => (runs.push(taskName), true));
      return { h, runs };
    }

    it('runs the routine while the task is registered, and not after it is cancelled', async () => {
      const { h, runs } = setup();
      await h.app.registerPeriodicTask(task);
      // The repeated call checks that a second registration under the same name adds nothing: one
      // cancel below is enough to stop the runs.
      await h.app.registerPeriodicTask(task);
      await h.run();
      await h.app.cancelByUniqueName(task.uniqueName);
      await h.run();
      expect(runs).toEqual(['checkNewListings']);
    });

    it('cancels a task that was never registered without failing', async () => {
      const { h, runs } = setup();
      await h.app.cancelByUniqueName('ruvo-new-listings');
      await h.run();
      expect(runs).toEqual([]);
    });
  });
}

describeScheduler('MemoryScheduler', () => {
  const s = new MemoryScheduler();
  return {
    app: s,
    background: s,
    run: async () => {
      // MemoryScheduler.run calls the routine without looking at `tasks`, so the harness makes the
      // check that RunnerScheduler makes for itself.
      if (s.tasks.size > 0) await s.run(task.taskName);
    },
  };
});

/** The runner's event registry: one handler per event; a dispatch waits for resolve or reject. */
class FakeRunner {
  readonly handlers = new Map<string, Parameters<RunnerListen>[1]>();
  readonly listen: RunnerListen = (event, handler) => void this.handlers.set(event, handler);
  dispatch(event: string): Promise<void> {
    const h = this.handlers.get(event);
    if (h === undefined) return Promise.reject(new Error(`no handler for ${event}`));
    // The handler settles this promise, so one that calls neither function would leave the run
    // pending until the test times out.
    return new Promise((resolve, reject) => h(resolve, reject, {}));
  }
}

/**
 * Both schedulers must get the same store, since it is their only link; a new one for each call
 * keeps cases apart.
 */
function nativeHarness() {
  const kv = new MemoryKeyValueStore();
  const runner = new FakeRunner();
  return {
    kv,
    runner,
    app: new AndroidScheduler(kv, pkg),
    background: new RunnerScheduler(kv, pkg, runner.listen),
    run: () => runner.dispatch(pkg.event),
  };
}

describeScheduler('AndroidScheduler with RunnerScheduler', nativeHarness);

describe('AndroidScheduler', () => {
  it.each([
    { name: 'another task name', t: { ...task, taskName: 'other' } },
    { name: 'another frequency', t: { ...task, frequencyMs: 900_000 } },
  ])('refuses $name than the package runs', async ({ t }) => {
    const { app, kv } = nativeHarness();
    await expect(app.registerPeriodicTask(t)).rejects.toThrow('every 60 minutes');
    // Still null because the name and frequency are checked before the store is touched; 900,000
    // ms is 15 minutes against the package's 60.
    expect(await kv.getString(tasksKey)).toBeNull();
  });

  it('keeps other tasks when one is cancelled', async () => {
    const { app, kv } = nativeHarness();
    await kv.setString(tasksKey, JSON.stringify({ other: 'checkNewListings' }));
    await app.registerPeriodicTask(task);
    await app.cancelByUniqueName(task.uniqueName);
    expect(await kv.getString(tasksKey)).toBe('{"other":"checkNewListings"}');
  });
});

describe('RunnerScheduler', () => {
  it.each([
    { result: true, outcome: 'resolved' },
    { result: false, outcome: 'rejected' },
  ])('reports a routine that gives $result as $outcome', async ({ result, outcome }) => {
    const { app, background, run } = nativeHarness();
    background.executeTask(async () => result);
    // Without this registration the handler resolves before it reaches the routine, and the false
    // case would wrongly come out as resolved.
    await app.registerPeriodicTask(task);
    expect(
      await run().then(
        () => 'resolved',
        () => 'rejected',
      ),
    ).toBe(outcome);
  });
});
